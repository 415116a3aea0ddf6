// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SEED_LOGINS, seedFirm } from "../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";
import { renderScreen } from "../../test/fixtures/renderScreen";

// Drives the personnel page with clicks and typed text against a fake cloud, and checks both what
// the page shows and which requests the cloud logged. The bridge and the cloud start once, before
// the page's modules load, and the main account signs in once. Each test then begins with a newly
// seeded firm, no scripted answers and an empty log. Tests shape the firm before opening the page,
// or change it while a dialog is open to play a second client.
installFakePageBridge();
const cloud = await startPageCloud();
/**
 * Imported dynamically because static imports are hoisted: these modules would then be evaluated
 * before the bridge and the cloud above are in place.
 */
const { PersonnelPage } = await import("./PersonnelPage");
const { useAuthStore } = await import("../session/authStore");
const { loginAccountant } = await import("../session/sessionCloud");

/**
 * A function rather than a constant, as beforeEach replaces firms[0] and a kept reference would
 * point at the previous test's firm.
 */
const firm = () => cloud.data.firms[0];
const open = () => renderScreen("/personnel", [{ path: "/personnel", element: <PersonnelPage /> }]);
/**
 * The pattern matches part of the name, since the tab's icon can add its own label to it.
 */
const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name: new RegExp(name) }));
/**
 * Visited tabs stay mounted while hidden, and names such as 營業稅助理 occur in both the member and the
 * role table. Searching only the active panel keeps a match unique.
 */
const activePanel = () => document.querySelector<HTMLElement>("[role=tabpanel].ant-tabs-content-active")!;
/**
 * getByText throws when the text is absent or occurs twice, so callers wrap this in waitFor while
 * the data is still loading.
 */
const rowOf = (text: string) => within(activePanel()).getByText(text).closest("tr") as HTMLElement;
const dialog = () => screen.findByRole("dialog");
/**
 * Goes through the page's own login call and puts the result in the session store, so later
 * requests carry a session from the fake cloud.
 */
const signIn = async (login: { email: string; password: string }) => useAuthStore.getState().setSession(await loginAccountant(login.email, login.password));

beforeAll(() => signIn(SEED_LOGINS.main));
afterAll(() => cloud.close());
beforeEach(() => {
  // a fresh firm for each test; the main account stays signed in
  cloud.data.firms[0] = { ...seedFirm(), main: firm().main };
  // Scripted answers that a test left unused would otherwise hit the next test's load.
  cloud.clearScripts();
  cloud.log.length = 0;
});
afterEach(cleanup);

describe("PersonnelPage frame", () => {
  it("a guest gets the info panel and no request", async () => {
    // The store is shared by all tests in the file, so the value is put back at the end; otherwise
    // later tests would get the guest panel.
    const before = useAuthStore.getState().isGuest;
    act(() => useAuthStore.setState({ isGuest: true }));
    // The spy still calls the real fetch, so a stray request would show up here and could also
    // reach the cloud's log, which is checked as well.
    const fetches = vi.spyOn(globalThis, "fetch");
    open();
    expect(screen.getByText("訪客模式無法管理成員帳號")).toBeTruthy();
    // a load would have asked for its token and called fetch by the time the page's work settles
    await act(async () => undefined);
    expect(fetches).not.toHaveBeenCalled();
    fetches.mockRestore();
    expect(cloud.log).toEqual([]);
    act(() => useAuthStore.setState({ isGuest: before }));
  });

  it("a 403 on any load shows the refusal panel, and the next visit that loads shows the tabs again", async () => {
    // Only one of the page's loads is refused, which is enough to replace all the tabs. The second
    // visit relies on the scripted answer being used up by the first.
    cloud.script("/company-groups", { method: "GET", status: 403, body: { message: "Forbidden" } });
    open();
    expect(await screen.findByText("無法使用人員與權限管理")).toBeTruthy();
    expect(screen.queryByRole("tab")).toBeNull();
    // Unmounts the page, so the next open starts with its refused state at false.
    cleanup();
    open();
    expect(await screen.findByText("陳小雨")).toBeTruthy();
    expect(screen.queryByText("無法使用人員與權限管理")).toBeNull();
  });

  it("says a failed load above the tabs instead of showing an empty firm, and 重試 reads again", async () => {
    cloud.script("/company-groups", { method: "GET", status: 500, body: { message: "資料庫維護中" } });
    open();
    expect(await screen.findByText("載入失敗：資料庫維護中")).toBeTruthy();
    // antd may put a space between the two characters of a short button label, so the pattern
    // accepts both forms. The text sits in an inner element, hence the step up to the button.
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    expect(await screen.findByText("陳小雨")).toBeTruthy();
    expect(screen.queryByText("載入失敗：資料庫維護中")).toBeNull();
  });

  it("reads every page of a firm of more than 100 members", async () => {
    const template = firm().members[0];
    // The seed has 2 members, so this makes 132: 100 on the first page and 32 on the second. Ids
    // differ because the table uses them as row keys.
    for (let i = 0; i < 130; i++) firm().members.push({ ...template, id: `acct-extra-${i}`, email: `extra${i}@firm.test`, nickname: `助理${i}` });
    open();
    // The table has no paging and renders all 132 rows, so the wait is longer than the default.
    expect(await screen.findByText(`共 ${firm().members.length} 位成員`, undefined, { timeout: 5000 })).toBeTruthy();
    // The exact list also proves that no third page is asked for.
    expect(cloud.requests("/accounts/sub-accounts", "GET").map((r) => r.query)).toEqual(["?page=1&limit=100", "?page=2&limit=100"]);
  });
});

