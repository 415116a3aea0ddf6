// The page's cloud clients in a real browser: a page served by the built main process calls every
// client against the fake cloud through the page's policy and CORS, and the sync helpers reach the
// main process's account database.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import { startApp, type AppProcess } from "../test/fixtures/appProcess";
import { launchChromium } from "../test/fixtures/chromium";
import type { CallOutcome, CloudClientsHandle } from "../test/fixtures/cloudClientsPage";
import { buildPageCoreApp } from "../test/fixtures/pageCoreBundle";

declare const cloudClients: CloudClientsHandle;

let cloud: FakeCloud;
let browser: Browser;
let app: AppProcess | undefined;
let page: Page;
let origin: string;
/**
 * Gathers messages over the whole file and is read in the last test, so a request blocked in an
 * earlier test fails there.
 */
const policyErrors: string[] = [];

/**
 * Needs the running cloud, whose address goes into the environment. The data and config folders
 * are new for each run, so no account database from before can supply a cached answer.
 */
async function startMain(entry: string): Promise<string> {
  const work = await mkdtemp(join(tmpdir(), "cloud-clients-"));
  app = await startApp(entry, {
    cwd: work,
    env: { MORVALE_CLOUD_BASE: cloud.url, FILORA_DATA_DIR: join(work, "data"), XDG_CONFIG_HOME: join(work, "config") },
  });
  return app.address;
}

/**
 * Runs a client by its name inside the page, since the point is to send the request from the
 * browser. Name and arguments cross as one serialisable tuple; a refusal comes back as an outcome
 * with ok false, which the tests can inspect.
 */
const call = (name: string, ...args: unknown[]): Promise<CallOutcome> => page.evaluate(([n, a]) => cloudClients.call(n, ...a), [name, args] as const);

/**
 * For calls that must succeed: it unwraps the value and turns a failed outcome into an error
 * naming the client, the status and the message. The type T is a cast and is not checked at run
 * time.
 */
async function value<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  const outcome = await call(name, ...args);
  if (!outcome.ok) throw new Error(`${name}: ${outcome.status} ${outcome.message}`);
  return outcome.value as T;
}

/**
 * Gives the live object inside the fake cloud. Reading it shows what a call really stored, and
 * assigning to it, as the category test does, changes what the cloud answers next.
 */
const firm = () => cloud.data.firms[0];

beforeAll(async () => {
  cloud = await startFakeCloud();
  const bundle = await buildPageCoreApp("test/fixtures/cloudClientsPage.ts");
  browser = await launchChromium();
  const address = await startMain(bundle.entry);
  // The address can carry a path and a query, while an Origin header holds just scheme, host and
  // port. The last test compares against this shortened form.
  origin = new URL(address).origin;
  page = await browser.newPage();
  // The listener is attached before the navigation, so that policy messages from the page's first
  // load are caught as well.
  page.on("console", (m) => {
    if (/Content Security Policy|CORS/i.test(m.text())) policyErrors.push(m.text());
  });
  await page.goto(address);
  await page.waitForFunction(() => typeof cloudClients === "object");
  // One round trip over the bridge proves that the main process answers, before the sign-in and
  // the tests depend on it.
  await page.evaluate(() => cloudClients.bridge.app.busy());
  expect(await page.evaluate(() => cloudClients.hasBridge)).toBe(true);
  // One sign-in serves all the tests, which share this page and this cloud and so see the data
  // that earlier tests left.
  await page.evaluate((l) => cloudClients.signIn(l.email, l.password), SEED_LOGINS.main);
});

afterAll(async () => {
  await app?.stop();
  await browser?.close();
  await cloud?.close();
});

