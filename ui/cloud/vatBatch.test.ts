// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunPayload } from "../../common/records/vatBatchCopy";
import { SEED_LOGINS, seedFirm } from "../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";

/**
 * Kept in a variable because its key-value store holds the company-group cache, which the tests
 * below fill and read directly.
 */
const bridge = installFakePageBridge();
const cloud = await startPageCloud();
const clients = await import("./vatBatch");
const { withAuthRetry } = await import("../session/auth");
const { setNetworkHandlers } = await import("./request");
const { useVatConditionsStore } = await import("../sync/vatConditionsStore");
const { readDetachedRuns, writeDetachedRuns } = await import("./detachedRuns");
const { companyScopeLabel, companySelection, filterByTaxIds, loadCompanyGroups, parseCompanyGroups, selectionChipText, taxIdsOfGroup } =
  await import("../sync/companyGroups");
const { useAuthStore } = await import("../session/authStore");
const { loginAccountant } = await import("../session/sessionCloud");

const store = () => useAuthStore.getState();
/**
 * A function and not a constant, because `beforeEach` replaces the firm object; a stored reference
 * would point at the firm of an earlier test.
 */
const firm = () => cloud.data.firms[0];
const offline = vi.fn();
setNetworkHandlers(offline);

/**
 * Ends an open session first, so a test can change from the main login to the member's. The log is
 * emptied last, which keeps the login's own requests out of the counts.
 */
async function signIn(login = SEED_LOGINS.main): Promise<void> {
  if (store().authed) await store().logout();
  await store().setSession(await loginAccountant(login.email, login.password));
  cloud.log.length = 0;
}

/**
 * Fills in only what these tests need, hence the cast through unknown. One company is made per tax
 * ID, and an empty list gives a run without companies.
 */
function payloadOf(taxIds: string[]): RunPayload {
  const companies = taxIds.map((taxId) => ({ taxId, clientId: `c-${taxId}` }));
  return { run: { id: "run-1", period: "11503-11504", companies }, invoices: {}, versions: [] } as unknown as RunPayload;
}

// The session, localStorage and the conditions store are not reset here. Tests therefore sign in
// or out themselves, and the detached-run tests each use their own user keys.
beforeEach(() => {
  // each test starts from the seeded firm, whatever one before uploaded
  cloud.data.firms.splice(0, 1, seedFirm());
  cloud.log.length = 0;
  cloud.clearScripts();
  offline.mockClear();
  bridge.keyValues.clear();
});
afterAll(() => cloud.close());

describe("cloud answers read by their schemas", () => {
  // The last column is the path of the first member that did not read, joined by dots:
  // "0.companyCount" is the count in the first list entry, sent as a text where a number is
  // needed. The conditions row lacks its member altogether.
  it.each([
    ["the copies", "/vat-sync", [{ runId: "r1", period: "11503-11504", companyCount: "2", updatedAt: "t" }], clients.listCloudRuns, "0.companyCount"],
    ["a copy", "/vat-sync/r1", { payload: {}, outOfScopeCount: "2" }, (t: string) => clients.fetchCloudRun(t, "r1"), "outOfScopeCount"],
    ["the conditions", "/vat-conditions", [{ id: "c1", category: "餐費", reason: "r" }], clients.fetchVatConditions, "0.condition"],
  ])("refuses %s of another shape, naming the member, as no answer of the cloud", async (_case, path, data, read, member) => {
    await signIn();
    cloud.script(path, { status: 200, body: { data } });
    // Called with the token directly, because `withAuthRetry` would turn the failure into null and
    // hide its message.
    const error = await read(store().accessToken ?? "").catch((e: unknown) => e);
    // Status 0 although HTTP 200 was sent: an answer of the wrong shape is treated like one that
    // did not come from the cloud.
    expect(error).toMatchObject({ name: "ApiError", status: 0 });
    expect(String((error as Error).message)).toContain(`後端回應的資料格式不符：${member}`);
  });
});

