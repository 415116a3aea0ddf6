// @vitest-environment happy-dom
// The AI reconciliation screen against the fake cloud, with a scripted matcher and statement reader
// in place of the AI pieces.
import { cleanup, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BankDepositRow, ReceivableRow, ReconcileMatchGroup } from "../cloud/receivables";
import { SEED_LOGINS, seedFirm } from "../../test/fakes/cloud/firm";
import { deferred } from "../../test/fixtures/deferred";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";
import { renderScreen } from "../../test/fixtures/renderScreen";

// the screens draw with the whole component kit: slow machines need more than a second
configure({ asyncUtilTimeout: 5000 });

/**
 * Hoisted because vi.mock is moved above the imports and its factory refers to this object. Tests
 * swap the fields to script the answers.
 */
const engine = vi.hoisted(() => ({
  key: false,
  match: async (_ar: readonly ReceivableRow[], _bank: readonly BankDepositRow[]): Promise<ReconcileMatchGroup[]> => [],
  parse: async (_files: readonly File[]): Promise<BankDepositRow[]> => [],
}));
// The wrappers look up engine.match and engine.parse at each call. Passing the functions
// themselves would fix the first ones, and what a test assigns later would have no effect.
vi.mock("./aiEngine", () => ({
  ownKeyConfigured: async () => engine.key,
  matchReceivables: (ar: readonly ReceivableRow[], bank: readonly BankDepositRow[]) => engine.match(ar, bank),
  parseStatements: (files: readonly File[]) => engine.parse(files),
}));

// The bridge and the cloud are set up before the page's modules load. That is why those modules
// are imported dynamically below: static imports would run before this line.
installFakePageBridge();
const cloud = await startPageCloud();
const { AiReconcilePage } = await import("./AiReconcilePage");
const { useAuthStore } = await import("../session/authStore");
const { loginAccountant } = await import("../session/sessionCloud");

/**
 * Looked up at each use, because every test gets a newly seeded firm and a kept reference would
 * point to the old one.
 */
const firm = () => cloud.data.firms[0];
const runButton = () => screen.getByRole("button", { name: "執行 AI 對帳" });
const stat = (label: string) => screen.getByTestId(`stat-${label}`).querySelector(".mv-stat-value")!.textContent;

// Each test starts from a new firm, no scripted failures, an empty request log, no key and a new
// login. The scripted matcher and reader are not reset, so a test that depends on them sets its
// own.
beforeEach(async () => {
  // Replaces the firm inside the same array, so the running cloud sees the new one.
  cloud.data.firms.splice(0, 1, seedFirm());
  // A further receivable of 2000, which brings the import to 3 lines and is paid in full by
  // deposit b3.
  firm().receivables.push({ ...firm().receivables[0], id: "ar-4", itemName: "帳務處理", amount: 2000 });
  cloud.clearScripts();
  cloud.log.length = 0;
  engine.key = false;
  await useAuthStore.getState().setSession(await loginAccountant(SEED_LOGINS.main.email, SEED_LOGINS.main.password));
});
afterEach(cleanup);
afterAll(() => cloud.close());

/**
 * Used both to prepare a test and, in the late answer cases, to replace receivables that are
 * already there.
 */
async function importReceivables() {
  fireEvent.click(screen.getByRole("button", { name: "匯入應收帳款" }));
  await screen.findByRole("checkbox", { name: /115 年 5 月記帳費/ });
  // the dialog's content may be drawn again as it opens: tick the box that is there
  await waitFor(() => {
    // Queried again on each retry, since an element found earlier may have been replaced. The
    // checked test keeps a retry from unticking the box.
    const box = screen.getByRole<HTMLInputElement>("checkbox", { name: /115 年 5 月記帳費/ });
    if (!box.checked) fireEvent.click(box);
    expect(screen.getByRole("button", { name: "匯入（已選 1 個任務）" })).toBeTruthy();
  });
  fireEvent.click(screen.getByRole("button", { name: "匯入（已選 1 個任務）" }));
  // a second import may come while the first one's toast still shows: the closed dialog tells it is done
  await waitFor(() => expect(screen.queryByRole("button", { name: /匯入（已選/ })).toBeNull());
  // Accepts several matches, because a query for a single one would throw while two equal toasts
  // are showing.
  expect((await screen.findAllByText("已匯入 3 筆應收帳款")).length).toBeGreaterThan(0);
}