describe("member accounts", () => {
  it("shows role, group and status; a member without group is 未指派", async () => {
    open();
    // Waits for the load; the second row below comes with the same data and needs no wait.
    const clerk = within(await waitFor(() => rowOf("clerk@morvale.test")));
    expect(clerk.getByText("未指派")).toBeTruthy();
    expect(within(rowOf("assistant@morvale.test")).getByText("營業稅助理")).toBeTruthy();
  });

  it("the member form offers only active roles and refuses a password without a digit", async () => {
    // Set before the page opens, so the first load already sees 行政 as inactive.
    firm().roles[2].isActive = false;
    open();
    await screen.findByText("陳小雨");
    fireEvent.click(screen.getByRole("button", { name: "新增成員帳號" }));
    const form = within(await dialog());
    // antd's Select opens on mouse down, not on click. The role select is the first combobox, with
    // the company group after it.
    fireEvent.mouseDown(form.getAllByRole("combobox")[0]);
    // Waiting for an active role proves the list is open, without which the absence check below
    // would mean nothing. The selector leaves out the same name in the member table.
    await screen.findByText("營業稅助理", { selector: ".ant-select-item-option-content" });
    expect(screen.queryByText("行政", { selector: ".ant-select-item-option-content" })).toBeNull();

    fireEvent.change(form.getByLabelText("Email"), { target: { value: "new@morvale.test" } });
    fireEvent.change(form.getByLabelText("暱稱"), { target: { value: "新人" } });
    // Eight letters meet the length but lack a digit, so only the second half of the rule can
    // refuse them.
    fireEvent.change(form.getByLabelText("密碼"), { target: { value: "abcdefgh" } });
    fireEvent.click(form.getByRole("button", { name: "建立" }));
    expect(await form.findByText("至少 8 位，需包含字母與數字")).toBeTruthy();
    expect(cloud.requests("/accounts/sub-accounts", "POST")).toEqual([]);
  });

  it("a reset password of seven mixed characters is refused and the confirmation stays", async () => {
    open();
    fireEvent.click(within(await waitFor(() => rowOf("assistant@morvale.test"))).getByRole("button", { name: "重設密碼" }));
    const box = await dialog();
    // Three letters and four digits make seven characters: the mix is right and the length is one
    // short.
    fireEvent.change(within(box).getByPlaceholderText("新密碼（至少 8 位，含字母與數字）"), { target: { value: "abc1234" } });
    fireEvent.click(within(box).getByRole("button", { name: "重設密碼" }));
    expect(await screen.findByText("密碼至少 8 位，且需包含字母與數字")).toBeTruthy();
    // The refusal returns before onClose, so the same box takes the second try.
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.change(within(box).getByPlaceholderText("新密碼（至少 8 位，含字母與數字）"), { target: { value: "abcd1234" } });
    fireEvent.click(within(box).getByRole("button", { name: "重設密碼" }));
    expect(await screen.findByText("密碼已重設")).toBeTruthy();
    // One entry in the list shows that the refused try sent nothing.
    expect(cloud.requests("/accounts/sub-accounts/acct-assistant/reset-password", "POST").map((r) => r.body)).toEqual([{ newPassword: "abcd1234" }]);
  });
});

