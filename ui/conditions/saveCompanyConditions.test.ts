// @vitest-environment happy-dom
// The save of a company's conditions against the real client handlers and the fake cloud.
import type { MessageInstance } from "antd/es/message/interface";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JudgeCondition } from "../../common/records/clients";
import { startPageDataWorld } from "../../test/fixtures/pageDataWorld";

/**
 * Calls the save directly, without a panel, and follows one list to the places it should reach:
 * the local record, the cloud's company and the clients store. The returned outcome and the
 * recorded messages are checked beside them. Every test starts with the one-entry list stored for
 * cmp-1001 and with empty message mocks.
 */
const world = await startPageDataWorld();
const { cloud, bridge } = world;
const { saveCompanyConditions } = await import("./saveCompanyConditions");
const { useClientsStore } = await import("../stores/clientsStore");

const PATCH_1001 = "/accountants/acct-owner/companies/cmp-1001";
const first: JudgeCondition[] = [{ category: "6110 交際費", condition: "賣方含『餐廳』", reason: "" }];
const second: JudgeCondition[] = [...first, { category: "6040 旅費", condition: "高鐵", reason: "出差", deductible: 1 }];
/**
 * Stands in for antd's message object, so the texts can be read from the calls without rendering
 * anything.
 */
const message = { error: vi.fn(), warning: vi.fn(), success: vi.fn(), info: vi.fn() };
/**
 * Keeps just the first argument of each call, which is the text.
 */
const toasts = () => ({ error: message.error.mock.calls.map(([t]) => t), warning: message.warning.mock.calls.map(([t]) => t) });
const localConditions = async () => (await bridge.invoke("clients:get", "cmp-1001"))?.vatJudgmentConditions;
const save = (list: JudgeCondition[]) => saveCompanyConditions("cmp-1001", list, message as unknown as MessageInstance);

beforeEach(async () => {
  await world.startWithConditions("cmp-1001", first);
  // The mocks are shared by the whole file; without clearing, messages of earlier tests would be
  // counted again.
  for (const toast of Object.values(message)) toast.mockClear();
});

describe("saveCompanyConditions", () => {
  it("stores, pushes and refreshes the client list", async () => {
    expect(await save(second)).toEqual({ conditions: second, outcome: "stored" });
    expect(await localConditions()).toEqual(second);
    expect(world.firm().companies.find((c) => c.id === "cmp-1001")!.vatJudgmentConditions).toEqual(second);
    expect(useClientsStore.getState().clients.find((c) => c.id === "cmp-1001")!.vatJudgmentConditions).toEqual(second);
    expect(toasts()).toEqual({ error: [], warning: [] });
  });

  // An undefined third member stands for a client without any record: the save then returns an
  // empty list, and the clients store has no entry to compare.
  it.each<[string, string, JudgeCondition[] | undefined, string]>([
    ["fails", "cmp-1001", first, "儲存失敗：disk full"],
    ["answers null for an unknown client", "cmp-nobody", undefined, "儲存失敗：找不到此客戶"],
  ])("when clients:update %s shows why it failed and the stored list, and pushes nothing", async (_case, id, stored, shown) => {
    // The unknown client needs no forced failure, since clients:update answers null for it and the
    // save treats that as a failed store too.
    if (stored) bridge.failNext("clients:update", "disk full");
    expect(await saveCompanyConditions(id, second, message as unknown as MessageInstance)).toEqual({ conditions: stored ?? [], outcome: "storeFailed" });
    expect(toasts().error).toEqual([shown]);
    expect(useClientsStore.getState().clients.find((c) => c.id === id)?.vatJudgmentConditions).toEqual(stored);
    expect(cloud.requests(`/accountants/acct-owner/companies/${id}`)).toEqual([]);
  });

  // An unreachable cloud still gives "stored", because the push is queued and only a warning is
  // shown. An answered refusal gives "refused" and an error.
  it.each<[string, object, { error: string[]; warning: string[] }, string]>([
    ["unreachable", { drop: true }, { error: [], warning: ["已存本機，後端同步失敗（稍後自動重試）"] }, "stored"],
    ["refusing", { status: 403, body: { message: "Forbidden" } }, { error: ["沒有權限"], warning: [] }, "refused"],
  ])("with the cloud %s keeps the new list locally and says so", async (_case, step, shown, outcome) => {
    cloud.script(PATCH_1001, { method: "PATCH", ...step });
    expect(await save(second)).toEqual({ conditions: second, outcome });
    expect(await localConditions()).toEqual(second);
    expect(toasts()).toEqual(shown);
  });

  it("sends two quick saves to the cloud one after another, so the newer list stays", async () => {
    cloud.script(PATCH_1001, { method: "PATCH", delayMs: 200 });
    // The second save is started while the first is still running. It has to wait for the first in
    // the map kept per client; sent side by side, the delayed first PATCH could land last and put
    // the one-entry list back.
    const saves = [save(first), save(second)];
    await Promise.all(saves);
    expect(cloud.requests(PATCH_1001, "PATCH").map((r) => r.body)).toEqual([{ vatJudgmentConditions: first }, { vatJudgmentConditions: second }]);
    expect(world.firm().companies.find((c) => c.id === "cmp-1001")!.vatJudgmentConditions).toEqual(second);
    expect(await localConditions()).toEqual(second);
  });
});