describe("cloud copies of runs", () => {
  it("uploads, lists, downloads and deletes a copy, with the run id as one path segment", async () => {
    await signIn();
    // Both characters have a meaning in a URL: unescaped, the slash would add a path segment and
    // the question mark would start a query.
    const runId = "run/1?x";
    const stored = await withAuthRetry((t) => clients.putCloudRun(t, runId, { period: "11503-11504", companyCount: 1, payload: payloadOf(["24536817"]) }));
    expect(stored).toMatchObject({ runId, period: "11503-11504", companyCount: 1 });
    expect(cloud.requests("/vat-sync/run%2F1%3Fx", "PUT")).toHaveLength(1);
    expect(await withAuthRetry(clients.listCloudRuns)).toEqual([expect.objectContaining({ runId })]);
    expect(await withAuthRetry((t) => clients.fetchCloudRun(t, runId))).toMatchObject({ outOfScopeCount: 0, payload: { run: { id: "run-1" } } });
    const removed = await withAuthRetry((t) => clients.deleteCloudRun(t, runId));
    expect(removed).toEqual({ removed: "all" });
    expect(clients.removedWholeCopy(removed!)).toBe(true);
    expect(firm().runs.size).toBe(0);
  });

  // `request` gives undefined or null for these answers. Passed on unchanged, a finished delete
  // would look like the null that `withAuthRetry` answers for a failure, so the client gives an
  // empty record instead.
  it.each([
    ["no body", { status: 200 }],
    ["204", { status: 204 }],
    ["an empty data member", { status: 200, body: { data: null } }],
  ])("counts a delete answered with %s as the whole copy removed, not as no answer", async (_case, step) => {
    await signIn();
    cloud.script("/vat-sync/run-9", { method: "DELETE", ...step });
    const answer = await withAuthRetry((t) => clients.deleteCloudRun(t, "run-9"));
    expect(answer).toEqual({});
    // An answer that does not say what was removed counts as the whole copy.
    expect(clients.removedWholeCopy(answer!)).toBe(true);
  });

  it("answers partial when a member removes only its own companies from a shared copy", async () => {
    await signIn();
    await withAuthRetry((t) => clients.putCloudRun(t, "run-2", { period: "11503-11504", companyCount: 2, payload: payloadOf(["24536817", "42187730"]) }));
    // The fake's firm outlives the change of account, so the member finds the copy that the main
    // account uploaded with two companies.
    await signIn(SEED_LOGINS.member);
    // One of the two companies lies outside the member's scope, so the delete below takes out the
    // other and leaves a copy with a companyCount of 1.
    expect(await withAuthRetry((t) => clients.fetchCloudRun(t, "run-2"))).toMatchObject({ outOfScopeCount: 1 });
    const answer = await withAuthRetry((t) => clients.deleteCloudRun(t, "run-2"));
    expect(clients.removedWholeCopy(answer!)).toBe(false);
    expect(firm().runs.get("run-2")?.companyCount).toBe(1);
  });

  it("answers no stored copy when an upload is answered empty", async () => {
    await signIn();
    // The steps are used in turn: the first upload gets a null data member, the second a 201
    // without a body. Both must read as no stored copy, not as a failed schema.
    cloud.script("/vat-sync/run-3", { method: "PUT", status: 200, body: { data: null } }, { method: "PUT", status: 201 });
    const upload = { period: "11503-11504", companyCount: 0, payload: payloadOf([]) };
    expect(await withAuthRetry((t) => clients.putCloudRun(t, "run-3", upload))).toBeNull();
    expect(await withAuthRetry((t) => clients.putCloudRun(t, "run-3", upload))).toBeNull();
  });

  it("never reports the page offline for run copies, usage events, categories and groups, but does for conditions", async () => {
    await signIn();
    // Each call is paired with its path, so that the loop can drop exactly the connection that
    // call is about to use.
    const silentCalls: [string, (t: string) => Promise<unknown>][] = [
      ["/vat-sync", clients.listCloudRuns],
      ["/vat-sync/r", (t) => clients.fetchCloudRun(t, "r")],
      ["/vat-sync/r", (t) => clients.deleteCloudRun(t, "r")],
      [
        "/desktop-usage",
        (t) =>
          clients.postDesktopUsage(t, {
            runId: "r",
            eventType: "vat-export",
            period: "",
            companyCount: 0,
            purchaseCount: 0,
            salesCount: 0,
            allowanceCount: 0,
            companyTaxIds: [],
          }),
      ],
      ["/vat-accounting-categories", clients.fetchCloudCategories],
      ["/company-groups", clients.fetchCompanyGroupsSilent],
    ];
    for (const [path, call] of silentCalls) {
      cloud.script(path, { drop: true });
      expect(await withAuthRetry(call)).toBeNull();
    }
    expect(offline).not.toHaveBeenCalled();
    // The counterpart: the same dropped connection on a call that is not silent does reach the
    // handler, which also shows that the spy was connected during the loop.
    cloud.script("/vat-conditions", { drop: true });
    expect(await withAuthRetry(clients.fetchVatConditions)).toBeNull();
    expect(offline).toHaveBeenCalledTimes(1);
  });

  it("posts a usage event as its body", async () => {
    await signIn();
    // The literal type on eventType is needed because a plain string would not fit the event's
    // parameter type.
    const event = {
      runId: "r",
      eventType: "vat-import" as const,
      period: "11503-11504",
      companyCount: 2,
      purchaseCount: 10,
      salesCount: 4,
      allowanceCount: 0,
      companyTaxIds: ["24536817"],
    };
    await withAuthRetry((t) => clients.postDesktopUsage(t, event));
    expect(cloud.requests("/desktop-usage", "POST").map((r) => r.body)).toEqual([event]);
  });
});

