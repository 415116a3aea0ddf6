// The workbench window keeps a member within the VAT permission of the role, as the VAT routes do:
// a role without the feature gets no VAT page (nor the detail's way in), a read-only role reads
// and changes nothing, and an export-less one works but exports nothing. Real screens against the
// built main process and the fake cloud.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DESKTOP_VAT } from "../test/fakes/cloud/firm";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startScreenApp, type ScreenApp } from "../test/fixtures/screenApp";

declare const api: {
  workbench: { open(id: string): Promise<boolean> };
  vat: { listPeriods(clientId: string): Promise<unknown[]> };
};

const CLIENT = { id: "cmp-1001", name: "青田設計工作室有限公司" };
let s: ScreenApp | undefined;

afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Signs in as the login, with the clerk in the northern group and its role holding `clerkVat` when given, and syncs the client list. */
async function signedIn(login: { email: string; password: string }, clerkVat?: "READ"): Promise<ScreenApp> {
  const app = await startScreenApp();
  s = app;
  // a member without a group sees no company
  app.cloud.data.firms[0].members.find((m) => m.id === "acct-clerk")!.companyGroupId = 2;
  if (clerkVat) app.cloud.data.firms[0].roles.find((r) => r.id === "role-clerk")!.rolePermissions.push({ feature: DESKTOP_VAT, permissionLevel: clerkVat });
  await app.signIn(login);
  await app.go("/clients");
  await app.page.locator(".ant-table-row").filter({ hasText: CLIENT.name }).waitFor({ timeout: 15_000 });
  return app;
}

/** The client's workbench window as the main process opens it, at a route of its own. */
async function workbenchAt(app: ScreenApp, route: string, viewport = { width: 1440, height: 900 }): Promise<Page> {
  const before = app.windowAddresses().length;
  expect(await app.page.evaluate((id) => api.workbench.open(id), CLIENT.id)).toBe(true);
  await expect.poll(() => app.windowAddresses().length, { timeout: 15_000 }).toBe(before + 1);
  const page = await app.page.context().newPage();
  await page.setViewportSize(viewport);
  await page.goto(
    app
      .windowAddresses()
      .at(-1)!
      .replace(/overview$/, route),
  );
  return page;
}

const disabled = (page: Page, name: string) => page.getByRole("button", { name }).isDisabled();

describe("the workbench's VAT page by the role's VAT permission", { timeout: 120_000 }, () => {
  it("a role without the feature: no way in from the detail, and the VAT page refuses without asking the main process", async () => {
    const app = await signedIn(SEED_LOGINS.memberWithoutVat);
    await app.go(`/clients/${CLIENT.id}`);
    await app.page.getByText("營業稅判斷資料").waitFor();
    expect(await disabled(app.page, "開啟視窗")).toBe(true);
    expect(await disabled(app.page, "進入報稅工作檯")).toBe(true);
    await app.page.getByRole("button", { name: "開啟視窗" }).hover({ force: true });
    await app.shot("bounds-clerk-detail");

    const page = await workbenchAt(app, "vat/data");
    await page.getByText("需要營業稅 Desktop 權限").waitFor({ timeout: 15_000 });
    expect(await page.getByRole("button", { name: "新增進項" }).count()).toBe(0);
    expect(await page.getByRole("link", { name: "單據辨識" }).count()).toBe(0);
    await page.screenshot({ path: "dist/screenshots/bounds-clerk-workbench-vat.png" });
    // nor does the main process answer the page's own requests
    await expect(page.evaluate((id) => api.vat.listPeriods(id), CLIENT.id)).rejects.toThrow("需要營業稅 Desktop 權限");
  });

  it("a read-only role reads the tabs and changes nothing", async () => {
    const app = await signedIn(SEED_LOGINS.memberWithoutVat, "READ");
    await app.go(`/clients/${CLIENT.id}`);
    await app.page.getByText("營業稅判斷資料").waitFor();
    expect(await disabled(app.page, "開啟視窗")).toBe(false);

    const page = await workbenchAt(app, "vat/data", { width: 1280, height: 720 });
    await page.getByRole("button", { name: "新增進項" }).waitFor({ timeout: 15_000 });
    for (const name of ["新增進項", "新增銷項", "套用扣抵規則", "AI 判斷進項", "新增期別"]) expect(await disabled(page, name), name).toBe(true);
    await page.screenshot({ path: "dist/screenshots/bounds-read-workbench-data.png" });
    await page.getByRole("link", { name: "匯入" }).click();
    await page.getByRole("button", { name: "選擇檔案匯入" }).waitFor();
    expect(await disabled(page, "選擇檔案匯入")).toBe(true);
    await page.getByRole("link", { name: "匯出" }).click();
    await page.getByRole("button", { name: "產出 Excel" }).waitFor();
    expect(await disabled(page, "產出 Excel")).toBe(true);
  });

  it("an export-less role imports and processes but exports nothing", async () => {
    const app = await signedIn(SEED_LOGINS.member);
    const page = await workbenchAt(app, "vat/export");
    await page.getByRole("button", { name: "產出 Excel" }).waitFor({ timeout: 15_000 });
    expect(await disabled(page, "產出 Excel")).toBe(true);
    await page.getByRole("button", { name: "產出 Excel" }).hover({ force: true });
    await page.getByText("需要營業稅 Desktop「輸出」權限").waitFor();
    await page.screenshot({ path: "dist/screenshots/bounds-assistant-workbench-export.png" });
    await page.getByRole("link", { name: "總表" }).click();
    await page.getByRole("button", { name: "新增進項" }).waitFor();
    expect(await disabled(page, "新增進項")).toBe(false);
    expect(await disabled(page, "新增期別")).toBe(false);
  });
});
