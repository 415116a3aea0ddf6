// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { App as AntApp } from "antd";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AiJobRecord, AiSplitResult, ClassifyJobResult, ResearchCandidate } from "../../../../common/records/ai";
import type { VatBatchRun } from "../../../../common/records/vatBatch";
import { deferred } from "../../../../test/fixtures/deferred";
import { SEED_LOGINS } from "../../../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../../../test/fixtures/pageCloud";
import { company, run as runRecord } from "../../../../test/fixtures/vatBatchRecords";

/**
 * The bridge and the cloud must be up before the modules below load. Static imports would be
 * hoisted above these calls, so the modules under test are imported dynamically.
 */
const bridge = installFakePageBridge();
const cloud = await startPageCloud();
const { useProcessAi } = await import("./useProcessAi");
const { AiStartDialog } = await import("./AiStartDialog");
const { AiTaskList } = await import("./AiTaskList");
const { useAiTaskStore } = await import("../../../ai/aiTaskStore");
const { useAuthStore } = await import("../../../session/authStore");
const { useAiTimeSavings } = await import("../../../ai/timeSavings");
const { loginAccountant } = await import("../../../session/sessionCloud");
type Host = import("./useProcessAi").ProcessAiHost;

const TAX_IDS = ["11111111", "22222222", "33333333", "44444444", "55555555"];
const [A] = TAX_IDS;
/**
 * Gives each test its own run id. The set of restored records lives as long as its module, and its
 * keys join task id and start. With a repeated id, a later test's record would count as already
 * taken and its row would not be added.
 */
let runNo = 0;
let run: VatBatchRun;
/**
 * A function, because run is replaced before each test and a constant would be built before the
 * first one exists.
 */
const taskIdOfA = () => `${run.id}:${A}`;

/**
 * The answer of a judgement that updated one row, with nothing failed and nothing left to
 * research; tests override just the fields they are about.
 */
const judged = (over: Partial<ClassifyJobResult> = {}): ClassifyJobResult => ({
  updated: 1,
  researchCandidates: [],
  companyTimes: [],
  failed: 0,
  failedInvoiceNos: [],
  failedIds: [],
  ...over,
});
/**
 * Expects a single digit: 1 gives the id r1 and the invoice number AB00000001.
 */
const candidate = (n: number): ResearchCandidate => ({
  invoiceId: `r${n}`,
  invoiceNo: `AB0000000${n}`,
  description: "",
  clientId: `c-${A}`,
  counterName: "",
  needsSearch: "item",
});

/**
 * Joins the hook with the real start dialog and task list, so the tests act through what a user
 * sees. The three buttons take the place of the tab's own openers.
 */
function Tab({ host }: { host: Host }) {
  const ai = useProcessAi(host);
  return (
    <>
      <button onClick={() => ai.openForCompany(A)}>open one</button>
      <button onClick={() => ai.openForCompany(A, true)}>open unjudged</button>
      <button onClick={() => ai.openForCompanies()}>open many</button>
      <AiStartDialog dialog={ai.dialog} />
      <AiTaskList tasks={ai.tasks} />
    </>
  );
}

/**
 * Returns the host so a test can check its spies; a field passed in over replaces the default one.
 */
function showTab(over: Partial<Host> = {}) {
  const host: Host = {
    run,
    selectedTaxId: A,
    overviewSelection: [],
    visibleTaxIds: null,
    reloadRows: vi.fn(),
    bumpStats: vi.fn(),
    setCompanyAiTime: vi.fn(),
    ...over,
  };
  render(
    <AntApp>
      <Tab host={host} />
    </AntApp>,
  );
  return host;
}

/** A button by its text; antd spaces out two-character labels. */
const spaced = (text: string) => new RegExp(`^${[...text].join("\\s?")}$`);
/**
 * The pattern is anchored at both ends, so 結束 also matches the spaced 結 束 but not 結束中…. It throws
 * unless exactly one button matches, hence the inside argument when several dialogs or rows are
 * present.
 */
const click = (text: string, inside: HTMLElement = document.body) => fireEvent.click(within(inside).getByRole("button", { name: spaced(text) }));
const taskRow = (taxId = A) => screen.getByTestId(`ai-task-${taxId}`);
/**
 * Advancing by zero milliseconds lets settled promises and timers already due run inside act, so
 * the page is rendered before the next check.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * The arrange step runs while the dialog is open and before the start click, so option changes
 * made there go into the started task.
 */
