// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { GlobalCategory } from "../../common/judgement";
import { SEED_LOGINS } from "../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";

/**
 * The fake bridge and cloud must be running before the modules under test load, hence the dynamic
 * imports after them.
 */
const bridge = installFakePageBridge();
const cloud = await startPageCloud();
const { syncAccountingCategories } = await import("./syncAccountingCategories");
const { pushAccountingCategories } = await import("./categorySync");
const { useAuthStore } = await import("../session/authStore");
const { loginAccountant } = await import("../session/sessionCloud");

const store = () => useAuthStore.getState();
/**
 * The live record the fake cloud answers from: setting its categories decides what the next GET
 * returns, and a successful PUT shows up in it.
 */
const firm = () => cloud.data.firms[0];
/**
 * The main process's side: the responders below read and replace these two variables, so a test
 * sets the starting state here and finds the sync's result in mainList.
 */
let mainList: GlobalCategory[] = [];
let customized = true;

/**
 * Logs out any earlier session first, since the session outlives a test. Both logs are emptied at
 * the end, so that the assertions count only what the sync sends and not the traffic of the login.
 */
async function signIn(login = SEED_LOGINS.main): Promise<void> {
  if (store().authed) await store().logout();
  await store().setSession(await loginAccountant(login.email, login.password));
  cloud.log.length = 0;
  bridge.calls.length = 0;
}

/**
 * The lists sent by PUT, in order. Refused requests are in the log too, so this shows what was
 * attempted, not what the cloud accepted.
 */
const puts = () => cloud.requests("/vat-accounting-categories", "PUT").map((r) => (r.body as { items: unknown }).items);
/**
 * Undefined means the entry was never written in this test, the empty text that a queue was there
 * and has been emptied. Several assertions depend on the difference.
 */
const pending = () => bridge.keyValues.get("vat:pendingSync");
const stamped = () => bridge.keyValues.get("vat:accountingSyncedAt");
/**
 * Writes straight into the key-value store, as if an earlier run had left an upload undelivered.
 */
const setPending = (list: GlobalCategory[]) => bridge.keyValues.set("vat:pendingSync", JSON.stringify({ accountingCategories: list }));

bridge.respond("accounting:listGlobal", () => mainList);
bridge.respond("accounting:setGlobal", (list) => (mainList = list));
// The reset list differs from both sample lists, so an unwanted reset would also show in mainList.
bridge.respond("accounting:resetGlobal", () => (mainList = [{ name: "內建" }]));
bridge.respond("accounting:status", () => ({ customized }));

/**
 * The two lists differ in name, rule and flag, so a check against one can never pass with the
 * other.
 */
const local: GlobalCategory[] = [{ name: "本機", rule: "本機規則", isCommon: false }];
const cloudList: GlobalCategory[] = [{ name: "雲端", rule: "雲端規則", isCommon: true }];

// With null the firm has no list of its own, which the tests call the cloud's defaults. The bridge
// responders are not registered again here, so a test that replaces one has to put it back itself.
beforeEach(() => {
  cloud.clearScripts();
  bridge.keyValues.clear();
  firm().categories = null;
  mainList = [...local];
  customized = true;
});
afterAll(() => cloud.close());

