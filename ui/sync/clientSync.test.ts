// @vitest-environment happy-dom
// The client sync against the fake cloud, writing through the real client, key-value and scope handlers.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Client, JudgeCondition } from "../../common/records/clients";
import { SEED_LOGINS } from "../../test/fakes/cloud/firm";
import { deferred } from "../../test/fixtures/deferred";
import { startPageDataWorld } from "../../test/fixtures/pageDataWorld";

/**
 * Checks the client sync end to end: companies read page by page, AI fields merged in both
 * directions, local records replaced, and a sync abandoned when the account changes. A typical
 * case stores local records, scripts a cloud answer, runs the sync, then compares the result with
 * the local records, the upload queue and the logged requests. The cloud, the bridge and the
 * stores are shared by the whole file, so freshStart runs before a case to undo what the last one
 * left. Where timing matters, a request is held open by a delay or a deferred answer while the
 * test acts.
 */
const world = await startPageDataWorld(450);
const { cloud, bridge } = world;
/**
 * Imported only after the world has started; a static import would run the store modules before
 * the first statement of this file.
 */
const { useClientsStore } = await import("../stores/clientsStore");
const { useAuthStore } = await import("../session/authStore");

const COMPANIES = "/accountants/acct-owner/companies";
const patchPath = (id: string) => `${COMPANIES}/${id}`;
const sync = () => useClientsStore.getState().syncFromBackend();
const localClients = () => bridge.invoke("clients:list");
const local = async (id: string) => (await localClients()).find((c) => c.id === id);
const cloudCompany = (id: string) => world.firm().companies.find((c) => c.id === id)!;
/**
 * An unset or empty value reads as an empty map, so an assertion on {} holds whether the queue was
 * never written or was emptied again. The map leads from a company id to the names of its fields
 * still to be uploaded.
 */
const pendingMap = async () => JSON.parse((await bridge.invoke("vatKv:get", "vat:pendingCompanyAi")) || "{}") as Record<string, string[]>;
const cond = (category: string, condition: string, reason = ""): JudgeCondition => ({ category, condition, reason });

/**
 * The record is spread last, so a field it gives wins over the default here. With nothing but an
 * id, the company name becomes that id and the tax ID stays empty.
 */
async function storeLocal(records: (Partial<Client> & Pick<Client, "id">)[]): Promise<void> {
  await bridge.invoke(
    "clients:upsert",
    records.map((r) => ({ companyName: r.id, taxId: "", shortName: "", syncStatus: "pending", ...r })),
  );
}

/**
 * Scripts go first, since one set with times: Infinity would otherwise keep answering in the next
 * case. The main account signs in before the local reset because a case may end as a guest, signed
 * out or as the member. The logs are emptied last, so the requests and bridge calls of this
 * preparation do not enter a case's counts.
 */
async function freshStart(companyCount: number): Promise<void> {
  cloud.clearScripts();
  await world.signIn(SEED_LOGINS.main);
  world.resetFirm(companyCount);
  await world.resetLocal();
  useClientsStore.setState({ clients: [], error: null, lastSyncedAt: null });
  cloud.log.length = 0;
  bridge.calls.length = 0;
}

