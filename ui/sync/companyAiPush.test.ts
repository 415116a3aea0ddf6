// @vitest-environment happy-dom
// The upload of one company's AI fields after a screen stored them, against the fake cloud.
import { beforeEach, describe, expect, it } from "vitest";
import type { JudgeCondition } from "../../common/records/clients";
import { SEED_LOGINS } from "../../test/fakes/cloud/firm";
import type { ScriptStep } from "../../test/fakes/cloud/server";
import { startPageDataWorld } from "../../test/fixtures/pageDataWorld";

/**
 * Checks what one push of AI fields answers, what it leaves in the upload queue, and what the next
 * client sync then makes of it. A case scripts the answer to the PATCH, calls pushCompanyAiFields
 * and compares the result with the queue and the cloud's company. The push marks the fields as
 * pending before it sends them, so a case that expects an empty queue also proves that the mark
 * was removed or never set.
 */
const world = await startPageDataWorld();
const { cloud, bridge } = world;
const { pushCompanyAiFields } = await import("./companyAiPush");
const { useClientsStore } = await import("../stores/clientsStore");
const { useAuthStore } = await import("../session/authStore");

const PATCH_1001 = "/accountants/acct-owner/companies/cmp-1001";
const edit: JudgeCondition[] = [{ category: "6110 交際費", condition: "賣方「甲」", reason: "招待客戶" }];
const pendingMap = async () => JSON.parse((await bridge.invoke("vatKv:get", "vat:pendingCompanyAi")) || "{}") as Record<string, string[]>;
const cloudConditions = () => world.firm().companies.find((c) => c.id === "cmp-1001")!.vatJudgmentConditions;

// The push does not write the client record itself, so the edit has to be in the local records
// beforehand for the syncs below to find it.
beforeEach(() => world.startWithConditions("cmp-1001", edit));