async function openAndStart(opener: string, arrange: (dialog: HTMLElement) => void = () => undefined) {
  click(opener);
  const dialog = (await screen.findByText("要執行的任務")).closest(".ant-modal") as HTMLElement;
  arrange(dialog);
  click("開始（背景執行）", dialog);
  await flush();
}

const turnOff = (dialog: HTMLElement, label: string) => fireEvent.click(within(dialog).getByLabelText(label, { exact: false }));
/**
 * Each recorded call is a list of arguments; this keeps the first, the request object.
 */
const classifyCalls = () => bridge.callsOf("vatBatch:classify").map(([o]) => o);

beforeEach(() => {
  // Only the timeout functions are faked. Letting the fake clock move along with real time keeps
  // the polling of findBy and waitFor alive, while tests can still jump ahead by seconds.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
  useAuthStore.setState({ authed: true, isGuest: true, accessToken: null, accountType: null, permissions: null });
  // The store belongs to its module and outlives an unmounted page, so tasks of the previous test
  // have to be removed here.
  useAiTaskStore.setState({ tasks: {} });
  run = runRecord(`run-${++runNo}`, { companies: TAX_IDS.map((t) => company(t)) });
  // Emptied in place, so the bridge goes on recording into the same array.
  bridge.calls.length = 0;
  // By default there is nothing to restore; the tests of a reloaded page put their own list here.
  bridge.respond("vatBatch:aiTasks", () => []);
  bridge.respond("vatBatch:aiEstimate", () => ({ classifyCount: 7, splitCount: 2 }));
  bridge.respond("vatBatch:aiSplit", (): AiSplitResult => ({ changed: 0, split: 0, aiUsed: true }));
  bridge.respond("vatBatch:classify", () => judged());
  bridge.respond("vatBatch:research", () => ({ updated: 0, cancelled: false, failed: 0 }));
  bridge.respond("vatBatch:cancelTask", () => true);
  bridge.respond("vat:aiStatus", () => ({ available: true, imageReading: true }));
});
afterEach(() => {
  // Unmounting comes before the real timers return, so timers set on the fake clock are also
  // cleared on it.
  cleanup();
  vi.useRealTimers();
});
afterAll(() => cloud.close());

describe("starting tasks", () => {
  it("starts one task per ticked company without a running one and says how many", async () => {
    // The second and fourth company already have a running task, so of the five ticked ones three
    // remain to be started.
    for (const taxId of [TAX_IDS[1], TAX_IDS[3]]) {
      useAiTaskStore.getState().startTask({
        taxId,
        company: "x",
        runId: run.id,
        kind: "classify",
        phase: "判斷中",
        done: 0,
        total: 0,
        status: "running",
        startedAt: 1,
        log: [],
        targets: [],
      });
    }
    // A split that never settles keeps the new tasks running while the requests are checked.
    bridge.respond("vatBatch:aiSplit", () => new Promise(() => undefined));
    showTab({ selectedTaxId: null, overviewSelection: TAX_IDS });
    await openAndStart("open many");
    expect(await screen.findByText("已在背景開始 3 個任務，可在表格下方查看/結束")).toBeTruthy();
    expect(bridge.callsOf("vatBatch:aiSplit").map(([r]) => r.taxId)).toEqual([TAX_IDS[0], TAX_IDS[2], TAX_IDS[4]]);
  });

  it("with only 可扣抵 hides the range and asks the estimate and the judgement for every row", async () => {
    showTab();
    await openAndStart("open one", (dialog) => {
      expect(within(dialog).getByText("判斷範圍")).toBeTruthy();
      turnOff(dialog, "AI 拆分發票免稅部分");
      // With the split off and 會計科目 unticked, 可扣抵 is the one target left, and the range choice has
      // to disappear.
      fireEvent.click(within(dialog).getByRole("checkbox", { name: "會計科目" }));
      expect(within(dialog).queryByText("判斷範圍")).toBeNull();
    });
    const estimates = bridge.callsOf("vatBatch:aiEstimate").map(([r]) => r);
    // Changing options can ask for further estimates, so just the last one is compared.
    expect(estimates.at(-1)).toEqual({ id: run.id, taxIds: [A], onlyUnjudged: false, targets: ["deductible"] });
    expect(bridge.callsOf("vatBatch:aiSplit")).toEqual([]);
    expect(classifyCalls()).toMatchObject([{ id: run.id, taxIds: [A], onlyUnjudged: false, targets: ["deductible"], taskId: taskIdOfA() }]);
  });
});