function dropFiles(...names: string[]) {
  const input = document.querySelector<HTMLInputElement>(".mv-drop-zone input[type=file]")!;
  // The files have no MIME type and a dummy content: only the name tells the page what they are,
  // and the scripted reader ignores the rest.
  fireEvent.change(input, { target: { files: names.map((n) => new File(["x"], n)) } });
}

async function readStatement(name: string) {
  fireEvent.click(screen.getByRole("button", { name: "匯入對帳單" }));
  await screen.findByText("將對帳單拖曳到這裡，或點擊選擇檔案（可一次多個）");
  dropFiles(name);
  // The button is enabled only once the file has been collected; a click before that would do
  // nothing.
  await waitFor(() => expect(screen.getByRole("button", { name: "以 AI 解析內容" }).hasAttribute("disabled")).toBe(false));
  fireEvent.click(screen.getByRole("button", { name: "以 AI 解析內容" }));
}

describe("without an own key", () => {
  it("warns that AI reconciliation needs one, keeps the run disabled and refuses to read statements; a .docx is not collected", async () => {
    renderScreen("/", [{ path: "/", element: <AiReconcilePage /> }]);
    expect(await screen.findByText("AI 對帳需要自己的 Gemini API Key")).toBeTruthy();
    expect(screen.getByText(/請到「設定 ▸ AI 與金鑰」開啟「使用自己的 AI API Key」並填入 Gemini API Key/)).toBeTruthy();
    await importReceivables();
    expect(stat("尚未檢查")).toBe("3");
    expect(screen.getAllByText("待檢查")).toHaveLength(3);
    expect(runButton().hasAttribute("disabled")).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "匯入對帳單" }));
    await screen.findByText("將對帳單拖曳到這裡，或點擊選擇檔案（可一次多個）");
    // One drop with a refused and an accepted file: the refusal must not lose the other one. The
    // capital .CSV shows that the case of the extension does not matter.
    dropFiles("五月.docx", "五月.CSV");
    expect(await screen.findByText("不支援的檔案格式：五月.docx")).toBeTruthy();
    await waitFor(() => expect(screen.getByText("五月.CSV")).toBeTruthy());
    expect(screen.queryByText("五月.docx")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "以 AI 解析內容" }));
    expect(await screen.findByText(/以 AI 解析對帳單/)).toBeTruthy();
    // Receivables alone do not enable the run: there is still no key, and no deposits were read.
    expect(runButton().hasAttribute("disabled")).toBe(true);
  });
});

