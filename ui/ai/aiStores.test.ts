// @vitest-environment happy-dom
// The AI task store, and the time-saved counter against the fake cloud with the application's bridge.
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AI_TASK_LOG_LIMIT } from "../../common/records/ai";
import { SEED_LOGINS } from "../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";

// The bridge and the cloud must stand before the dynamic imports below: static imports would be
// evaluated ahead of these statements, and ui/bridge.ts picks its bridge once, while it loads.
installFakePageBridge();
const cloud = await startPageCloud();
const { useAuthStore } = await import("../session/authStore");
const { loginAccountant } = await import("../session/sessionCloud");
const { useAiTaskStore } = await import("./aiTaskStore");
const { useAiTimeSavings, logAiTimeSaved, formatDuration, TIME_SAVING_KEY, TIME_SAVING_RECORD_LIMIT } = await import("./timeSavings");

/**
 * Reads the state anew on each call, because the store replaces its state object on every change
 * and a kept one would still show the old totals.
 */
const savings = () => useAiTimeSavings.getState();
const firm = () => cloud.data.firms[0];
/**
 * Null when nothing was ever written under the key, which is distinct from a written copy with no
 * records; the tests below rely on that difference.
 */
const localCopy = () => JSON.parse(localStorage.getItem(TIME_SAVING_KEY) ?? "null") as { totalSeconds: number; records: { id: string }[] } | null;

async function signIn() {
  await useAuthStore.getState().setSession(await loginAccountant(SEED_LOGINS.main.email, SEED_LOGINS.main.password));
}

// The stores live as long as the module, so each test would inherit the state of the one before.
// Logging out comes ahead of emptying the request log and page storage, so that whatever it leaves
// there cannot count in the next test.
beforeEach(async () => {
  if (useAuthStore.getState().authed) await useAuthStore.getState().logout();
  cloud.clearScripts();
  cloud.log.length = 0;
  firm().timeSavings = [];
  localStorage.clear();
  // setState merges, so the actions of the store stay while its data goes back to the start.
  useAiTimeSavings.setState({ totalSeconds: 0, records: [], loading: false });
  useAiTaskStore.setState({ tasks: {} });
});
afterAll(() => cloud.close());

describe("formatDuration", () => {
  // Rounding comes before the choice of unit: 59.6 becomes 60 and reads as one minute, not as 60
  // seconds. From an hour on the seconds are dropped, not rounded: 3959 leaves 359 after the hour,
  // and 359 / 60 floors to 5. Negative input is raised to 0.
  it.each([
    [45, "45 秒"],
    [59.6, "1 分"],
    [90, "1 分 30 秒"],
    [120, "2 分"],
    [3600, "1 小時"],
    [3900, "1 小時 5 分"],
    [3959, "1 小時 5 分"],
    [-5, "0 秒"],
  ])("%d seconds read %s", (seconds, text) => expect(formatDuration(seconds)).toBe(text));
});