describe("the cloud clients in the browser", () => {
  it("manage member accounts, roles and company groups", async () => {
    const members = await value<{ items: { userId: string }[] }>("fetchSubAccounts");
    expect(members.items.map((m) => m.userId)).toContain("acct-assistant");
    await value("createSubAccount", { email: "field@morvale.test", nickname: "外勤", password: "password-1", roleId: "role-vat" });
    // The id is read back from the list, with "field" from the new e-mail address passed as the
    // fourth argument. The calls that follow address the account by that id.
    const [created] = (await value<{ items: { userId: string; companyGroup: null }[] }>("fetchSubAccounts", 1, 50, "ACTIVE", "field")).items;
    await value("updateSubAccount", created.userId, { nickname: "外勤甲", roleId: "role-vat", status: "ACTIVE" });
    // Sets role, status and group in one edit. The next call clears the group again, so the order
    // decides the final state.
    await value("saveMemberEdit", created, { nickname: "外勤甲", roleId: "role-clerk", status: "INACTIVE", companyGroupId: 2 });
    await value("setSubAccountCompanyGroup", created.userId, null);
    await value("resetSubAccountPassword", created.userId, "password-2");
    // The end state mixes several writes: the role and INACTIVE come from the member edit, the
    // null group from the call after it, and the password from the reset. A write that undid an
    // earlier one would show here.
    expect(firm().members.find((m) => m.id === created.userId)).toMatchObject({
      nickname: "外勤甲",
      roleId: "role-clerk",
      status: "INACTIVE",
      companyGroupId: null,
      password: "password-2",
    });
    await value("deleteSubAccount", created.userId);
    expect(firm().members.some((m) => m.id === created.userId)).toBe(false);

    // A null id creates a role, a given id changes that role. The name is made from the display
    // name with the space turned into an underscore, 外勤 人員 becoming 外勤_人員, and the next line finds
    // the role by it.
    await value("saveRole", null, { displayName: "外勤 人員", description: "", choice: { level: "ALL", actions: ["IMPORT"] } });
    const role = (await value<{ items: { id: string; name: string }[] }>("fetchRoles")).items.find((r) => r.name === "外勤_人員")!;
    await value("saveRole", role.id, { displayName: "外勤人員", description: "跑件", choice: { level: "READ" } });
    // The single choice READ has been spread over two features, each with the READ level. The
    // display name has changed too, though the role is still found under the same id.
    expect(await value("fetchRole", role.id)).toMatchObject({
      displayName: "外勤人員",
      rolePermissions: [
        { feature: "DESKTOP_VAT", permissionLevel: "READ" },
        { feature: "COMPANY_MANAGEMENT", permissionLevel: "READ" },
      ],
    });
    await value("createRole", { name: "TEMP", displayName: "暫時", permissions: [] });
    const temp = (await value<{ items: { id: string; name: string }[] }>("fetchRoles")).items.find((r) => r.name === "TEMP")!;
    await value("updateRole", temp.id, { displayName: "暫時二", description: "", permissions: [] });
    await value("deleteRole", temp.id);
    // Uses call and not value, because the refusal is the expected result and value would throw on
    // it. The cloud's own message must reach the caller unchanged.
    expect(await call("deleteRole", "role-admin")).toMatchObject({ ok: false, status: 400, message: "系統角色不可刪除" });
    expect((await value<{ items: { feature: string }[] }>("fetchPermissionCatalog")).items.map((e) => e.feature)).toContain("DESKTOP_VAT");

    await value("createCompanyGroup", { name: "南區", description: "", companyIds: ["cmp-1004"] });
    // The group's number is looked up by name in a fresh list, which also proves that the new
    // group is listed.
    const group = (await value<{ id: number; name: string }[]>("fetchCompanyGroups")).find((g) => g.name === "南區")!;
    await value("updateCompanyGroup", group.id, { name: "南區客戶", description: "高雄", companyIds: ["cmp-1004", "cmp-1005"] });
    expect(firm().groups.find((g) => g.id === group.id)).toMatchObject({ name: "南區客戶", companyIds: ["cmp-1004", "cmp-1005"] });
    expect((await value<{ userId: string }[]>("fetchGroupCompanies")).length).toBe(5);
    await value("deleteCompanyGroup", group.id);
    expect(firm().groups.some((g) => g.id === group.id)).toBe(false);
  });

  it("keep cloud copies, usage events, conditions, categories and groups of the VAT screens", async () => {
    // The cloud is expected to give this payload back exactly as sent, so it is kept in a variable
    // and compared whole after the fetch.
    const payload = { run: { id: "run-e2e", period: "11503-11504", companies: [{ taxId: "24536817", clientId: "cmp-1001" }] }, invoices: {}, versions: [] };
    expect(await value("putCloudRun", "run-e2e", { period: "11503-11504", companyCount: 1, payload })).toMatchObject({ runId: "run-e2e" });
    expect(await value("listCloudRuns")).toEqual([expect.objectContaining({ runId: "run-e2e", companyCount: 1 })]);
    expect(await value("fetchCloudRun", "run-e2e")).toEqual({ payload, outOfScopeCount: 0 });
    expect(await value("deleteCloudRun", "run-e2e")).toEqual({ removed: "all" });
    // The reply is set before the call it answers. A 204 has no body to parse, and the client must
    // still succeed, with an empty object for its value.
    cloud.script("/vat-sync/run-gone", { method: "DELETE", status: 204 });
    expect(await value("deleteCloudRun", "run-gone")).toEqual({});

    const event = {
      runId: "run-e2e",
      eventType: "vat-export",
      period: "11503-11504",
      companyCount: 1,
      purchaseCount: 3,
      salesCount: 1,
      allowanceCount: 0,
      companyTaxIds: ["24536817"],
    };
    await value("postDesktopUsage", event);
    // Events are appended, so the one just posted is the last. Only the fields sent are compared;
    // the cloud may hold others beside them.
    expect(firm().usageEvents.at(-1)).toMatchObject(event);

    // The condition has deductible 0, and the list must give back that 0: code that tested the
    // field for truth would lose it.
    const condition = await value<{ id: string }>("createVatCondition", {
      category: "6110 交際費",
      condition: "賣方「好日子餐廳」",
      reason: "聚餐",
      deductible: 0,
    });
    expect(await value("fetchVatConditions")).toEqual([expect.objectContaining({ id: condition.id, deductible: 0 })]);
    await value("deleteVatCondition", condition.id);
    expect(firm().conditions).toEqual([]);

    // This must run before any list has been stored: isDefault is true until the first put and
    // false after it. The later category test also writes categories, so moving it ahead of this
    // one would break the expectation.
    expect(await value("fetchCloudCategories")).toMatchObject({ isDefault: true });
    await value("putCloudCategories", [
      { name: "5100 進貨", rule: "" },
      { name: "雲端科目", rule: "", isCommon: false },
    ]);
    expect(await value("fetchCloudCategories")).toMatchObject({ isDefault: false, items: [{ name: "5100 進貨" }, { name: "雲端科目", isCommon: false }] });
    expect((await value<{ name: string }[]>("fetchCompanyGroupsSilent")).map((g) => g.name)).toEqual(["全部公司", "北區客戶"]);
  });

  it("read receivables and capture tasks and write a receivable back", async () => {
    // ar-1 and ar-3 start unpaid. The next call marks ar-1 as paid, so this list has to be read
    // first; ar-3 is left for the last test.
    expect((await value<{ id: string }[]>("fetchReceivables", { status: "unpaid" })).map((r) => r.id)).toEqual(["ar-1", "ar-3"]);
    expect(await value("setReceivablePaid", "ar-1", true)).toBe(true);
    expect(firm().receivables.find((r) => r.id === "ar-1")!.status).toBe("paid");
    expect(await value("fetchReceivableTasks", { companyGroupId: 2 })).toEqual([expect.objectContaining({ taskId: "task-1", itemCount: 2 })]);
    expect(await value("fetchReceivableTask", "task-1")).toMatchObject({ task: { id: "task-1" } });
    expect(await value("fetchCaptureTasks", { page: 1, take: 20 })).toMatchObject({ data: [{ id: "cap-1" }], meta: { itemCount: 1 } });
    expect(await value("fetchCaptureTask", "cap-1")).toMatchObject({ documents: [{ sequence: 1 }] });
  });

  it("push, queue and download categories and cache groups in the main process's account database", async () => {
    const list = [
      { name: "5100 進貨", rule: "進貨", isCommon: true },
      { name: "本機新增", rule: "", isCommon: false },
    ];
    expect(await page.evaluate((l) => cloudClients.pushCategories(l), list)).toEqual({ kind: "ok" });
    expect(firm().categories).toEqual(list);
    // The same list is pushed twice, first to a cloud that accepts it and then to one that answers
    // 503. The failure must not be lost: the result is "queued" and the list waits in the
    // key-value store.
    cloud.script("/vat-accounting-categories", { method: "PUT", status: 503, body: { message: "busy" } });
    expect(await page.evaluate((l) => cloudClients.pushCategories(l), list)).toEqual({ kind: "queued" });
    // The bridge returns the stored value as a string, so it is parsed first. The queue holds the
    // list under accountingCategories.
    expect(JSON.parse((await page.evaluate(() => cloudClients.bridge.vatKv.get("vat:pendingSync")))!)).toEqual({ accountingCategories: list });

    // The cloud's list is replaced directly with a category that neither push contained. If the
    // download did nothing, the main process could not return this one.
    firm().categories = [{ name: "6230 其他費用", rule: "雜項", isCommon: true }];
    await page.evaluate(() => cloudClients.downloadCategories());
    expect(await page.evaluate(() => cloudClients.bridge.accounting.listGlobal())).toEqual([{ name: "6230 其他費用", rule: "雜項", isCommon: true }]);
    expect(await page.evaluate(() => cloudClients.bridge.vatKv.get("vat:accountingSyncedAt"))).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    // What the page receives and what the main process stores must be equal, so the cached copy
    // can stand in for the answer.
    const groups = await page.evaluate(() => cloudClients.loadGroups(true));
    expect(groups.map((g) => g.id)).toEqual([1, 2]);
    expect(JSON.parse((await page.evaluate(() => cloudClients.bridge.vatKv.get("vat:companyGroupsCache")))!)).toEqual(groups);
  });

  it("passed every PUT, PATCH and DELETE through the preflight for the page's origin and the page's policy", async () => {
    // one write of each method of its own, so the check has them whichever roads ran before
    const payload = { run: { id: "run-policy", period: "11503-11504", companies: [] }, invoices: {}, versions: [] };
    await value("putCloudRun", "run-policy", { period: "11503-11504", companyCount: 0, payload });
    await value("setReceivablePaid", "ar-3", false);
    await value("deleteCloudRun", "run-policy");
    // The log covers the whole file, since all tests used this one cloud. The writes of the
    // earlier tests are therefore checked along with the three above.
    const writes = cloud.log.filter((r) => ["PUT", "PATCH", "DELETE"].includes(r.method));
    expect(new Set(writes.map((r) => r.method))).toEqual(new Set(["PUT", "PATCH", "DELETE"]));
    for (const write of writes) {
      expect(write.origin).toBe(origin);
      // The preflight is sought by path and origin anywhere in the log, not directly before the
      // write. A browser may reuse a preflight for a repeated request, so a strict pairing could
      // fail without cause.
      expect(cloud.log.some((r) => r.method === "OPTIONS" && r.path === write.path && r.origin === origin)).toBe(true);
    }
    expect(policyErrors).toEqual([]);
  });
});
