// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { GlobalCategory } from "../../common/judgement";
import { SEED_LOGINS } from "../../test/fakes/cloud/firm";
import { deferred } from "../../test/fixtures/deferred";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";

const bridge = installFakePageBridge();
/**
 * The cloud runs before the modules under test are loaded, which is why those come in through
 * dynamic imports.
 */
const cloud = await startPageCloud();
const sync = await import("./categorySync");
const { useAuthStore } = await import("../session/authStore");
const { loginAccountant } = await import("../session/sessionCloud");

const store = () => useAuthStore.getState();
/**
 * Looked up on each call, so a test sees what an upload has just stored.
 */
const firm = () => cloud.data.firms[0];
/**
 * Raw input as an editor might hand it over: a name with outer spaces and an entry without a rule.
 */
const edited: GlobalCategory[] = [
  { name: " 5100 進貨 ", rule: "進貨用", isCommon: true },
  { name: "6040 旅費", isCommon: false },
];
/**
 * The same list after normalising: names trimmed and a missing rule turned into "". Uploads and
 * pending entries both carry this form.
 */
const sent = [
  { name: "5100 進貨", rule: "進貨用", isCommon: true },
  { name: "6040 旅費", rule: "", isCommon: false },
];
/**
 * Plays the main process's list. The responders below read and replace it, so a test can check
 * both the calls made and the list they leave.
 */
let mainList: GlobalCategory[] = [];

/**
 * Logs out whoever is signed in, since the session outlives a single test, and empties the request
 * log last, so counted requests leave out those of the login.
 */
async function signIn(login = SEED_LOGINS.main): Promise<void> {
  if (store().authed) await store().logout();
  await store().setSession(await loginAccountant(login.email, login.password));
  cloud.log.length = 0;
}

/**
 * Undefined means the entry was never written, "" that a push cleared it.
 */
const pending = () => bridge.keyValues.get("vat:pendingSync");
const stamped = () => bridge.keyValues.get("vat:accountingSyncedAt");

bridge.respond("accounting:listGlobal", () => mainList);
bridge.respond("accounting:setGlobal", (list) => (mainList = list));
bridge.respond("accounting:resetGlobal", () => (mainList = [{ name: "內建" }]));

// Scripts, entries, calls and both lists start afresh, but the session and the responders do not:
// a test that needs an account signs in itself, and one that changes a responder puts it back.
beforeEach(() => {
  cloud.clearScripts();
  bridge.keyValues.clear();
  bridge.calls.length = 0;
  firm().categories = null;
  mainList = [{ name: "本機", isCommon: false }];
});
afterAll(() => cloud.close());