describe("the judgement-conditions store", () => {
  // Reads the state anew at each use; a snapshot taken once would go on showing the items from
  // before a change.
  const conditions = () => useVatConditionsStore.getState();

  it("fetches, puts an added condition first and drops a removed one", async () => {
    await signIn();
    firm().conditions = [{ id: "cond-old", category: "6110 交際費", condition: "賣方「好日子餐廳」", reason: "聚餐" }];
    await conditions().fetch();
    expect(conditions().items.map((c) => c.id)).toEqual(["cond-old"]);
    expect(await conditions().add({ category: "6250 雜項購置", condition: "文具", reason: "", deductible: 1 })).toEqual({ ok: true });
    expect(cloud.requests("/vat-conditions", "POST").map((r) => r.body)).toEqual([{ category: "6250 雜項購置", condition: "文具", reason: "", deductible: 1 }]);
    // The first item is the new one, ahead of "cond-old" which was fetched earlier. Its id comes
    // from the fake cloud, so the test reads it here instead of expecting a fixed one.
    const [added] = conditions().items;
    expect([added.condition, conditions().items.length]).toEqual(["文具", 2]);
    expect(await conditions().remove("cond-old")).toEqual({ ok: true });
    expect(conditions().items.map((c) => c.id)).toEqual([added.id]);
    expect(cloud.requests("/vat-conditions/cond-old", "DELETE")).toHaveLength(1);
  });

  // The limit text is picked by the code in details, the refusal by its 403, and the rest share
  // the fallback text. The network flag is true only for the dropped connection: a 500 shows the
  // same text but was an answer.
  it.each([
    ["a full list", { status: 422, body: { message: "full", details: { code: "VAT_CONDITION_LIMIT" } } }, "判斷資料已達上限", false],
    ["a refusal", { status: 403, body: { message: "Forbidden" } }, "沒有權限", false],
    ["an unreachable cloud", { drop: true }, "儲存失敗，請確認網路與登入狀態", true],
    ["a server error", { status: 500 }, "儲存失敗，請確認網路與登入狀態", false],
  ])("answers the text of %s when adding", async (_case, step, error, network) => {
    await signIn();
    cloud.script("/vat-conditions", { method: "POST", ...step });
    const before = conditions().items;
    expect(await conditions().add({ category: "x", condition: "y", reason: "" })).toEqual({ ok: false, error, network });
    // Compares identity and not content: a failed add must leave the very same array in the store.
    expect(conditions().items).toBe(before);
  });

  it("answers the delete fallback, and empties the list when a fetch fails", async () => {
    await signIn();
    await conditions().fetch();
    cloud.script("/vat-conditions/c-1", { method: "DELETE", drop: true });
    expect(await conditions().remove("c-1")).toEqual({ ok: false, error: "刪除失敗，請確認網路與登入狀態", network: true });
    // Put in directly so that the list has something to lose; with an empty list the check after
    // the failed fetch would prove nothing.
    useVatConditionsStore.setState({ items: [{ id: "c-2", category: "a", condition: "b", reason: "" }] });
    cloud.script("/vat-conditions", { method: "GET", status: 500 });
    await conditions().fetch();
    // Loading has to end after a failure as well, or the store would stay in its loading state.
    expect(conditions()).toMatchObject({ items: [], loading: false });
  });
});

