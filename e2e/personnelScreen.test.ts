// The personnel screen in a real browser against the built main process and the fake cloud: a
// member's life from creation to deletion, a role narrowed to two VAT actions, a company group
// made and removed, and a member account refused. Each road opens the screen afresh and makes the
// records it needs, so one that fails leaves the next its own start.
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_LOGINS, type FakeAccount } from "../test/fakes/cloud/firm";
import { startScreenApp, type ScreenApp } from "../test/fixtures/screenApp";

/**
 * Set in beforeAll. The helpers below read it inside their bodies, so none of them may be called
 * while the file is still being collected.
 */
let s: ScreenApp;

/**
 * Looks the firm up in the fake cloud's data on every call, so an expectation sees what the
 * screen's requests have changed there.
 */
const firm = () => s.cloud.data.firms[0];
/**
 * Finds the member by email and gives undefined before creation and after deletion; the deletion
 * road relies on that undefined.
 */
const newMember = () => firm().members.find((m) => m.email === "intern@morvale.test");
/**
 * Two saves in a row can leave two messages with the same text on the screen. Waiting on a locator
 * with two matches throws in Playwright, hence the last one.
 */
const toast = (text: string) => s.page.locator(".ant-message").getByText(text, { exact: true }).last();
/**
 * Matches any text inside the dialog, not its accessible name, so the title passed in must not
 * also occur in another open dialog.
 */
const dialog = (title: string): Locator => s.page.getByRole("dialog").filter({ hasText: title });
/**
 * Rows are sought in the active panel alone, so a table left in the page by a tab visited earlier
 * cannot answer for the current one.
 */
const panel = () => s.page.locator("[role=tabpanel].ant-tabs-content-active");
const row = (text: string): Locator => panel().getByRole("row").filter({ hasText: text });
const tab = (name: string) => s.page.getByRole("tab", { name }).click();

/**
 * The options are looked up on the page and not in the form, because antd draws the dropdown
 * outside the form. The visible filter skips dropdowns that were closed but remain in the DOM.
 */
async function choose(form: Locator, label: string, option: string): Promise<void> {
  await form.locator(".ant-form-item").filter({ hasText: label }).locator(".ant-select").first().click();
  await s.page.locator(".ant-select-dropdown:visible .ant-select-item-option").filter({ hasText: option }).first().click();
}

/**
 * Also used for company groups. The dialog must close and the success message must show before it
 * returns, so callers can check the cloud's records straight away without polling.
 */
async function saveMember(title: string, ok: string, done: string): Promise<void> {
  await dialog(title).getByRole("button", { name: ok }).click();
  await dialog(title).waitFor({ state: "hidden" });
  await toast(done).waitFor();
}

/** The screen freshly loaded on a tab, as the main account. */
async function openTab(name: string): Promise<void> {
  // The route change alone could leave data fetched earlier on the screen. The reload makes it
  // read the cloud again, including records a test put there directly.
  await s.go("/personnel");
  await s.page.reload();
  await tab(name);
  // Row 0 is the table's header, so row 1 is the first record and shows that the data has arrived.
  // A tab opened this way therefore needs at least one record.
  await panel().getByRole("row").nth(1).waitFor();
}

/** The member the member roads work on, made in the cloud when an earlier road did not leave it. */
function intern(): FakeAccount {
  // Returns the cloud's own record, not a copy, so a caller can change the member's state through
  // it.
  const made = newMember();
  if (made) return made;
  const account: FakeAccount = {
    id: "acct-intern",
    email: "intern@morvale.test",
    password: "intern2026",
    nickname: "林實習",
    type: "SUB",
    roleId: "role-vat",
    companyGroupId: null,
    status: "ACTIVE",
    lastLoginTime: null,
    emailVerified: true,
  };
  // Goes into the fake's data without a request, so it must happen before openTab loads the
  // screen, and it leaves no trace in the request log.
  firm().members.push(account);
  return account;
}

// One session serves all the roads up to the last describe, which signs out.
beforeAll(async () => {
  s = await startScreenApp();
  await s.signIn(SEED_LOGINS.main);
});

afterAll(() => s?.close());