describe("the time-saved counter", () => {
  it("rounds what it records: 0.4 seconds records nothing, 24.6 records 25 in the cloud", async () => {
    await signIn();
    await savings().record("vat-classify", 0.4);
    // 0.4 rounds to 0, and record returns on anything not above 0 before it sends a request.
    expect(cloud.requests("/ai-time-savings", "POST")).toHaveLength(0);
    await savings().record("vat-classify", 24.6);
    expect(cloud.requests("/ai-time-savings", "POST").map((r) => r.body)).toEqual([{ feature: "vat-classify", seconds: 25 }]);
    expect(savings()).toMatchObject({ totalSeconds: 25, records: [{ feature: "vat-classify", seconds: 25 }] });
    // Once the cloud has answered with the stored record, record returns ahead of the local write,
    // so page storage stays untouched.
    expect(localCopy()).toBeNull();
  });

  it("counts seconds per item by feature and nothing for an unknown feature", async () => {
    await signIn();
    // Three items at 40 seconds give 120. The unknown feature counts 0 seconds per item, so its 10
    // items come to 0 and record drops them.
    logAiTimeSaved("vat-split", 3);
    logAiTimeSaved("vat-unknown", 10);
    // logAiTimeSaved hands back no promise, so the test has to poll for the total.
    await vi.waitFor(() => expect(savings().totalSeconds).toBe(120), { interval: 5 });
    expect(firm().timeSavings.map((r) => r.seconds)).toEqual([120]);
  });

  it("keeps records locally while the cloud is out of reach, and shows the cloud's list once a fetch succeeds", async () => {
    await signIn();
    cloud.script("/ai-time-savings", { method: "POST", drop: true });
    await savings().record("vat-research", 45);
    // The local- prefix shows that the record was made here after the lost request and not
    // answered by the cloud.
    expect(savings().records[0].id).toMatch(/^local-\d+-\d+$/);
    expect(localCopy()?.totalSeconds).toBe(45);
    firm().timeSavings = [{ id: "ats-1", feature: "service-desc", seconds: 180, createdAt: "2026-05-01T00:00:00.000Z" }];
    // A successful fetch replaces the list instead of adding to it: the total is the cloud's 180,
    // not 45 + 180 = 225.
    await savings().fetch();
    expect(savings()).toMatchObject({ totalSeconds: 180, records: [{ id: "ats-1" }], loading: false });
  });

  it("reads the local copy when signed out, and keeps at most 200 records while the total counts every one", async () => {
    // A full list: 200 records of 25 seconds make the 5000 of the stored total.
    const records = Array.from({ length: TIME_SAVING_RECORD_LIMIT }, (_, i) => ({ id: `local-${i}`, feature: "vat-classify", seconds: 25, createdAt: "" }));
    localStorage.setItem(TIME_SAVING_KEY, JSON.stringify({ totalSeconds: 5000, records }));
    await savings().fetch();
    expect(savings().totalSeconds).toBe(5000);
    // The new record goes to the front and the slice drops the last one, so the list stays at 200.
    // The total is added to and never summed from the list: 5000 + 25 = 5025, though the 200 kept
    // records still come to 5000.
    await savings().record("vat-classify-one", 25);
    expect(savings().records).toHaveLength(TIME_SAVING_RECORD_LIMIT);
    expect(savings().records[0].feature).toBe("vat-classify-one");
    expect(localCopy()).toMatchObject({ totalSeconds: 5025 });
    expect(localCopy()!.records).toHaveLength(TIME_SAVING_RECORD_LIMIT);
  });

  it("clears only when the cloud deleted the records; a failed delete keeps the list", async () => {
    await signIn();
    await savings().record("vat-classify", 25);
    cloud.script("/ai-time-savings", { method: "DELETE", status: 500, body: { message: "boom" } });
    // On a refused delete, clear returns before it touches page storage or the store. The scripted
    // failure answers one request, so the second clear gets through.
    expect(await savings().clear()).toBe(false);
    expect(savings().totalSeconds).toBe(25);
    expect(firm().timeSavings).toHaveLength(1);
    expect(await savings().clear()).toBe(true);
    expect(savings()).toMatchObject({ totalSeconds: 0, records: [] });
    expect(firm().timeSavings).toHaveLength(0);
  });

  it("clears the local copy of a guest without asking the cloud", async () => {
    await useAuthStore.getState().loginAsGuest();
    await savings().record("vat-split", 40);
    expect(await savings().clear()).toBe(true);
    // A clear writes an empty copy instead of removing the key, hence an object with zero seconds
    // here and not null.
    expect(localCopy()).toEqual({ totalSeconds: 0, records: [] });
    expect(cloud.requests("/ai-time-savings", "DELETE")).toHaveLength(0);
  });
});

describe("the AI task store", () => {
  // Builds a fresh task per call. The const assertions keep kind and status as literal types; as
  // plain strings startTask would not accept them.
  const task = (taxId: string, company = "甲公司") => ({
    taxId,
    company,
    runId: "run-1",
    kind: "classify" as const,
    phase: "準備中",
    done: 0,
    total: 0,
    status: "running" as const,
    startedAt: 1,
    log: [],
    targets: ["category"],
  });
  const tasks = () => useAiTaskStore.getState();

  // Both calls hand back the state as it was, so an update that arrives after a task was removed
  // cannot bring it back half filled.
  it("changes nothing for a tax ID without a task", () => {
    tasks().patchTask("12345678", { phase: "完成" });
    tasks().appendLog("12345678", { invoiceNo: "AB00000001", phase: "classify" });
    expect(tasks().tasks).toEqual({});
  });

  it("keeps the last 60 log entries and replaces a company's task on a second start", () => {
    tasks().startTask(task("12345678"));
    // One entry more than the limit: of 61 entries the first falls out, which leaves AB00000002 at
    // the front.
    for (let i = 1; i <= AI_TASK_LOG_LIMIT + 1; i++) tasks().appendLog("12345678", { invoiceNo: `AB${String(i).padStart(8, "0")}`, phase: "classify" });
    const log = tasks().tasks["12345678"].log;
    expect(log).toHaveLength(AI_TASK_LOG_LIMIT);
    expect(log[0].invoiceNo).toBe("AB00000002");
    expect(tasks().isRunning("12345678")).toBe(true);
    tasks().patchTask("12345678", { status: "done", phase: "完成" });
    expect(tasks().isRunning("12345678")).toBe(false);
    // startTask swaps in the whole task where patchTask merges, so the old company name, log and
    // done status all go.
    tasks().startTask(task("12345678", "乙公司"));
    expect(tasks().tasks["12345678"]).toMatchObject({ company: "乙公司", log: [], status: "running" });
    tasks().removeTask("12345678");
    expect(tasks().tasks).toEqual({});
  });
});