describe("reading the companies", () => {
  beforeEach(() => freshStart(450));

  // 450 companies make pages of 200, 200 and 50. The third is shorter than COMPANY_PAGE_SIZE and
  // ends the loop, so a fourth request would be an error.
  it("reads page after page and replaces the local list once all 450 are read", async () => {
    const result = await sync();
    expect(result).toEqual({ ok: true, count: 450, companyAi: { uploaded: 0, queued: 0, rejected: 0, firstUnion: true } });
    const reads = cloud.requests(COMPANIES, "GET").map((r) => new URLSearchParams(r.query));
    expect(reads.map((q) => [q.get("page"), q.get("take")])).toEqual([
      ["1", "200"],
      ["2", "200"],
      ["3", "200"],
    ]);
    expect(await localClients()).toHaveLength(450);
    const state = useClientsStore.getState();
    expect(state).toMatchObject({ syncing: false, error: null });
    expect(state.clients).toHaveLength(450);
    // runSync writes one timestamp to both places. The storage key carries the user id, which
    // keeps the stamps of different accounts apart.
    expect(localStorage.getItem("filora:clients:lastSyncedAt:acct-owner")).toBe(state.lastSyncedAt);
  });

  it("changes nothing local when a later page fails", async () => {
    await sync();
    const stamp = useClientsStore.getState().lastSyncedAt;
    // The cloud now has 350 companies, so a list written from this second read, whole or partial,
    // could not have the 450 records expected below.
    world.firm().companies.splice(0, 100);
    // The steps are used up in order: the first has no status and lets page 1 through, the second
    // fails page 2.
    cloud.script(COMPANIES, { method: "GET" }, { method: "GET", status: 500, body: { message: "資料庫忙碌" } });
    expect(await sync()).toEqual({ ok: false, count: 0, error: "資料庫忙碌" });
    expect(await localClients()).toHaveLength(450);
    expect(useClientsStore.getState()).toMatchObject({ error: "資料庫忙碌", syncing: false, lastSyncedAt: stamp });
    // The one call belongs to the first sync. The second threw while reading pages, which comes
    // before replaceAll.
    expect(bridge.callsOf("clients:replaceAll")).toHaveLength(1);
  });

  // The expected text is SYNC_FAILED, the fallback that runSync hands to bridgeFailureText. One
  // company without an id is enough to fail the whole sync rather than being skipped.
  it.each([
    ["a page object without a list", { data: { meta: { page: 1 } } }],
    ["no page object", { data: null }],
    ["a company without id", { data: { data: [{ name: "無名公司" }] } }],
  ])("fails with 同步失敗 on %s and keeps the local list", async (_case, body) => {
    await storeLocal([{ id: "cmp-1001", taxId: "24536817" }]);
    cloud.script(COMPANIES, { method: "GET", status: 200, body });
    expect(await sync()).toEqual({ ok: false, count: 0, error: "同步失敗" });
    expect((await localClients()).map((c) => c.id)).toEqual(["cmp-1001"]);
    expect(useClientsStore.getState().error).toBe("同步失敗");
  });

  // Both reads belong to the merge that precedes replaceAll. The list read after replaceAll could
  // not fail the sync, because runSync falls back there to the records it has just written.
  it.each([
    ["the local records", "clients:list"],
    ["the upload queue", "vatKv:get"],
  ])("fails without replacing anything when %s cannot be read", async (_case, channel) => {
    await storeLocal([{ id: "cmp-1001", taxId: "24536817", serviceDescription: "本機" }]);
    bridge.failNext(channel, "主程式忙碌");
    expect(await sync()).toEqual({ ok: false, count: 0, error: "主程式忙碌" });
    expect(await localClients()).toHaveLength(1);
    expect(bridge.callsOf("clients:replaceAll")).toEqual([]);
  });

  // cmp-1001 goes because the cloud no longer lists it. The light record stays although the count
  // of 0 shows that it was not among the rows handed to replaceAll.
  it("takes an empty list as an empty firm, and keeps a light record no company claims", async () => {
    await storeLocal([
      { id: "cmp-1001", taxId: "24536817" },
      { id: "vatbatch-99999999", taxId: "99999999" },
    ]);
    world.firm().companies.length = 0;
    expect(await sync()).toMatchObject({ ok: true, count: 0 });
    expect((await localClients()).map((c) => c.id)).toEqual(["vatbatch-99999999"]);
  });

  // The page is full, so the short-page rule does not end the loop. The second request brings the
  // same 200 ids, adds none, and stops it; without that rule the loop would go on to
  // MAX_COMPANY_PAGES.
  it("stops at a page of known ids when the cloud ignores the page number", async () => {
    const first = world
      .firm()
      .companies.slice(0, 200)
      .map(({ email: _email, ...c }) => c);
    cloud.script(COMPANIES, { method: "GET", status: 200, body: { data: { data: first } }, times: Infinity });
    expect(await sync()).toMatchObject({ ok: true, count: 200 });
    expect(cloud.requests(COMPANIES, "GET")).toHaveLength(2);
  });

  it("runs one sync for calls made together, and both get its result", async () => {
    const [a, b] = await Promise.all([sync(), sync()]);
    // toBe rather than toEqual: both callers hold the same running promise and so receive the very
    // same result object.
    expect(a).toBe(b);
    expect(cloud.requests(COMPANIES, "GET")).toHaveLength(3);
    expect(bridge.callsOf("clients:replaceAll")).toHaveLength(1);
  });

  // Both refusals return before runSync sets syncing or clears the error, so the store still has
  // the values that freshStart gave it.
  it("refuses a guest and a signed-out page without a request and without touching the store", async () => {
    await useAuthStore.getState().loginAsGuest();
    expect(await sync()).toEqual({ ok: false, count: 0, error: "訪客模式無法同步後端" });
    await world.signOut();
    expect(await sync()).toEqual({ ok: false, count: 0, error: "尚未登入" });
    expect(cloud.requests(COMPANIES)).toEqual([]);
    expect(useClientsStore.getState()).toMatchObject({ syncing: false, error: null });
  });

  it("renews a refused token once, and without a new one reports the sign-in expired", async () => {
    // Only this token is expired. The first page is refused with 401, the renewal brings a new
    // token, and the same page is asked for again, so the count is still the full 450.
    cloud.tokens.expire(useAuthStore.getState().accessToken!);
    expect(await sync()).toMatchObject({ ok: true, count: 450 });
    expect(cloud.requests("/auth/refresh-token", "POST")).toHaveLength(1);

    cloud.tokens.expire();
    // Without the refresh secret the renewal counts as refused, which ends the sync with
    // SYNC_EXPIRED. The 450 local records are those of the first sync.
    bridge.secrets.delete("auth:refresh");
    expect(await sync()).toEqual({ ok: false, count: 0, error: "登入已過期，請重新登入" });
    expect(useClientsStore.getState().error).toBe("登入已過期，請重新登入");
    expect(await localClients()).toHaveLength(450);
  });

  // A dropped connection is no refusal. readAllCompanies throws the renewal's own error, whose
  // text names the cloud's address, instead of asking for a new sign-in.
  it("says the connection failed when the renewal cannot reach the cloud, and keeps the session", async () => {
    cloud.tokens.expire(useAuthStore.getState().accessToken!);
    cloud.script("/auth/refresh-token", { method: "POST", drop: true });
    const failure = `無法連線到後端 (${cloud.url})`;
    expect(await sync()).toEqual({ ok: false, count: 0, error: failure });
    expect(useClientsStore.getState().error).toBe(failure);
    expect(useAuthStore.getState()).toMatchObject({ authed: true, user: { id: "acct-owner" } });
  });

  // In the first case the pages are still read with the old token and the account check before the
  // merge stops the sync. In the second the 401 arrives after the switch, and the user check
  // before the renewal stops it; renewing there would fetch the member's token.
  it.each([
    ["while the companies are read", false],
    ["when the token it read with is refused", true],
  ])("stops before writing anything when another account signs in %s", async (_case, refused) => {
    if (refused) cloud.tokens.expire(useAuthStore.getState().accessToken!);
    cloud.script(COMPANIES, { method: "GET", delayMs: 300 });
    const running = sync();
    await world.signIn(SEED_LOGINS.member);
    const member = useAuthStore.getState().accessToken;
    expect(await running).toEqual({ ok: false, count: 0, error: "帳號已切換" });
    // The switch is a quiet stop: the caller gets the message, but the store keeps no error for
    // the account now signed in.
    expect(useClientsStore.getState().error).toBeNull();
    expect(bridge.callsOf("clients:replaceAll")).toEqual([]);
    // the member's token never reads the main account's companies
    expect(cloud.requests(COMPANIES).filter((r) => r.bearer === member)).toEqual([]);
  });
});