describe("without an AI route", () => {
  it("says why AI cannot run and where to set it up, and starts nothing", async () => {
    bridge.respond("vat:aiStatus", () => ({ available: false, imageReading: false }));
    showTab();
    click("open one");
    const dialog = (await screen.findByText("要執行的任務")).closest(".ant-modal") as HTMLElement;
    // The status answer arrives asynchronously; waiting for this text makes sure the button is
    // checked after the answer is known.
    expect(await within(dialog).findByText("AI 尚無法使用：請先登入以使用平台 AI，或在設定改用自己的 API Key")).toBeTruthy();
    const start = within(dialog).getByRole("button", { name: spaced("開始（背景執行）") }) as HTMLButtonElement;
    expect(start.disabled).toBe(true);
    fireEvent.click(start);
    await flush();
    expect(bridge.callsOf("vatBatch:aiSplit")).toEqual([]);
    expect(screen.queryByText(/已在背景開始/)).toBeNull();
    // An empty store shows that not even a task in its preparing phase was created.
    expect(useAiTaskStore.getState().tasks).toEqual({});
  });

  it("a task the main process refuses reads 失敗 with the reason, never 準備中", async () => {
    bridge.respond("vatBatch:aiSplit", () => {
      // Electron puts such a prefix before an error thrown in a handler. The log is expected to
      // show the reason alone, so the prefix has to be removed on the way.
      throw new Error("Error invoking remote method 'vatBatch:aiSplit': AI 尚無法使用：請先登入以使用平台 AI，或在設定改用自己的 API Key");
    });
    showTab();
    await openAndStart("open one");
    expect(within(taskRow()).getByText("失敗")).toBeTruthy();
    click("查看", taskRow());
    const log = (await screen.findByText(`${run.companies[0].name} · 失敗`)).closest(".ant-modal") as HTMLElement;
    expect(within(log).getByText("AI 尚無法使用：請先登入以使用平台 AI，或在設定改用自己的 API Key")).toBeTruthy();
    expect(within(log).queryByText(/準備中/)).toBeNull();
  });
});

describe("opening the dialog", () => {
  it("syncs the category list first, asking its question, and opens after five seconds at most", async () => {
    const { main } = SEED_LOGINS;
    await useAuthStore.getState().setSession(await loginAccountant(main.email, main.password));
    cloud.data.firms[0].categories = [{ name: "雲端科目", rule: "", isCommon: true }];
    // The local list differs from the cloud's and is marked as customized, which makes the sync
    // ask which side counts.
    bridge.respond("accounting:listGlobal", () => [{ name: "本機科目", isCommon: true }]);
    bridge.respond("accounting:status", () => ({ customized: true }));
    bridge.respond("accounting:setGlobal", (list) => list);
    try {
      showTab();
      click("open one");
      const [question] = await screen.findAllByText("會計科目以雲端為準？");
      // While the question is open and the time is not yet up, the dialog stays closed.
      expect(screen.queryByText("要執行的任務")).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(screen.getByText("要執行的任務")).toBeTruthy();
      // The answer comes after the dialog has opened without it, and it must still be applied: the
      // wait is cut short, not the sync.
      click("用雲端", question.closest(".ant-modal") as HTMLElement);
      await vi.waitFor(() => expect(bridge.callsOf("accounting:setGlobal")).toEqual([[[{ name: "雲端科目", isCommon: true }]]]));
    } finally {
      // Runs even when an expectation fails, so the signed-in session does not reach the tests
      // that follow.
      await useAuthStore.getState().logout();
    }
  });

  it("from the diff banner opens at once, for the rows not yet judged, without the split", async () => {
    showTab();
    click("open unjudged");
    const dialog = (await screen.findByText("要執行的任務")).closest(".ant-modal") as HTMLElement;
    expect((within(dialog).getByRole("switch", { name: /AI 拆分發票免稅部分/ }) as HTMLButtonElement).getAttribute("aria-checked")).toBe("false");
    expect(within(dialog).getByText("將判斷進項")).toBeTruthy();
    // The estimate still answers with a splitCount of 2, so this shows that the dialog hides the
    // figure because the split is off.
    expect(within(dialog).queryByText("將拆分混合發票")).toBeNull();
    expect(bridge.callsOf("vatBatch:aiEstimate").at(-1)).toEqual([{ id: run.id, taxIds: [A], onlyUnjudged: true, targets: ["category", "deductible"] }]);
    expect(bridge.callsOf("accounting:listGlobal")).toEqual([]);
  });
});