describe("pushAccountingCategories", () => {
  it("uploads the normalised list as the full list, clears the pending upload and stamps the sync", async () => {
    await signIn();
    // An older edit is already waiting; the full list just uploaded supersedes it, so it has to
    // go.
    bridge.keyValues.set("vat:pendingSync", JSON.stringify({ accountingCategories: [{ name: "舊" }] }));
    expect(await sync.pushAccountingCategories(edited)).toEqual({ kind: "ok" });
    expect(cloud.requests("/vat-accounting-categories", "PUT").map((r) => r.body)).toEqual([{ items: sent, fullList: true }]);
    expect(firm().categories).toEqual(sent);
    // Clearing writes an empty text instead of removing the entry, and reading takes that as no
    // pending list.
    expect(pending()).toBe("");
    expect(await sync.readPendingCategories()).toBeNull();
    expect(Date.parse(stamped()!)).toBeGreaterThan(Date.now() - 5000);
  });

  // None of these is a refusal: the cloud was out of reach or asked for patience, so the edit
  // waits and no question is put to the user.
  it.each([
    ["unreachable", { drop: true }],
    ["answered 503", { status: 503, body: { message: "Service Unavailable" } }],
    ["answered 500", { status: 500 }],
    ["answered 429", { status: 429, body: { message: "Too Many Requests" } }],
    ["answered 408", { status: 408 }],
  ])("keeps the edit queued while the cloud is %s", async (_case, step) => {
    await signIn();
    cloud.script("/vat-accounting-categories", { method: "PUT", ...step });
    expect(await sync.pushAccountingCategories(edited)).toEqual({ kind: "queued" });
    expect(JSON.parse(pending()!)).toEqual({ accountingCategories: sent });
    expect(await sync.readPendingCategories()).toEqual(sent);
    // Queueing touches the pending entry only; the push leaves the main process's list alone.
    expect(mainList).toEqual([{ name: "本機", isCommon: false }]);
    // A stamp here would claim a sync that has not taken place.
    expect(stamped()).toBeUndefined();
  });

  // A 200 alone does not prove that the list was stored. The push wants a readable items list in
  // the answer, which a proxy's page or an empty body cannot give.
  it.each([
    ["a page", { status: 200, raw: "<!doctype html><html><body>維護中</body></html>" }],
    ["{success:false}", { status: 200, body: { success: false } }],
    ["an empty body", { status: 200 }],
  ])("keeps the edit queued when the upload is answered 200 with %s", async (_case, step) => {
    await signIn();
    cloud.script("/vat-accounting-categories", { method: "PUT", ...step });
    expect(await sync.pushAccountingCategories(edited)).toEqual({ kind: "queued" });
    expect(await sync.readPendingCategories()).toEqual(sent);
    expect(stamped()).toBeUndefined();
  });

  // Each answer stands beside the text the user gets: 403 has its own, a 422 passes on the cloud's
  // message unless that is blank, and 400 and 409 share the general one.
  const refusals = [
    [{ status: 403, body: { message: "Forbidden" } }, "沒有權限"],
    [{ status: 409, body: { message: "conflict" } }, "同步失敗"],
    [{ status: 422, body: { message: "科目數量超過上限" } }, "科目數量超過上限"],
    [{ status: 422, body: { message: " " } }, "資料超過上限"],
    [{ status: 400, body: { message: "bad" } }, "同步失敗"],
  ] as const;

  it.each(refusals)("on %j asks with %s, and 保留本機 keeps the local list waiting for the next sync", async (step, message) => {
    await signIn();
    firm().categories = [{ name: "雲端科目", rule: "規則" }];
    cloud.script("/vat-accounting-categories", { method: "PUT", ...step });
    const asked: string[] = [];
    // The comma expression notes the reason and then answers false, which keeps the local list.
    const keepLocal = async (reason: string) => (asked.push(reason), false);
    expect(await sync.pushAccountingCategories(edited, keepLocal)).toEqual({ kind: "kept", message });
    expect(asked).toEqual([message]);
    // Even a refused list stays pending, so the edit is not lost before the next sync.
    expect(await sync.readPendingCategories()).toEqual(sent);
    expect(bridge.callsOf("accounting:setGlobal")).toEqual([]);
    expect(bridge.callsOf("accounting:resetGlobal")).toEqual([]);
    expect(mainList).toEqual([{ name: "本機", isCommon: false }]);
  });

  it.each(refusals)("on %j with 用雲端 drops the pending upload and puts the cloud's list over the local one", async (step, message) => {
    await signIn();
    firm().categories = [{ name: "雲端科目", rule: "規則" }];
    bridge.keyValues.set("vat:pendingSync", JSON.stringify({ accountingCategories: sent }));
    // The script covers the PUT only, so the download that follows the refusal still gets the
    // firm's list set above.
    cloud.script("/vat-accounting-categories", { method: "PUT", ...step });
    expect(await sync.pushAccountingCategories(edited, async () => true)).toEqual({ kind: "rejected", message });
    expect(pending()).toBe("");
    // the cloud's entries carry no flag, so they take the local ones of the same name
    expect(bridge.callsOf("accounting:setGlobal")).toEqual([[[{ name: "雲端科目", rule: "規則" }]]]);
    // The stamp comes from the download, not from the refused upload.
    expect(stamped()).toBeDefined();
  });

  it("without a question a refusal keeps the local list", async () => {
    await signIn();
    cloud.script("/vat-accounting-categories", { method: "PUT", status: 422, body: { message: "科目數量超過上限" } });
    // With nobody to ask, the push counts the answer as no and never replaces local data by
    // itself.
    expect(await sync.pushAccountingCategories(edited)).toEqual({ kind: "kept", message: "科目數量超過上限" });
    expect(mainList).toEqual([{ name: "本機", isCommon: false }]);
  });

  it("writes nothing into the entries of an account that signed in while the upload was under way", async () => {
    await signIn();
    // Holds the cloud's answer back until the test has changed the account.
    const answer = deferred<void>();
    cloud.script("/vat-accounting-categories", { method: "PUT", until: answer.promise, status: 503 });
    const push = sync.pushAccountingCategories(edited);
    // The upload must have reached the cloud before the switch, and this has to be checked first
    // because signIn empties the log.
    await vi.waitFor(() => expect(cloud.requests("/vat-accounting-categories", "PUT")).toHaveLength(1));
    await signIn(SEED_LOGINS.member);
    answer.resolve();
    // A 503 would normally queue the list. Here the account check after the answer comes first and
    // ends the push, as the pending entry would land in the other account's database.
    expect(await push).toEqual({ kind: "offline" });
    expect(bridge.keyValues.size).toBe(0);
  });

  it("answers offline for a guest and while signed out, and stores nothing", async () => {
    if (store().authed) await store().logout();
    cloud.log.length = 0;
    // Signed out, the push stops before it normalises or sends anything; the guest below is
    // stopped by the same check.
    expect(await sync.pushAccountingCategories(edited)).toEqual({ kind: "offline" });
    await store().loginAsGuest();
    expect(sync.canSyncCloud()).toBe(false);
    expect(await sync.pushAccountingCategories(edited)).toEqual({ kind: "offline" });
    expect(cloud.requests("/vat-accounting-categories")).toEqual([]);
    expect(bridge.keyValues.size).toBe(0);
    // Leaves no guest session behind for the tests that follow.
    await store().logout();
  });
});