describe("member accounts", { timeout: 90_000 }, () => {
  it("lists the firm's members", async () => {
    await openTab("子帳號");
    await row("assistant@morvale.test").waitFor();
    await s.shot("personnel-members");
  });

  it("adds a member", async () => {
    await openTab("子帳號");
    await s.page.getByRole("button", { name: "新增成員帳號" }).click();
    const form = dialog("新增成員帳號");
    await form.getByLabel("Email").fill("intern@morvale.test");
    await form.getByLabel("暱稱").fill("林實習");
    await form.getByLabel("密碼").fill("intern2026");
    await choose(form, "角色", "營業稅助理");
    await s.shot("personnel-member-form");
    await saveMember("新增成員帳號", "建立", "成員帳號已建立");
    // The form's group field was left alone, so the cloud holds null and the row shows 未指派.
    expect(newMember()).toMatchObject({ nickname: "林實習", roleId: "role-vat", companyGroupId: null, status: "ACTIVE" });
    await row("intern@morvale.test").getByText("未指派").waitFor();
  });

  it("assigns a company group and clears it again", async () => {
    // Clears a group left by an earlier run of the screen before the load reads the member.
    intern().companyGroupId = null;
    await openTab("子帳號");
    await row("intern@morvale.test").getByRole("button", { name: "編輯" }).click();
    await choose(dialog("編輯成員 — 林實習"), "公司群組", "北區客戶");
    await saveMember("編輯成員 — 林實習", "儲存變更", "成員帳號已更新");
    expect(newMember()?.companyGroupId).toBe(2);
    await row("intern@morvale.test").getByText("北區客戶").waitFor();

    await row("intern@morvale.test").getByRole("button", { name: "編輯" }).click();
    const form = dialog("編輯成員 — 林實習");
    // antd shows the clear icon while the select is hovered, so the hover has to come before the
    // click.
    await form.locator(".ant-form-item").filter({ hasText: "公司群組" }).locator(".ant-select").hover();
    await form.locator(".ant-form-item").filter({ hasText: "公司群組" }).locator(".ant-select-clear").click();
    await saveMember("編輯成員 — 林實習", "儲存變更", "成員帳號已更新");
    expect(newMember()?.companyGroupId).toBeNull();
    // The id is read from the record because it differs between a member made through the form and
    // one made by intern().
    const path = `/accounts/sub-accounts/${newMember()!.id}/company-group`;
    // The exact list shows one request for each save, and that clearing sends an explicit null
    // instead of leaving the field out.
    expect(s.cloud.requests(path, "PATCH").map((r) => r.body)).toEqual([{ companyGroupId: 2 }, { companyGroupId: null }]);
  });

  it("resets the member's password", async () => {
    intern();
    await openTab("子帳號");
    await row("intern@morvale.test").getByRole("button", { name: "重設密碼" }).click();
    const box = dialog("重設 林實習 的密碼");
    await box.getByPlaceholder("新密碼（至少 8 位，含字母與數字）").fill("newpass99");
    await box.getByRole("button", { name: "重設密碼" }).click();
    await toast("密碼已重設").waitFor();
    expect(newMember()?.password).toBe("newpass99");
  });

  it("deletes the member", async () => {
    intern();
    await openTab("子帳號");
    await row("intern@morvale.test").getByRole("button", { name: "刪除" }).click();
    const box = dialog("刪除成員帳號 林實習？");
    await box.getByText("intern@morvale.test 將無法再登入，其 email 會被釋放。").waitFor();
    await s.shot("personnel-member-delete");
    await box.getByRole("button", { name: "刪除" }).click();
    await toast("已刪除").waitFor();
    expect(newMember()).toBeUndefined();
    // The cloud has already dropped the member here, but the table may redraw a moment after the
    // message, so the row count is polled.
    await expect.poll(() => row("intern@morvale.test").count()).toBe(0);
  });
});