describe("pushCompanyAiFields", () => {
  it("uploads the cleaned fields and leaves nothing queued", async () => {
    // The second condition differs only in outer spaces and in its reason. Cleaning treats it as a
    // duplicate and keeps the first, so one condition with the reason 招待客戶 is sent.
    const sent = [...edit, { ...edit[0], condition: ` ${edit[0].condition} `, reason: "重複" }];
    expect(await pushCompanyAiFields("cmp-1001", { vatJudgmentConditions: sent })).toEqual({ kind: "ok" });
    expect(cloud.requests(PATCH_1001, "PATCH").map((r) => r.body)).toEqual([{ vatJudgmentConditions: edit }]);
    expect(cloudConditions()).toEqual(edit);
    expect(await pendingMap()).toEqual({});
  });

  it.each([
    ["a light record", async () => undefined, "vatbatch-24536817"],
    ["a guest", () => useAuthStore.getState().loginAsGuest(), "cmp-1001"],
    ["a signed-out page", () => world.signOut(), "cmp-1001"],
  ])("answers offline for %s and queues nothing", async (_case, before, id) => {
    await before();
    expect(await pushCompanyAiFields(id, { vatJudgmentConditions: edit })).toEqual({ kind: "offline" });
    expect(cloud.requests(`/accountants/acct-owner/companies/${id}`)).toEqual([]);
    // The queue is read as the main account again, since two of the cases leave that account.
    await world.signIn(SEED_LOGINS.main);
    expect(await pendingMap()).toEqual({});
  });

  // With no field left after cleaning, the push returns before it marks or sends anything.
  it("answers ok without a request when no field is given", async () => {
    expect(await pushCompanyAiFields("cmp-1001", {})).toEqual({ kind: "ok" });
    expect(cloud.requests(PATCH_1001)).toEqual([]);
  });

  // The last column says whether the field stays queued. A 403 is reported as rejected and still
  // stays, so it is sent again at the next sync; 422 and 400 remove the mark. The limit code in
  // details selects a text of its own, and a 400 gets the fallback passed to saveErrorText.
  it.each<[string, number, unknown, object, boolean]>([
    ["403", 403, { message: "Forbidden" }, { kind: "rejected", message: "沒有權限" }, true],
    ["422 with the limit code", 422, { message: "上限", details: { code: "VAT_CONDITION_LIMIT" } }, { kind: "rejected", message: "判斷資料已達上限" }, false],
    ["another 422", 422, { message: ["too long"] }, { kind: "rejected", message: "內容超過長度上限" }, false],
    ["400", 400, { message: "bad" }, { kind: "rejected", message: "同步失敗" }, false],
    ["503", 503, { message: "busy" }, { kind: "queued" }, true],
    ["429", 429, { message: "slow down" }, { kind: "queued" }, true],
  ])("answered %s", async (_case, status, body, result, stays) => {
    cloud.script(PATCH_1001, { method: "PATCH", status, body });
    expect(await pushCompanyAiFields("cmp-1001", { vatJudgmentConditions: edit })).toEqual(result);
    expect(await pendingMap()).toEqual(stays ? { "cmp-1001": ["vatJudgmentConditions"] } : {});
    const next = await useClientsStore.getState().syncFromBackend();
    // what stays queued reaches the cloud at the next sync; what was dropped gives way to the cloud
    expect(next.companyAi?.uploaded).toBe(stays ? 1 : 0);
    // A dropped edit never reached the cloud, so its list is still empty, and the sync writes that
    // empty list over the local edit too.
    expect(cloudConditions()).toEqual(stays ? edit : []);
    const local = (await bridge.invoke("clients:list")).find((c) => c.id === "cmp-1001");
    expect(local?.vatJudgmentConditions).toEqual(stays ? edit : []);
  });

  // A status of 200 alone does not count as stored. Unless the company comes back in the answer,
  // the mark stays, which covers a proxy that replies with a page of its own.
  it.each<[string, ScriptStep]>([
    ["an HTML page", { raw: "<html><body>請先登入代理伺服器</body></html>" }],
    ["JSON without the company", { body: { success: false } }],
  ])("keeps the fields queued when the PATCH is answered 200 with %s, and the next sync uploads them", async (_case, step) => {
    cloud.script(PATCH_1001, { method: "PATCH", status: 200, ...step });
    expect(await pushCompanyAiFields("cmp-1001", { vatJudgmentConditions: edit })).toEqual({ kind: "queued" });
    expect(await pendingMap()).toEqual({ "cmp-1001": ["vatJudgmentConditions"] });
    expect((await useClientsStore.getState().syncFromBackend()).companyAi?.uploaded).toBe(1);
    expect(cloudConditions()).toEqual(edit);
    const local = (await bridge.invoke("clients:list")).find((c) => c.id === "cmp-1001");
    expect(local?.vatJudgmentConditions).toEqual(edit);
  });

  it("sends a company id as one path segment", async () => {
    // Unescaped, this id would resolve to the path companies/1004 with the query x=1, and the part
    // after # would not be sent. Escaped, it stays one segment: cmp%2F..%2F1004%3Fx%3D1%23y.
    const odd = { ...world.firm().companies[0], id: "cmp/../1004?x=1#y" };
    world.firm().companies.push(odd);
    expect(await pushCompanyAiFields(odd.id, { serviceDescription: "新說明" })).toEqual({ kind: "ok" });
    expect(cloud.requests(`/accountants/acct-owner/companies/${encodeURIComponent(odd.id)}`, "PATCH")).toHaveLength(1);
    expect(odd.serviceDescription).toBe("新說明");
    // The odd company is a copy of this one, so the check shows that the PATCH reached the copy
    // alone.
    expect(world.firm().companies[0].serviceDescription).not.toBe("新說明");
  });

  // The mark was set before the request, so a lost connection needs no further write to keep the
  // field, and just the field that was given is queued.
  it("queues the fields when the cloud cannot be reached", async () => {
    cloud.script(PATCH_1001, { method: "PATCH", drop: true });
    expect(await pushCompanyAiFields("cmp-1001", { serviceDescription: "新說明" })).toEqual({ kind: "queued" });
    expect(await pendingMap()).toEqual({ "cmp-1001": ["serviceDescription"] });
  });
});