describe("applying lists", () => {
  it("hands an unflagged list over without flags, for the main process to keep its own, and leaves empty rules out", async () => {
    mainList = [{ name: "5100 進貨", isCommon: false }];
    await sync.applyLocalCategories([
      { name: "5100 進貨", rule: "" },
      { name: "6040 旅費", rule: "出差", isCommon: true },
    ]);
    // The outer list holds the calls, the next one a call's arguments. The first entry has no
    // isCommon key at all, since a false there would overwrite the flag the main process keeps.
    expect(bridge.callsOf("accounting:setGlobal")).toEqual([[[{ name: "5100 進貨" }, { name: "6040 旅費", rule: "出差", isCommon: true }]]]);
  });

  it("reads no list of the main process, so a failing one cannot stand for an empty one", async () => {
    bridge.respond("accounting:listGlobal", () => {
      throw new Error("Error invoking remote method 'accounting:listGlobal': boom");
    });
    try {
      await sync.applyLocalCategories([{ name: "a" }]);
      expect(bridge.callsOf("accounting:listGlobal")).toEqual([]);
      expect(bridge.callsOf("accounting:setGlobal")).toEqual([[[{ name: "a" }]]]);
    } finally {
      // beforeEach does not restore responders, so the throwing one must be replaced even when an
      // expectation fails.
      bridge.respond("accounting:listGlobal", () => mainList);
    }
  });

  it("resets to the built-in list for the cloud's default document", async () => {
    // The default mark decides: the items sent along are ignored and the main process restores its
    // own list.
    await sync.applyCloudCategories({ items: [{ name: "x" }], isDefault: true });
    expect(bridge.callsOf("accounting:resetGlobal")).toHaveLength(1);
    expect(bridge.callsOf("accounting:setGlobal")).toEqual([]);
  });

  it("downloads and stamps; a failed or listless answer changes nothing", async () => {
    await signIn();
    firm().categories = [{ name: "雲端", rule: "", isCommon: true }];
    await sync.downloadCloudCategories();
    // The empty rule is dropped on the way, so the entry arrives without one.
    expect(mainList).toEqual([{ name: "雲端", isCommon: true }]);
    expect(stamped()).toBeDefined();
    // Removes the first download's stamp, so that any stamp found at the end would come from a
    // failed one.
    bridge.keyValues.clear();
    // One answer fails and the other succeeds without items. Neither gives a readable document, so
    // the download returns before it applies or stamps anything.
    for (const step of [{ status: 500 }, { status: 200, body: { data: { isDefault: false } } }]) {
      cloud.script("/vat-accounting-categories", step);
      await sync.downloadCloudCategories();
    }
    expect(mainList).toEqual([{ name: "雲端", isCommon: true }]);
    expect(stamped()).toBeUndefined();
  });

  // Missing, broken and wrongly shaped entries all read as null, so a damaged entry cannot stop a
  // sync by throwing.
  it.each([
    ["nothing", undefined, null],
    ["unreadable text", "{", null],
    ["a record without a list", '{"accountingCategories":"x"}', null],
    ["a list", '{"accountingCategories":[{"name":"a"}]}', [{ name: "a" }]],
  ])("reads %s as pending %j", async (_case, text, list) => {
    if (text !== undefined) bridge.keyValues.set("vat:pendingSync", text);
    expect(await sync.readPendingCategories()).toEqual(list);
  });
});