describe("with a scripted matcher", () => {
  const deposits: BankDepositRow[] = [
    { id: "b1", date: "2026-05-20", deposit: 3000, note: "", hint: "晨光 五月", account: "" },
    { id: "b2", date: "2026-05-21", deposit: 1000, note: "", hint: "", account: "822-1" },
    { id: "b3", date: "2026-05-22", deposit: 2000, note: "", hint: "", account: "" },
  ];
  // All three confidences are above the 50% threshold, so only amountRatio separates the groups:
  // G1 and G3 at 1 are full matches, G2 at 0.67 is a partial payment.
  const groups: ReconcileMatchGroup[] = [
    { id: "G1", arIds: ["ar-1"], bankIds: ["b1"], confidence: 0.9, amountRatio: 1, reason: "金額相同" },
    { id: "G2", arIds: ["ar-3"], bankIds: ["b2"], confidence: 0.8, amountRatio: 0.67, reason: "部分" },
    { id: "G3", arIds: ["ar-4"], bankIds: ["b3"], confidence: 0.7, amountRatio: 1, reason: "金額相同" },
  ];

  it("writes back only the fully matched lines, counting the calls answered and those that failed", async () => {
    engine.key = true;
    engine.parse = async () => deposits;
    engine.match = async () => groups;
    // Makes one of the two write-backs fail: ar-1 is marked as paid while ar-4 gets a 500, which
    // gives one success and one failure to report.
    cloud.script("/accounts-receivable/ar-4/paid", { method: "PATCH", status: 500 });
    renderScreen("/", [{ path: "/", element: <AiReconcilePage /> }]);
    expect(screen.queryByText("AI 對帳需要自己的 Gemini API Key")).toBeNull();
    await importReceivables();

    fireEvent.click(screen.getByRole("button", { name: "匯入對帳單" }));
    await screen.findByText("將對帳單拖曳到這裡，或點擊選擇檔案（可一次多個）");
    dropFiles("五月.xlsx");
    await waitFor(() => expect(screen.getByRole("button", { name: "以 AI 解析內容" }).hasAttribute("disabled")).toBe(false));
    fireEvent.click(screen.getByRole("button", { name: "以 AI 解析內容" }));
    await waitFor(() => expect(screen.getByText("銀行對帳單（3 筆入帳）")).toBeTruthy());

    fireEvent.click(runButton());
    // The run button only opens a question; the matcher is called after this second click.
    fireEvent.click(await screen.findByRole("button", { name: "開始判斷" }));
    expect(await screen.findByText("AI 對帳完成：3 組配對 / 3 張 AR 達到信心門檻（部分入帳 1 筆未列入）")).toBeTruthy();
    // G1 and G3 count as matched, G2 as partial, and no receivable is left without a group.
    expect([stat("已對到"), stat("部分入帳"), stat("未對到")]).toEqual(["2", "1", "0"]);
    // Later queries stay inside this dialog, so text or buttons elsewhere on the page cannot
    // satisfy them.
    const dialog = (await screen.findByText("寫回對帳狀態")).closest(".ant-modal") as HTMLElement;
    // Two and not three: the partial group reaches the threshold but is not offered for writing
    // back.
    expect(dialog.textContent).toContain("本次有 2 筆應收帳款達到信心門檻（50%）。");
    fireEvent.click(within(dialog).getByRole("button", { name: "寫回應收帳款" }));
    expect(await screen.findByText("已將 1 筆應收帳款標記為已收款")).toBeTruthy();
    expect(await screen.findByText("1 筆寫回失敗（請確認已登入，或該筆非來自收款任務）")).toBeTruthy();
    // The partly paid receivable must not even be sent, which the unchanged status below could not
    // prove alone.
    expect(cloud.requests("/accounts-receivable/ar-3/paid", "PATCH")).toEqual([]);
    expect(firm().receivables.find((r) => r.id === "ar-1")!.status).toBe("paid");
    expect(firm().receivables.find((r) => r.id === "ar-3")!.status).toBe("unpaid");
  });

  it("shows no group of the last run once a second statement replaces the deposits", async () => {
    engine.key = true;
    engine.parse = async () => deposits;
    engine.match = async () => groups;
    renderScreen("/", [{ path: "/", element: <AiReconcilePage /> }]);
    await importReceivables();
    await readStatement("五月.xlsx");
    await waitFor(() => expect(runButton().hasAttribute("disabled")).toBe(false));
    fireEvent.click(runButton());
    fireEvent.click(await screen.findByRole("button", { name: "開始判斷" }));
    await waitFor(() => expect(stat("已對到")).toBe("2"));
    // Declines the write-back, so that the dialog is out of the way before the next statement is
    // read.
    fireEvent.click(screen.getByRole("button", { name: "先不要" }));

    // the second read numbers its deposits afresh: b1 is now another deposit
    engine.parse = async () => [{ id: "b1", date: "2026-06-02", deposit: 800, note: "", hint: "", account: "" }];
    await readStatement("六月.csv");
    await waitFor(() => expect(screen.getByText("銀行對帳單（1 筆入帳）")).toBeTruthy());
    // The old groups name b1, which exists again with another amount. Every count drops to 0 and
    // all 3 receivables are unchecked again, so the groups were dropped and not joined to the new
    // b1.
    expect([stat("配對群組"), stat("已對到"), stat("部分入帳"), stat("未對到"), stat("尚未檢查")]).toEqual(["0", "0", "0", "0", "3"]);
    expect(screen.getAllByText("待檢查")).toHaveLength(3);
    // Limited to tags, so the same words elsewhere on the screen do not count.
    expect(screen.queryByText("已對到", { selector: ".ant-tag *, .ant-tag" })).toBeNull();
    expect(screen.getByText("未匹配")).toBeTruthy();
  });

  // The two inputs of a run are each replaced while the matcher is still working.
  it.each<[string, () => Promise<void>]>([
    [
      "the deposits were replaced",
      async () => {
        engine.parse = async () => [{ id: "b1", date: "2026-06-02", deposit: 800, note: "", hint: "", account: "" }];
        await readStatement("六月.csv");
        await waitFor(() => expect(screen.getByText("銀行對帳單（1 筆入帳）")).toBeTruthy());
      },
    ],
    ["the receivables were imported again", importReceivables],
  ])("keeps no groups of a run that answers after %s", async (_label, replace) => {
    engine.key = true;
    engine.parse = async () => deposits;
    // Holds the matcher's answer back until the test releases it, so the replacement surely
    // happens during the run.
    const late = deferred<ReconcileMatchGroup[]>();
    engine.match = () => late.promise;
    renderScreen("/", [{ path: "/", element: <AiReconcilePage /> }]);
    await importReceivables();
    await readStatement("五月.xlsx");
    await waitFor(() => expect(runButton().hasAttribute("disabled")).toBe(false));
    fireEvent.click(runButton());
    fireEvent.click(await screen.findByRole("button", { name: "開始判斷" }));
    // Waits until the run is really under way; otherwise the replacement could come before it
    // started.
    await screen.findByText(/AI 正在批次比對/);

    await replace();
    // The late groups still name ids that exist after the replacement, such as ar-1 and b1, so a
    // lookup by id would not show that they are out of date.
    late.resolve(groups);
    // The progress text goes away once the late answer has been handled. Without this wait the
    // zeros below would hold simply because nothing had arrived yet.
    await waitFor(() => expect(screen.queryByText(/AI 正在批次比對/)).toBeNull());
    expect([stat("配對群組"), stat("未對到"), stat("尚未檢查")]).toEqual(["0", "0", "3"]);
    expect(screen.queryByText(/AI 對帳完成/)).toBeNull();
    expect(screen.queryByText("寫回對帳狀態")).toBeNull();
  });

  it("keeps a failed run's message in the error card", async () => {
    engine.key = true;
    engine.parse = async () => deposits;
    // Fails after the statement was read properly, so the error belongs to the run and not to the
    // import.
    engine.match = async () => {
      throw new Error("模型忙碌");
    };
    renderScreen("/", [{ path: "/", element: <AiReconcilePage /> }]);
    await importReceivables();
    fireEvent.click(screen.getByRole("button", { name: "匯入對帳單" }));
    await screen.findByText("將對帳單拖曳到這裡，或點擊選擇檔案（可一次多個）");
    dropFiles("五月.pdf");
    await waitFor(() => expect(screen.getByRole("button", { name: "以 AI 解析內容" }).hasAttribute("disabled")).toBe(false));
    fireEvent.click(screen.getByRole("button", { name: "以 AI 解析內容" }));
    await waitFor(() => expect(runButton().hasAttribute("disabled")).toBe(false));
    fireEvent.click(runButton());
    fireEvent.click(await screen.findByRole("button", { name: "開始判斷" }));
    expect(await screen.findByText("AI 對帳失敗：模型忙碌")).toBeTruthy();
    // The same message appears under a second wording, so it is checked in both places.
    expect(screen.getByText("AI 失敗：模型忙碌")).toBeTruthy();
    // A failed run leaves the receivables as they were, still waiting for a check.
    expect(screen.getAllByText("待檢查")).toHaveLength(3);
  });
});