describe("syncAccountingCategories", () => {
  it("reads and writes nothing for a guest or while signed out", async () => {
    if (store().authed) await store().logout();
    bridge.calls.length = 0;
    cloud.log.length = 0;
    await syncAccountingCategories();
    await store().loginAsGuest();
    await syncAccountingCategories();
    // Only the accounting and key-value channels are checked, so other bridge calls made by
    // logging in as a guest don't matter.
    expect(bridge.calls.filter((c) => c.channel.startsWith("accounting:") || c.channel.startsWith("vatKv:"))).toEqual([]);
    expect(cloud.requests("/vat-accounting-categories")).toEqual([]);
    await store().logout();
  });

  // The question answers true for the cloud's list and false for uploading the local one.
  // Undefined stands for a caller that passes no confirm at all, which ends like true: nothing is
  // uploaded and the cloud's list is adopted.
  it.each([
    ["no answer adopts the cloud", undefined, cloudList, []],
    ["closing the question adopts the cloud", true, cloudList, []],
    ["上傳本機 uploads the local list", false, local, [local]],
  ])("asks on a first sync against another cloud list: %s", async (_case, answer, after, uploaded) => {
    await signIn();
    firm().categories = [...cloudList];
    const confirm = vi.fn(async () => answer!);
    await syncAccountingCategories(answer === undefined ? {} : { confirm });
    expect(confirm).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
    expect(mainList).toEqual(after);
    expect(puts()).toEqual(uploaded);
    expect(stamped()).toBeDefined();
  });

  // The firm keeps the null categories from beforeEach, so the customized status alone decides
  // whether the local list goes up. In both rows the local list stays as it is and the sync counts
  // as done.
  it.each([
    ["a customised list is uploaded", true, [local]],
    ["a list that is not customised stays", false, []],
  ])("against the cloud's defaults %s without a question, and stamps", async (_case, isCustomized, uploaded) => {
    await signIn();
    customized = isCustomized;
    const confirm = vi.fn(async () => true);
    await syncAccountingCategories({ confirm });
    expect(confirm).not.toHaveBeenCalled();
    expect(puts()).toEqual(uploaded);
    expect(mainList).toEqual(local);
    expect(stamped()).toBeDefined();
  });

  // The cloud's entry has no isCommon while the local one has false, and that gap must not count
  // as a difference. If it did, confirm would answer false and the local list would show up as a
  // PUT.
  it("counts a cloud list without flags equal in names, rules and order as the same, rare marks and all", async () => {
    await signIn();
    firm().categories = [{ name: "本機", rule: "本機規則" }];
    await syncAccountingCategories({ confirm: async () => false });
    expect(puts()).toEqual([]);
    expect(bridge.callsOf("accounting:setGlobal")).toEqual([]);
    expect(stamped()).toBeDefined();
  });

  // Both lists hold a and b, only in opposite order. With the stamp present the cloud wins
  // unasked; had the question been put, its false would have uploaded the local order instead.
  it("adopts a differing list silently once the stamp exists, also when only the order differs", async () => {
    await signIn();
    mainList = [
      { name: "a", rule: "" },
      { name: "b", rule: "" },
    ];
    firm().categories = [
      { name: "b", rule: "" },
      { name: "a", rule: "" },
    ];
    bridge.keyValues.set("vat:accountingSyncedAt", "2026-12-01T00:00:00.000Z");
    const confirm = vi.fn(async () => false);
    await syncAccountingCategories({ confirm });
    expect(confirm).not.toHaveBeenCalled();
    expect(mainList.map((c) => c.name)).toEqual(["b", "a"]);
  });

  // The name is queued with spaces around it and goes out trimmed, and the trimmed form also
  // becomes the local list. No GET follows, because a delivered upload already leaves both sides
  // equal.
  it("delivers a pending upload first, applies the stored list and ends", async () => {
    await signIn();
    setPending([{ name: " 待傳 ", rule: "r", isCommon: true }]);
    await syncAccountingCategories();
    expect(puts()).toEqual([[{ name: "待傳", rule: "r", isCommon: true }]]);
    expect(cloud.requests("/vat-accounting-categories", "GET")).toEqual([]);
    expect(mainList).toEqual([{ name: "待傳", rule: "r", isCommon: true }]);
    expect(pending()).toBe("");
    expect(stamped()).toBeDefined();
  });

  it("keeps a pending upload that cannot reach the cloud and sends it on the next sync", async () => {
    await signIn();
    setPending(cloudList);
    // The drop applies to a single PUT, so the first sync fails and the second gets through.
    cloud.script("/vat-accounting-categories", { method: "PUT", drop: true });
    await syncAccountingCategories();
    // After the failed delivery the sync must not go on to read the cloud's list, which could
    // replace the edits still waiting.
    expect(cloud.requests("/vat-accounting-categories", "GET")).toEqual([]);
    expect(JSON.parse(pending()!).accountingCategories).toEqual(cloudList);
    expect(stamped()).toBeUndefined();
    await syncAccountingCategories();
    expect(firm().categories).toEqual(cloudList);
    expect(pending()).toBe("");
  });

  it("asks on a 422 refusal of the pending upload, with the cloud's reason once, and takes the cloud's list when agreed", async () => {
    await signIn();
    firm().categories = [...cloudList];
    setPending(local);
    cloud.script("/vat-accounting-categories", { method: "PUT", status: 422, body: { message: "科目數量超過上限" } });
    const onError = vi.fn();
    const confirmRefusal = vi.fn(async () => true);
    // The two questions have opposite stakes here: confirmRefusal agrees to take the cloud's list,
    // while confirm would choose the local one. The cloud's list ending up on both sides shows
    // that only the refusal was asked about.
    await syncAccountingCategories({ onError, confirmRefusal, confirm: async () => false });
    expect(confirmRefusal.mock.calls).toEqual([["科目數量超過上限"]]);
    expect(onError).not.toHaveBeenCalled();
    expect(mainList).toEqual(cloudList);
    expect(firm().categories).toEqual(cloudList);
    expect(pending()).toBe("");
  });

  // The first two rows refuse a queued upload. The third has nothing queued and a cloud without a
  // list, so the customised local list goes up by itself and is refused there.
  it.each([
    ["the pending upload, declined", true, async () => false],
    ["the pending upload, with no question to ask", true, undefined],
    ["the sync's own upload, declined", false, async () => false],
  ])("keeps the local list after a refusal of %s", async (_, withPending, confirmRefusal) => {
    await signIn();
    firm().categories = withPending ? [...cloudList] : null;
    if (withPending) setPending(local);
    cloud.script("/vat-accounting-categories", { method: "PUT", status: 403 });
    const onError = vi.fn();
    await syncAccountingCategories({ onError, confirmRefusal });
    expect(mainList).toEqual(local);
    expect(bridge.callsOf("accounting:resetGlobal")).toEqual([]);
    // A refused queued upload stays queued, but a refusal of the sync's own upload queues nothing:
    // the entry was never written, so the expression gives undefined.
    expect(pending() && JSON.parse(pending()!).accountingCategories).toEqual(withPending ? local : undefined);
    // The refusal text goes to onError only when there is no question to carry it, so the user
    // never gets it twice.
    expect(onError.mock.calls).toEqual(confirmRefusal ? [] : [["沒有權限"]]);
    expect(stamped()).toBeUndefined();
  });

  // These answers say nothing about the list itself, unlike the 403 and 422 above. They must lead
  // neither to the refusal question nor to a reset, only to the busy notice.
  it.each([
    ["503", { status: 503, body: { message: "Service Unavailable" } }],
    ["500", { status: 500 }],
    ["429", { status: 429 }],
    ["408", { status: 408 }],
    ["a failed connection", { drop: true }],
  ])("a busy cloud (%s) keeps the local list and the pending upload, and says so", async (_, answer) => {
    await signIn();
    setPending(local);
    // Two failures, one for each sync below. The count of exactly two PUTs at the end also shows
    // that neither sync tries again by itself.
    cloud.script("/vat-accounting-categories", { method: "PUT", ...answer, times: 2 });
    const onError = vi.fn();
    const onBusy = vi.fn();
    const confirmRefusal = vi.fn(async () => true);
    await syncAccountingCategories({ onError, onBusy, confirmRefusal });
    expect(JSON.parse(pending()!).accountingCategories).toEqual(local);
    // against the cloud's defaults, the customised list goes up on its own upload
    bridge.keyValues.set("vat:pendingSync", "");
    await syncAccountingCategories({ onError, onBusy, confirmRefusal });
    expect(JSON.parse(pending()!).accountingCategories).toEqual(local);
    expect(cloud.requests("/vat-accounting-categories", "PUT")).toHaveLength(2);
    expect(mainList).toEqual(local);
    expect(bridge.callsOf("accounting:resetGlobal")).toEqual([]);
    expect(onBusy.mock.calls).toEqual([["雲端忙碌中，會計科目留在本機，稍後再同步"], ["雲端忙碌中，會計科目留在本機，稍後再同步"]]);
    expect(onError).not.toHaveBeenCalled();
    expect(confirmRefusal).not.toHaveBeenCalled();
    expect(stamped()).toBeUndefined();
  });

  // The member may not upload, so the queued list could never be delivered. It is dropped without
  // a PUT or a question, and the cloud's list replaces the local one.
  it("drops the pending upload of a member without the judgement data right and takes the cloud's list", async () => {
    await signIn(SEED_LOGINS.member);
    firm().categories = [...cloudList];
    setPending(local);
    const confirm = vi.fn(async () => false);
    await syncAccountingCategories({ confirm });
    expect(puts()).toEqual([]);
    expect(confirm).not.toHaveBeenCalled();
    expect(pending()).toBe("");
    expect(mainList).toEqual(cloudList);
  });

  // The same member with nothing queued. The false from confirm would mean an upload, so the
  // question must not come up.
  it("adopts a differing list for a member without the right, without a question", async () => {
    await signIn(SEED_LOGINS.member);
    firm().categories = [...cloudList];
    const confirm = vi.fn(async () => false);
    await syncAccountingCategories({ confirm });
    expect(confirm).not.toHaveBeenCalled();
    expect(mainList).toEqual(cloudList);
  });

  // The cloud has no list and the local one counts as customised, which would normally cause an
  // upload. With the local list unreadable there is nothing to send, and no stamp may claim a
  // finished sync.
  it("uploads nothing when the main process cannot give its list", async () => {
    await signIn();
    bridge.respond("accounting:listGlobal", () => {
      throw new Error("boom");
    });
    try {
      await syncAccountingCategories({ confirm: async () => false });
      expect(puts()).toEqual([]);
      expect(stamped()).toBeUndefined();
    } finally {
      // Restored in finally so that a failed assertion does not leave the throwing responder to
      // the tests after this one.
      bridge.respond("accounting:listGlobal", () => mainList);
    }
  });

  // Status 200 alone is no proof of delivery: a gateway's page or a body with success false must
  // leave the list queued.
  it.each([
    ["a page", { status: 200, raw: "<html><body>Bad gateway</body></html>" }],
    ["{success:false}", { status: 200, body: { success: false } }],
  ])("counts an upload answered 200 with %s as not delivered, for the pending list and the compared one", async (_case, step) => {
    await signIn();
    setPending(cloudList);
    const busy: string[] = [];
    cloud.script("/vat-accounting-categories", { method: "PUT", ...step });
    await syncAccountingCategories({ onBusy: (text) => busy.push(text) });
    expect(JSON.parse(pending()!).accountingCategories).toEqual(cloudList);
    expect(stamped()).toBeUndefined();

    // Second half: the queue is empty and the cloud holds another list, so the upload now comes
    // from the question answered with false. Undelivered, it is queued like the first.
    bridge.keyValues.clear();
    firm().categories = [{ name: "雲端科目" }];
    cloud.script("/vat-accounting-categories", { method: "PUT", ...step });
    await syncAccountingCategories({ confirm: async () => false, onBusy: (text) => busy.push(text) });
    expect(JSON.parse(pending()!).accountingCategories).toEqual(local);
    expect(stamped()).toBeUndefined();
    expect(busy).toHaveLength(2);
  });

  // The user has chosen the local list, and the lost connection must not undo that choice: the
  // list is kept as the pending upload.
  it("stores an upload that cannot reach the cloud as pending and leaves no stamp", async () => {
    await signIn();
    firm().categories = [...cloudList];
    cloud.script("/vat-accounting-categories", { method: "PUT", drop: true });
    await syncAccountingCategories({ confirm: async () => false });
    expect(JSON.parse(pending()!).accountingCategories).toEqual(local);
    expect(stamped()).toBeUndefined();
  });

  // Without the cloud's list there is nothing to compare, so the local list is left alone and the
  // missing stamp keeps this from counting as a first sync.
  it("ends without a stamp when the cloud list cannot be read", async () => {
    await signIn();
    cloud.script("/vat-accounting-categories", { method: "GET", status: 500 });
    await syncAccountingCategories();
    expect(stamped()).toBeUndefined();
    expect(bridge.callsOf("accounting:setGlobal")).toEqual([]);
  });

  it("shares a running sync with a second caller and its question", async () => {
    await signIn();
    firm().categories = [...cloudList];
    let answer!: (cloud: boolean) => void;
    // The promise stays open until the test answers it, which keeps the first sync running while
    // the second call comes in.
    const confirm = vi.fn(() => new Promise<boolean>((done) => (answer = done)));
    const first = syncAccountingCategories({ confirm });
    const second = syncAccountingCategories({ confirm: async () => false });
    // The second caller gets the very same promise, and its own confirm is never used: its false
    // would have uploaded the local list, yet the cloud's list is adopted below.
    expect(second).toBe(first);
    // The question comes up only after the sync's requests, and answer is unassigned until then,
    // so calling it earlier would fail.
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    answer(true);
    await first;
    expect(mainList).toEqual(cloudList);
  });

  it("lets a push during a sync's upload go after it, so the pushed list is the one kept", async () => {
    await signIn();
    firm().categories = [...cloudList];
    // The delay holds the sync's PUT open long enough for the push to start during it. The 503
    // then makes that upload fail, which normally leaves the older list queued.
    cloud.script("/vat-accounting-categories", { method: "PUT", delayMs: 200, status: 503 });
    const running = syncAccountingCategories({ confirm: async () => false });
    await vi.waitFor(() => expect(cloud.requests("/vat-accounting-categories", "PUT")).toHaveLength(1));
    const edited = [{ name: "剛存的", rule: "", isCommon: true }];
    const push = pushAccountingCategories(edited);
    // Had the push run alongside, the failing sync could have queued its older list after the push
    // had finished. Going second, the push leaves its own list in the cloud and the queue empty.
    await running;
    expect(await push).toEqual({ kind: "ok" });
    expect(firm().categories).toEqual(edited);
    expect(pending()).toBe("");
  });
});