describe("rights", () => {
  it("finds a member without the judgement data right, but not the main account or a member with it", async () => {
    await signIn();
    expect(sync.lacksJudgmentDataRight()).toBe(false);
    await signIn(SEED_LOGINS.member);
    expect(sync.lacksJudgmentDataRight()).toBe(true);
    // The right is put straight into the store, so the account stays a member and only its
    // permissions differ.
    useAuthStore.setState({ permissions: { DESKTOP_VAT: { level: "ALL", actions: ["JUDGMENT_DATA"] } } });
    expect(sync.lacksJudgmentDataRight()).toBe(false);
    // Permissions not loaded yet do not count as a missing right.
    useAuthStore.setState({ permissions: null });
    expect(sync.lacksJudgmentDataRight()).toBe(false);
  });
});

describe("the sync slot", () => {
  it("gives a call while a sync runs the running one, and empties when it settles, also on failure", async () => {
    let finish!: () => void;
    let starts = 0;
    const start = () => {
      starts += 1;
      // finish is set only once start has run, so a second start would replace it.
      return new Promise<void>((done) => (finish = done));
    };
    const first = sync.inCategorySyncSlot(start);
    const second = sync.inCategorySyncSlot(start);
    expect(second).toBe(first);
    // The slot calls start in a microtask; without this turn finish would still be unset.
    await Promise.resolve();
    finish();
    await first;
    // The failure reaches the caller and still empties the slot, or the next call would join a
    // dead run.
    await expect(sync.inCategorySyncSlot(() => Promise.reject(new Error("x")))).rejects.toThrow("x");
    await sync.inCategorySyncSlot(async () => void (starts += 1));
    // One start for the first two calls together and one after the failure: the joined call never
    // ran its own.
    expect(starts).toBe(2);
  });

  it("waits at most the given time, swallows a failure and lets the sync go on", async () => {
    let ended = false;
    // Takes 80 ms against a limit of 10, so the wait ends well before the sync does.
    const slow = () => new Promise<void>((done) => setTimeout(() => done(void (ended = true)), 80));
    await sync.syncAccountingCategoriesWithin(10, {}, () => sync.inCategorySyncSlot(slow));
    expect(ended).toBe(false);
    // Joins the run still under way instead of beginning another, and so shows that the time limit
    // did not cancel it.
    await sync.inCategorySyncSlot(slow);
    expect(ended).toBe(true);
    // Here the failure comes long before the limit, and the wait still completes without throwing.
    await expect(sync.syncAccountingCategoriesWithin(1000, {}, () => Promise.reject(new Error("boom")))).resolves.toBeUndefined();
  });
});