describe("a task's life", () => {
  it("stopped during the split shows 已結束, asks no judgement and is gone 4 seconds later", async () => {
    // Holding the answer back lets the stop arrive while the split is still under way.
    const split = deferred<AiSplitResult>();
    bridge.respond("vatBatch:aiSplit", () => split.promise);
    showTab();
    await openAndStart("open one");
    click("結束", taskRow());
    expect(within(taskRow()).getByText("結束中…")).toBeTruthy();
    expect(bridge.callsOf("vatBatch:cancelTask")).toEqual([[taskIdOfA()]]);
    // The row may read 已結束 only once the main process has answered; until then it shows the
    // stopping phase.
    split.resolve({ changed: 0, split: 0, aiUsed: true, cancelled: true });
    await flush();
    expect(within(taskRow()).getByText("已結束")).toBeTruthy();
    click("查看", taskRow());
    await screen.findByText(`${run.companies[0].name} · 已結束`);
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.queryByTestId(`ai-task-${A}`)).toBeNull();
    expect(classifyCalls()).toEqual([]);
    // the company's next task does not open the closed log
    bridge.respond("vatBatch:aiSplit", () => new Promise(() => undefined));
    await openAndStart("open one");
    expect(screen.queryByText(`${run.companies[0].name} · 拆分中`)).toBeNull();
  });

  it("stopped between the split and the judgement starts no judgement", async () => {
    const split = deferred<AiSplitResult>();
    bridge.respond("vatBatch:aiSplit", () => split.promise);
    showTab();
    await openAndStart("open one");
    // The split's answer below carries no cancelled flag, so only the stop remembered on the page
    // can keep the judgement from starting.
    click("結束", taskRow());
    // the split had ended before the stop reached it
    split.resolve({ changed: 2, split: 1, aiUsed: true });
    await flush();
    expect(within(taskRow()).getByText("已結束")).toBeTruthy();
    expect(classifyCalls()).toEqual([]);
  });

  it("goes on to the judgement when the rows reload after the split fails", async () => {
    const host = showTab({
      reloadRows: () => {
        throw new Error("listRows failed");
      },
    });
    await openAndStart("open one");
    expect(classifyCalls()).toHaveLength(1);
    expect(within(taskRow()).getByText("完成")).toBeTruthy();
    // The stats are bumped twice over the task although reloadRows throws when it is called.
    expect(host.bumpStats).toHaveBeenCalledTimes(2);
  });

  it("ends with failed rows that stay, and retries just those with the first task's targets", async () => {
    const answer = deferred<ClassifyJobResult>();
    bridge.respond("vatBatch:classify", () => answer.promise);
    showTab();
    await openAndStart("open one", (dialog) => {
      turnOff(dialog, "AI 拆分發票免稅部分");
      // Unticking 可扣抵 leaves the category as the one target, which differs from the dialog's
      // preset and so can be recognised in the retry.
      fireEvent.click(within(dialog).getByRole("checkbox", { name: "可扣抵" }));
    });
    answer.resolve(judged({ failed: 3, failedIds: ["x1", "x2", "x3"], failedInvoiceNos: ["AB1", "AB2", "AB3"] }));
    await flush();
    expect(within(taskRow()).getByText("完成 · 3 筆失敗")).toBeTruthy();
    // Well past the 4 seconds after which a stopped task's row is gone; a row with failures has to
    // stay, or there would be nothing to retry from.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    bridge.respond("vatBatch:classify", () => new Promise(() => undefined));
    click("重試失敗項", taskRow());
    await flush();
    expect(classifyCalls().at(-1)).toMatchObject({ invoiceIds: ["x1", "x2", "x3"], onlyUnjudged: true, targets: ["category"] });
    expect(within(taskRow()).getByText("判斷中")).toBeTruthy();
    expect(useAiTaskStore.getState().tasks[A]).toMatchObject({ status: "running", kind: "classify" });
    // The retry replaces the finished record, so the old failed ids must not linger on the running
    // one.
    expect(useAiTaskStore.getState().tasks[A].failedIds).toBeUndefined();
  });

  it.each([
    ["上網查詢", 1],
    ["略過", 0],
  ])("asks about 4 unsure rows when research is not the default; %s sends %i research requests", async (answerText, requests) => {
    bridge.respond("vatBatch:classify", () => judged({ researchCandidates: [1, 2, 3, 4].map(candidate) }));
    bridge.respond("vatBatch:research", () => new Promise(() => undefined));
    showTab();
    await openAndStart("open one", (dialog) => turnOff(dialog, "AI 拆分發票免稅部分"));
    const [title] = await screen.findAllByText(`${run.companies[0].name}：4 筆難判項，要上網查詢嗎？`);
    const question = title.closest(".ant-modal") as HTMLElement;
    click(answerText, question);
    await flush();
    const research = bridge.callsOf("vatBatch:research");
    // Skipping sends no request and the task ends as done; agreeing sends one request that carries
    // the four candidates together.
    expect(research).toHaveLength(requests);
    if (requests) {
      expect(research[0][0]).toMatchObject({
        taskId: taskIdOfA(),
        taxId: A,
        runId: run.id,
        candidates: [{ invoiceId: "r1", needsSearch: "item" }, expect.anything(), expect.anything(), expect.anything()],
      });
      expect(within(taskRow()).getByText("進階查詢 · 🔍 0/4")).toBeTruthy();
    } else {
      expect(within(taskRow()).getByText("完成")).toBeTruthy();
    }
  });

  // Expected seconds are 40 per split, 25 per judged row and 45 per researched row. The first case
  // gives 80 + 75 + 180 = 335. In the second the split used no AI and failed rows add nothing,
  // leaving 25. In the third 3 of 4 researched rows failed, leaving 45.
  it.each<[string, AiSplitResult, Partial<ClassifyJobResult>, { failed: number } | null, number]>([
    ["answered work counts", { changed: 2, split: 2, aiUsed: true }, { updated: 3 }, { failed: 0 }, 2 * 40 + 3 * 25 + 4 * 45],
    ["splits by the amounts alone and failed rows do not", { changed: 2, split: 2, aiUsed: false }, { updated: 1, failed: 2 }, null, 25],
    ["research that failed does not", { changed: 0, split: 0, aiUsed: true }, { updated: 0, failed: 0 }, { failed: 3 }, 45],
  ])("counts as time saved only what the AI answered: %s", async (_case, split, judgement, researched, seconds) => {
    useAiTimeSavings.setState({ totalSeconds: 0, records: [] });
    bridge.respond("vatBatch:aiSplit", () => split);
    bridge.respond("vatBatch:classify", () => judged({ ...judgement, researchCandidates: researched ? [1, 2, 3, 4].map(candidate) : [] }));
    // Zero updated rows in the first case still count as four researched ones: the saving goes by
    // candidates less failures, not by updates.
    bridge.respond("vatBatch:research", () => ({ updated: 0, cancelled: false, failed: researched?.failed ?? 0 }));
    showTab();
    await openAndStart("open one");
    if (researched) click("上網查詢", (await screen.findAllByText(/難判項，要上網查詢嗎？/))[0].closest(".ant-modal") as HTMLElement);
    await flush();
    await vi.waitFor(() => expect(useAiTaskStore.getState().tasks[A]?.status).toBe("done"));
    await vi.waitFor(() => expect(useAiTimeSavings.getState().totalSeconds).toBe(seconds));
  });

  it("follows the progress events into the row and the log", async () => {
    // The judgement never answers, so whatever the row and the log show comes from the events
    // alone.
    bridge.respond("vatBatch:classify", () => new Promise(() => undefined));
    showTab();
    await openAndStart("open one", (dialog) => turnOff(dialog, "AI 拆分發票免稅部分"));
    act(() => {
      bridge.emit("vatBatch:classifyProgress", {
        phase: "classify",
        done: 1,
        total: 4,
        taxId: A,
        item: { invoiceNo: "AB00000001", accountingCategory: "5100 進貨", deductible: true, confidence: 0.834, reason: "進貨", description: "文具" },
      });
      bridge.emit("vatBatch:classifyProgress", { phase: "classify-failed", invoiceNo: "AB00000002", error: "逾時", description: "", taxId: A });
      // Without a taxId the event belongs to no company's task, so the row must stay at 1/4 and
      // not move to 2/4.
      bridge.emit("vatBatch:classifyProgress", { phase: "classify", done: 2, total: 4 });
    });
    expect(within(taskRow()).getByText("判斷中 · 1/4")).toBeTruthy();
    click("查看", taskRow());
    const log = (await screen.findByText(`${run.companies[0].name} · 判斷中`)).closest(".ant-modal") as HTMLElement;
    expect(within(log).getByText("5100 進貨")).toBeTruthy();
    // The confidence 0.834 is shown as a rounded percentage.
    expect(within(log).getByText("83%")).toBeTruthy();
    expect(within(log).getByText("AB00000002")).toBeTruthy();
    expect(within(log).getByText("失敗")).toBeTruthy();
    expect(within(log).getByText("逾時")).toBeTruthy();
  });
});