describe("roles", () => {
  it("shows the missing actions of a role that lists some, and 名稱已存在 for a code the cloud has", async () => {
    open();
    await screen.findByText("陳小雨");
    tab("角色");
    const vat = within(rowOf("營業稅助理"));
    expect(vat.getByText("完整")).toBeTruthy();
    expect(vat.getByText("輸出 無")).toBeTruthy();
    expect(vat.getByText("判斷資料 無")).toBeTruthy();
    expect(within(rowOf("行政")).getByText("無")).toBeTruthy();
    // queryByRole gives null for an absent button, where getByRole would throw.
    expect(within(rowOf("管理者")).queryByRole("button", { name: "編輯" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "新增角色" }));
    const editor = within(await dialog());
    fireEvent.change(editor.getByLabelText("名稱"), { target: { value: "vat assistant" } });
    fireEvent.click(editor.getByRole("button", { name: "儲存" }));
    expect(await screen.findByText("名稱已存在")).toBeTruthy();
    // A refused save keeps the editor open, so the name can be changed and saved again.
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("a save reads the role again and keeps the other features' entries as the cloud holds them then", async () => {
    open();
    await screen.findByText("陳小雨");
    tab("角色");
    fireEvent.click(within(rowOf("營業稅助理")).getByRole("button", { name: "編輯" }));
    const editor = within(await dialog());
    // the web version changes another feature meanwhile
    firm().roles[1].rolePermissions.push({ feature: "RECEIVABLES", permissionLevel: "READ" });
    // These labels are built by the permission matrix from the action's label and the level.
    fireEvent.click(editor.getByRole("radio", { name: "輸出 ALL" }));
    fireEvent.click(editor.getByRole("radio", { name: "判斷資料 ALL" }));
    fireEvent.click(editor.getByRole("button", { name: "儲存" }));
    expect(await screen.findByText("已儲存")).toBeTruthy();
    // Opening the editor uses the data already loaded, so the single read belongs to the save.
    expect(cloud.requests("/roles/role-vat", "GET")).toHaveLength(1);
    // With both actions back at ALL, the VAT entry carries no list of exceptions. RECEIVABLES was
    // added after the editor opened; a save built from the copy loaded earlier would have dropped
    // it.
    expect(cloud.requests("/roles/role-vat", "PATCH").map((r) => (r.body as { permissions: unknown }).permissions)).toEqual([
      [
        { feature: "DESKTOP_VAT", permissionLevel: "ALL" },
        { feature: "COMPANY_MANAGEMENT", permissionLevel: "READ" },
        { feature: "RECEIVABLES", permissionLevel: "READ" },
      ],
    ]);
  });
});

describe("company groups", () => {
  it("the delete question counts the group's members; after the delete they show 未指派", async () => {
    // Puts both seeded members in group 2, 北區客戶, which gives the count of 2 in its row and in the
    // question.
    firm().members.forEach((m) => (m.companyGroupId = 2));
    open();
    await screen.findByText("陳小雨");
    tab("公司群組");
    expect(within(rowOf("全部公司")).getByText("全部")).toBeTruthy();
    const north = within(rowOf("北區客戶"));
    expect(north.getByText("2")).toBeTruthy();
    fireEvent.click(north.getByRole("button", { name: "刪除" }));
    const box = within(await dialog());
    expect(box.getByText("目前有 2 個成員帳號使用此群組，刪除後這些帳號將看不到任何公司，請先改派其他群組。")).toBeTruthy();
    fireEvent.click(box.getByRole("button", { name: "刪除" }));
    expect(await screen.findByText("已刪除")).toBeTruthy();
    // The success message can show before the reload ends, so the row's absence is waited for. The
    // hidden member table may still name the group, hence the active panel.
    await waitFor(() => expect(within(activePanel()).queryByText("北區客戶")).toBeNull());
    tab("子帳號");
    // Both members now lack a group, though nothing was edited in this tab: the delete's reload
    // refreshed the data that the tabs share.
    await waitFor(() => expect(within(activePanel()).getAllByText("未指派")).toHaveLength(2));
  });

  it("a group without any company is refused by the form", async () => {
    open();
    await screen.findByText("陳小雨");
    tab("公司群組");
    fireEvent.click(screen.getByRole("button", { name: "新增公司群組" }));
    const form = within(await dialog());
    // Only the name is filled in, leaving the missing company as the reason for the refusal.
    fireEvent.change(form.getByLabelText("群組名稱"), { target: { value: "台北組" } });
    fireEvent.click(form.getByRole("button", { name: "建立" }));
    expect(await form.findByText("請至少選擇一家公司")).toBeTruthy();
    expect(cloud.requests("/company-groups", "POST")).toEqual([]);
  });
});