describe("the per-company AI fields", () => {
  beforeEach(() => freshStart(5));

  it("merges everything local into the cloud on the first sync, and later lets only pending edits win", async () => {
    await storeLocal([
      { id: "cmp-1001", taxId: "24536817", serviceDescription: "本機說明", vatJudgmentConditions: [cond("6110 交際費", "賣方「甲」", "本機")] },
      { id: "cmp-1004", taxId: "42187730", serviceDescription: "五金零售" },
    ]);
    // Two companies are uploaded. cmp-1001 keeps the cloud's description over the local 本機說明 but
    // gains the local condition, and cmp-1004 gets the local description.
    expect((await sync()).companyAi).toEqual({ uploaded: 2, queued: 0, rejected: 0, firstUnion: true });
    expect(cloudCompany("cmp-1001")).toMatchObject({
      serviceDescription: "室內設計與空間規劃，承接住宅與商空案件。",
      vatJudgmentConditions: [cond("6110 交際費", "賣方「甲」", "本機")],
    });
    expect(cloudCompany("cmp-1004").serviceDescription).toBe("五金零售");
    // This mark is what later syncs go by: once it is set, firstUnion is false and local values no
    // longer reach the cloud merely by existing.
    expect(await bridge.invoke("vatKv:get", "vat:companyAiUnionDone")).toEqual(expect.any(String));
    expect((await local("cmp-1001"))?.serviceDescription).toBe("室內設計與空間規劃，承接住宅與商空案件。");

    // an edit that is not pending gives way to the cloud
    await bridge.invoke("clients:update", { id: "cmp-1001", patch: { vatJudgmentConditions: [cond("6040 旅費", "賣方「乙」")] } });
    expect((await sync()).companyAi).toEqual({ uploaded: 0, queued: 0, rejected: 0, firstUnion: false });
    expect((await local("cmp-1001"))?.vatJudgmentConditions).toEqual([cond("6110 交際費", "賣方「甲」", "本機")]);

    // a pending edit replaces the cloud list; the light record of the same tax ID joins it and goes
    await bridge.invoke("clients:update", { id: "cmp-1001", patch: { vatJudgmentConditions: [cond("6040 旅費", "賣方「乙」")] } });
    await bridge.invoke("vatKv:set", { key: "vat:pendingCompanyAi", value: JSON.stringify({ "cmp-1001": ["vatJudgmentConditions"] }) });
    await storeLocal([
      { id: "vatbatch-24536817", taxId: "24536817", vatJudgmentConditions: [cond("5100 進貨", "賣方「丙」")] },
      { id: "vatbatch-99999999", taxId: "99999999" },
    ]);
    expect((await sync()).companyAi).toMatchObject({ uploaded: 1, queued: 0 });
    // The company's own pending condition comes first and the light record's follows. The 6110
    // condition that the cloud held until now is gone, since a pending list replaces it instead of
    // being joined to it.
    const merged = [cond("6040 旅費", "賣方「乙」"), cond("5100 進貨", "賣方「丙」")];
    expect(cloudCompany("cmp-1001").vatJudgmentConditions).toEqual(merged);
    expect((await local("cmp-1001"))?.vatJudgmentConditions).toEqual(merged);
    expect((await localClients()).map((c) => c.id).filter((id) => id.startsWith("vatbatch-"))).toEqual(["vatbatch-99999999"]);
    expect(await pendingMap()).toEqual({});
  });

  // Statuses that may pass with time keep the field queued and the local value in place. A 422 or
  // 400 would come back the same for the same content, so the field is dropped and the cloud's
  // empty description replaces the local one.
  it.each([
    [503, "queued"],
    [429, "queued"],
    [408, "queued"],
    [401, "queued"],
    [422, "rejected"],
    [400, "rejected"],
  ])("an upload answered %s is %s", async (status, outcome) => {
    await storeLocal([{ id: "cmp-1004", taxId: "42187730", serviceDescription: "五金零售" }]);
    // The script has a single step, so the PATCH of the second sync gets the fake cloud's normal
    // answer.
    cloud.script(patchPath("cmp-1004"), { method: "PATCH", status, body: { message: `HTTP ${status}` } });
    const first = await sync();
    if (outcome === "queued") {
      expect(first.companyAi).toMatchObject({ uploaded: 0, queued: 1, rejected: 0 });
      expect(await pendingMap()).toEqual({ "cmp-1004": ["serviceDescription"] });
      expect((await local("cmp-1004"))?.serviceDescription).toBe("五金零售");
      // the next sync uploads it, though its union is done
      expect((await sync()).companyAi).toMatchObject({ uploaded: 1, queued: 0, firstUnion: false });
      expect(cloudCompany("cmp-1004").serviceDescription).toBe("五金零售");
    } else {
      expect(first.companyAi).toMatchObject({ uploaded: 0, queued: 0, rejected: 1 });
      expect(await pendingMap()).toEqual({});
      expect((await local("cmp-1004"))?.serviceDescription).toBe("");
    }
    expect(await pendingMap()).toEqual({});
  });

  it("keeps at most 4 uploads in flight", async () => {
    // Twelve uploads fill the gate exactly three times. A number not divisible by four would leave
    // the last ones waiting for a group that never fills.
    world.resetFirm(12);
    await storeLocal(world.firm().companies.map((c) => ({ id: c.id, taxId: c.taxId, customAccountingCategories: ["本機科目"] })));
    let inFlight = 0;
    let most = 0;
    let counting = true;
    // the cloud answers the uploads four at a time, so a pool of more or fewer shows
    let gate = deferred<void>();
    let held = 0;
    cloud.mount(async (req) => {
      if (!counting || req.method !== "PATCH") return false;
      // Taken before the swap below, so the fourth request waits on the gate it opens itself and
      // not on the new one. A pool of three would never open the gate, and the sync would hang
      // until the test times out.
      const waiting = gate;
      if (++held === 4) {
        held = 0;
        gate = deferred<void>();
        waiting.resolve();
      }
      await waiting.promise;
      return false;
    });
    // Kept before the spy replaces the global; calling globalThis.fetch inside the mock would call
    // the mock again.
    const send = globalThis.fetch;
    const sending = vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      if (!counting || init?.method !== "PATCH") return send(input, init);
      most = Math.max(most, ++inFlight);
      try {
        // The await is needed: returning the bare promise would run the finally block at once and
        // lower the count while the request is still open.
        return await send(input, init);
      } finally {
        inFlight -= 1;
      }
    });
    try {
      expect((await sync()).companyAi).toMatchObject({ uploaded: 12 });
    } finally {
      // The handler stays mounted, so the flag makes it pass later requests on without holding
      // them.
      counting = false;
      sending.mockRestore();
    }
    expect(most).toBe(4);
  });

  it("lets a push made during the sync keep its local value and its queue entry", async () => {
    // Completes the first union, so the next sync uploads only what is queued.
    await sync();
    const { pushCompanyAiFields } = await import("./companyAiPush");
    await bridge.invoke("clients:update", { id: "cmp-1004", patch: { serviceDescription: "五金零售" } });
    await bridge.invoke("vatKv:set", { key: "vat:pendingCompanyAi", value: JSON.stringify({ "cmp-1004": ["serviceDescription"] }) });
    // The slow upload of cmp-1004 keeps the sync open while the push for cmp-1001 runs, and the
    // 503 leaves that push in the queue.
    cloud.script(patchPath("cmp-1004"), { method: "PATCH", delayMs: 300 });
    cloud.script(patchPath("cmp-1001"), { method: "PATCH", status: 503 });

    const running = sync();
    // Once this PATCH has arrived, the sync has already read the queue and the local records, so
    // the edit that follows is unknown to that first read.
    await vi.waitFor(() => expect(cloud.requests(patchPath("cmp-1004"), "PATCH")).toHaveLength(1));
    const edit = [cond("6110 交際費", "賣方「推送」")];
    await bridge.invoke("clients:update", { id: "cmp-1001", patch: { vatJudgmentConditions: edit } });
    expect(await pushCompanyAiFields("cmp-1001", { vatJudgmentConditions: edit })).toEqual({ kind: "queued" });
    expect((await running).ok).toBe(true);

    expect((await local("cmp-1001"))?.vatJudgmentConditions).toEqual(edit);
    // The entry of cmp-1004 is gone after its upload, while the one added during the sync
    // survives. Writing back the queue as first read would have lost it.
    expect(await pendingMap()).toEqual({ "cmp-1001": ["vatJudgmentConditions"] });
    expect((await sync()).companyAi).toMatchObject({ uploaded: 1 });
    expect(cloudCompany("cmp-1001").vatJudgmentConditions).toEqual(edit);
  });

  it("fails rather than write over a push made during the sync when the local records cannot be read again", async () => {
    await sync();
    const { pushCompanyAiFields } = await import("./companyAiPush");
    await bridge.invoke("clients:update", { id: "cmp-1004", patch: { serviceDescription: "五金零售" } });
    await bridge.invoke("vatKv:set", { key: "vat:pendingCompanyAi", value: JSON.stringify({ "cmp-1004": ["serviceDescription"] }) });
    cloud.script(patchPath("cmp-1004"), { method: "PATCH", delayMs: 300 });
    cloud.script(patchPath("cmp-1001"), { method: "PATCH", status: 503 });
    const running = sync();
    await vi.waitFor(() => expect(cloud.requests(patchPath("cmp-1004"), "PATCH")).toHaveLength(1));
    const edit = [cond("6110 交際費", "賣方「推送」")];
    await bridge.invoke("clients:update", { id: "cmp-1001", patch: { vatJudgmentConditions: edit } });
    const clients = bridge.api.clients as unknown as Record<string, unknown>;
    const list = clients.list;
    // Replaced only after the sync's first read, so the read before the final write is the one
    // that fails. The swap lasts for repeated calls, and the test's own local helper goes through
    // bridge.invoke instead.
    clients.list = async () => {
      throw new Error("Error invoking remote method 'clients:list': 資料庫忙碌");
    };
    try {
      expect(await pushCompanyAiFields("cmp-1001", { vatJudgmentConditions: edit })).toEqual({ kind: "queued" });
      expect((await running).ok).toBe(false);
    } finally {
      clients.list = list;
    }
    expect((await local("cmp-1001"))?.vatJudgmentConditions).toEqual(edit);
  });

  // what a sync sends into an account's database
  const syncWrites = (from: number) =>
    bridge.calls.slice(from).filter(({ channel, args }) => {
      if (channel === "vatKv:set") return ["vat:pendingCompanyAi", "vat:companyAiUnionDone"].includes(String(args[0]));
      return ["clients:replaceAll", "clients:upsert", "vatScope:apply"].includes(channel);
    });

  it.each([
    ["while the cloud sign-out runs", false],
    ["after the next account has signed in", true],
  ])("sends nothing of a sync whose upload answers %s", async (_case, nextSignIn) => {
    await storeLocal([{ id: "cmp-1004", taxId: "42187730", serviceDescription: "五金零售" }]);
    // For both requests, arrived tells the test that the cloud has the request, and answer holds
    // the reply until the test releases it.
    const upload = { arrived: deferred<void>(), answer: deferred<void>() };
    const signOut = { arrived: deferred<void>(), answer: deferred<void>() };
    let holding = true;
    cloud.mount(async (req) => {
      if (!holding) return false;
      const held = req.method === "PATCH" ? upload : req.url?.startsWith("/auth/logout") ? signOut : null;
      if (!held) return false;
      held.arrived.resolve();
      await held.answer.promise;
      return false;
    });
    try {
      const running = sync();
      await upload.arrived.promise;
      const leaving = world.signOut();
      await signOut.arrived.promise;
      // The main process has switched accounts here while the held logout keeps the page's
      // sign-out unfinished. The page's user alone could not stop the sync, so the check against
      // the main process has to.
      let from = bridge.calls.findLastIndex((c) => c.channel === "account:setActive");
      if (nextSignIn) {
        signOut.answer.resolve();
        await leaving;
        await world.signIn(SEED_LOGINS.member);
        // Counted from after the member's sign-in, so the calls that the sign-in itself makes are
        // not taken for writes of the old sync.
        from = bridge.calls.length;
      }
      upload.answer.resolve();
      expect(await running).toEqual({ ok: false, count: 0, error: "帳號已切換" });
      signOut.answer.resolve();
      await leaving;
      expect(syncWrites(from)).toEqual([]);
      expect(await localClients()).toEqual([]);
    } finally {
      // Releasing everything here as well keeps a failed assertion from leaving requests open;
      // resolving a deferred a second time does nothing.
      holding = false;
      upload.answer.resolve();
      signOut.answer.resolve();
    }
  });
});