describe("tasks of a reloaded page", () => {
  // Has no outcome, which marks the job as still running. The start is the same in all tests here,
  // so the run id in taskId is what keeps the records apart.
  const record = (over: Partial<AiJobRecord> = {}): AiJobRecord => ({
    taskId: taskIdOfA(),
    runId: run.id,
    taxId: A,
    kind: "splitClassify",
    phase: "classify",
    done: 1,
    total: 4,
    research: null,
    targets: ["category", "deductible"],
    startedAt: 5,
    stopAsked: false,
    ...over,
  });

  it("takes the main process's running task, asks again every 2 seconds, stops it and ends it", async () => {
    // The responder reads this variable at each call, so assigning a new list changes what the
    // next poll receives.
    let records = [record()];
    bridge.respond("vatBatch:aiTasks", () => records);
    const host = showTab();
    await flush();
    expect(within(taskRow()).getByText("判斷中 · 1/4")).toBeTruthy();
    records = [record({ done: 3 })];
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(within(taskRow()).getByText("判斷中 · 3/4")).toBeTruthy();
    click("結束", taskRow());
    expect(bridge.callsOf("vatBatch:cancelTask")).toEqual([[taskIdOfA()]]);
    // A stop was asked, but the job finished first: cancelled is false, so the outcome decides and
    // the row shows the two failed rows instead of 已結束.
    records = [record({ done: 4, stopAsked: true, outcome: { cancelled: false, updated: 2, failed: 2, failedIds: ["a", "b"], failedInvoiceNos: ["n", "m"] } })];
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(within(taskRow()).getByText("完成 · 2 筆失敗")).toBeTruthy();
    // The rows reload once, when the job has ended, and not at each poll that only brings
    // progress.
    expect(host.reloadRows).toHaveBeenCalledTimes(1);
    const asked = bridge.callsOf("vatBatch:aiTasks").length;
    await act(() => vi.advanceTimersByTimeAsync(6000));
    // Three more poll intervals pass without a request, because no restored task is running any
    // longer.
    expect(bridge.callsOf("vatBatch:aiTasks")).toHaveLength(asked);
    expect(classifyCalls()).toEqual([]);
  });

  it.each([
    ["stopped", { cancelled: true, updated: 0, failed: 0, failedIds: [], failedInvoiceNos: [] }, null],
    ["done", { cancelled: false, updated: 4, failed: 0, failedIds: [], failedInvoiceNos: [] }, null],
    [
      "failed",
      { cancelled: false, error: "read ETIMEDOUT", updated: 0, failed: 0, failedIds: [], failedInvoiceNos: [] },
      "AI 連線逾時或中斷，請稍後再試（已判斷資料保留）",
    ],
  ])("shows a task that ended %s only when it would still be listed", async (_label, outcome, errorText) => {
    // The first list already holds the ended job, so it is never followed as running. Stopped and
    // fully done jobs give no row, while a failed one is added with its friendly text.
    bridge.respond("vatBatch:aiTasks", () => [record({ outcome })]);
    showTab();
    await flush();
    if (errorText) expect(within(taskRow()).getByText(errorText.trim())).toBeTruthy();
    else expect(screen.queryByTestId(`ai-task-${A}`)).toBeNull();
  });
});