describe("roles", { timeout: 90_000 }, () => {
  it("a role set to IMPORT and EXPORT shows two missing actions and keeps its other features", async () => {
    await openTab("角色");
    await row("營業稅助理").getByRole("button", { name: "編輯" }).click();
    const editor = dialog("編輯角色");
    // Setting 處理 to NONE removes two actions at once, which is why both 處理 and 判斷資料 read 無
    // afterwards. With 輸出 at ALL, the stored actions are IMPORT and EXPORT.
    await editor.getByRole("radio", { name: "處理 NONE" }).check();
    await editor.getByRole("radio", { name: "輸出 ALL" }).check();
    await s.shot("personnel-role-editor");
    await editor.getByRole("button", { name: "儲存" }).click();
    await toast("已儲存").waitFor();
    const cell = row("營業稅助理");
    await cell.getByText("處理 無").waitFor();
    await cell.getByText("判斷資料 無").waitFor();
    // Compares the whole list, so a save that dropped the untouched COMPANY_MANAGEMENT entry would
    // fail here.
    expect(firm().roles.find((r) => r.id === "role-vat")?.rolePermissions).toEqual([
      { feature: "DESKTOP_VAT", permissionLevel: "ALL", actions: ["IMPORT", "EXPORT"] },
      { feature: "COMPANY_MANAGEMENT", permissionLevel: "READ" },
    ]);
    await s.shot("personnel-roles");
  });
});

describe("company groups", { timeout: 90_000 }, () => {
  it("creates a group of two companies, then deletes it", async () => {
    await openTab("公司群組");
    await s.page.getByRole("button", { name: "新增公司群組" }).click();
    const form = dialog("新增公司群組");
    await form.getByLabel("群組名稱").fill("台北記帳組");
    await choose(form, "群組內的公司", "青田設計工作室有限公司");
    // The dropdown of this multiple select stays open after the first pick. Calling choose again
    // would click the select itself and could close it.
    await s.page.locator(".ant-select-dropdown:visible .ant-select-item-option").filter({ hasText: "山嵐咖啡股份有限公司" }).click();
    // Moves the focus out of the select so that its dropdown closes and does not cover the form.
    await form.getByLabel("群組名稱").click();
    await s.shot("personnel-group-form");
    await saveMember("新增公司群組", "建立", "公司群組已建立");
    expect(firm().groups.find((g) => g.name === "台北記帳組")).toMatchObject({ mode: "WHITELIST", companyIds: ["cmp-1001", "cmp-1002"] });
    await row("台北記帳組").waitFor();
    await s.shot("personnel-groups");

    await row("台北記帳組").getByRole("button", { name: "刪除" }).click();
    const box = dialog("刪除公司群組「台北記帳組」？");
    await box.getByText("刪除後無法復原。").waitFor();
    await box.getByRole("button", { name: "刪除" }).click();
    await toast("已刪除").waitFor();
    expect(firm().groups.map((g) => g.name)).not.toContain("台北記帳組");
    await expect.poll(() => row("台北記帳組").count()).toBe(0);
  });
});

describe("a failed load", { timeout: 90_000 }, () => {
  it("is said above the tabs with the cloud's reason, and 重試 reads the firm again", async () => {
    // Scripted before the load. The retry further down needs the next read of the groups to
    // succeed.
    s.cloud.script("/company-groups", { method: "GET", status: 500, body: { message: "資料庫維護中" } });
    await s.go("/personnel");
    await s.page.reload();
    const failure = s.page.getByRole("alert").filter({ hasText: "載入失敗：資料庫維護中" });
    await failure.waitFor();
    await s.shot("personnel-load-failure");
    await failure.getByRole("button").click();
    await failure.waitFor({ state: "hidden" });
    // No tab is clicked in this road, so the member list has to be the tab the screen opens on.
    await row("assistant@morvale.test").waitFor();
  });
});

describe("a member account", { timeout: 90_000 }, () => {
  it("sees the refusal panel", async () => {
    // Signing out ends the session the other roads share, so this road has to stay last.
    await s.go("/settings");
    await s.page.getByRole("tab", { name: "帳號與維護" }).click();
    await s.page.getByRole("button", { name: "登出", exact: true }).click();
    await dialog("登出？").getByRole("button", { name: "登出" }).click();
    await s.page.waitForURL(/#\/login$/);
    await s.signIn(SEED_LOGINS.member);
    await s.go("/personnel");
    await s.page.getByText("無法使用人員與權限管理").waitFor();
    // count() does not wait, so the refusal text is awaited first; otherwise zero tabs could just
    // mean that nothing was drawn yet.
    expect(await s.page.getByRole("tab").count()).toBe(0);
    await s.shot("personnel-refused");
  });
});