describe("detached runs", () => {
  // Stored text is filtered and not trusted: entries that are no text are dropped, while a record
  // or broken JSON gives an empty set instead of throwing.
  it.each([
    ["a list with other entries", '["a",1,null,"b"]', ["a", "b"]],
    ["no list", '{"a":1}', []],
    ["unreadable text", "[", []],
  ])("reads %s", (_case, stored, ids) => {
    localStorage.setItem("filora:vatSync:detached:u1", stored);
    expect([...readDetachedRuns("u1")]).toEqual(ids);
  });

  it("keeps one set per user, the user-less one under the bare key", () => {
    writeDetachedRuns("u2", new Set(["r1", "r2"]));
    // Written under null and read back below under undefined: both mean no user and share the key
    // without a user suffix. A user with nothing stored, like u3, gets an empty set and not this
    // one.
    writeDetachedRuns(null, new Set(["r3"]));
    expect(localStorage.getItem("filora:vatSync:detached:u2")).toBe('["r1","r2"]');
    expect([...readDetachedRuns(undefined)]).toEqual(["r3"]);
    expect([...readDetachedRuns("u3")]).toEqual([]);
  });
});

describe("company groups", () => {
  // Of the five entries two survive. The id "2" is a text, the name 4 is a number and null is no
  // record; group 5 loses only the company id 7, and group 6, without a list, gets an empty one.
  it("drops groups whose id is no number or whose name is no text, and keeps only text company ids", () => {
    expect(
      parseCompanyGroups([{ id: "2", name: "a" }, { id: 3, name: 4 }, { id: 5, name: "b", companyIds: ["x", 7, "y"] }, { id: 6, name: "c" }, null]),
    ).toEqual([
      { id: 5, name: "b", companyIds: ["x", "y"] },
      { id: 6, name: "c", companyIds: [] },
    ]);
    expect(parseCompanyGroups({ id: 1 })).toEqual([]);
  });

  it("gives the empty list signed out with an empty cache, and the cache otherwise", async () => {
    if (store().authed) await store().logout();
    expect(await loadCompanyGroups(false)).toEqual([]);
    // The cached text passes the same checks as a cloud answer, so the group with the text id "1"
    // is dropped.
    bridge.keyValues.set("vat:companyGroupsCache", '[{"id":"1","name":"文字"},{"id":2,"name":"北區","companyIds":["cmp-1"]}]');
    expect(await loadCompanyGroups(false)).toEqual([{ id: 2, name: "北區", companyIds: ["cmp-1"] }]);
    bridge.keyValues.set("vat:companyGroupsCache", "{broken");
    expect(await loadCompanyGroups(false)).toEqual([]);
    // False stands for signed out, and none of the three loads above may ask the cloud.
    expect(cloud.requests("/company-groups")).toEqual([]);
  });

  it("reads the cloud when signed in and caches the answer; without an answer it falls back to the cache", async () => {
    await signIn();
    const groups = await loadCompanyGroups(true);
    expect(groups.map((g) => g.name)).toEqual(["全部公司", "北區客戶"]);
    expect(JSON.parse(bridge.keyValues.get("vat:companyGroupsCache")!)).toEqual(groups);
    cloud.script("/company-groups", { drop: true });
    expect(await loadCompanyGroups(true)).toEqual(groups);
    // A record in place of the list is no answer either. Taking it for an empty list would replace
    // good groups with none, so the cache stands.
    cloud.script("/company-groups", { status: 200, body: { data: { items: [] } } });
    expect(await loadCompanyGroups(true)).toEqual(groups);
  });

  // The first company matches through the client list, where cmp-1 holds its tax ID, although its
  // own client id is not in the group. The second matches by client id, the third by neither. The
  // fourth shares an empty tax ID with cmp-3, which must not count as a match.
  it("maps a group to the tax IDs of the run's companies, by client id or by the client list", () => {
    const clientsList = [
      { id: "cmp-1", taxId: "11111111" },
      { id: "cmp-2", taxId: "22222222" },
      { id: "cmp-3", taxId: "" },
    ];
    const companies = [
      { taxId: "11111111", clientId: "vatbatch-11111111" },
      { taxId: "22222222", clientId: "cmp-2" },
      { taxId: "33333333", clientId: "cmp-9" },
      { taxId: "", clientId: "vatbatch-" },
    ];
    const taxIds = taxIdsOfGroup(["cmp-1", "cmp-2", "cmp-3"], clientsList, companies);
    // Sorted because the order of the set is not part of the result.
    expect([...taxIds].sort()).toEqual(["11111111", "22222222"]);
    expect(filterByTaxIds(companies, taxIds).map((c) => c.taxId)).toEqual(["11111111", "22222222"]);
    // Null means no filter at all, so even the company without a tax ID is kept.
    expect(filterByTaxIds(companies, null)).toHaveLength(4);
  });

  // The difference decides what is shown: null would let every company through, whereas the empty
  // set lets none through.
  it("gives an empty set, not null, for a group without a company of the run", () => {
    const taxIds = taxIdsOfGroup(["cmp-7"], [{ id: "cmp-7", taxId: "77777777" }], [{ taxId: "11111111", clientId: "cmp-1" }]);
    expect(taxIds).toEqual(new Set());
    expect(filterByTaxIds([{ taxId: "11111111" }], taxIds)).toEqual([]);
  });

  // Ticked companies win. With none ticked, a group filter narrows the selection to what is
  // visible; without a filter the answer is null, which stands for no restriction.
  it.each([
    [["a"], ["a", "b"], true, ["a"]],
    [[], ["a", "b"], true, ["a", "b"]],
    [[], ["a", "b"], false, null],
  ])("selects %j of visible %j with group filter %s: %j", (ticked, visible, group, selection) =>
    expect(companySelection(ticked, visible, group)).toEqual(selection),
  );

  // The label follows the same precedence: the ticked count first, then the visible count, and the
  // total of 9 only when visible is null.
  it.each([
    [["a", "b"], ["a", "b", "c"], 9, "已選 2 家"],
    [[], ["a", "b", "c"], 9, "可見 3 家"],
    [[], null, 9, "全部 9 家"],
  ])("labels ticked %j, visible %j of %i", (ticked, visible, total, label) => expect(companyScopeLabel(ticked, visible, total, "家")).toBe(label));

  it("writes the selection chip", () => expect(selectionChipText(["a", "b"], 5)).toBe("已選 2 / 可見 5"));
});
