// @vitest-environment happy-dom
// The OCR tab with a scripted bridge: AI availability, a run with its console and a stop, drops,
// the write prompt, row writes and the history.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { OcrBatchEntry, OcrBatchItem, OcrBatchSummary, OcrProgressEvent } from "../../../../common/records/ocr";
import { installFakePageBridge } from "../../../../test/fixtures/fakePageBridge";

/**
 * Drives the OCR tab through the rendered workbench while a fake bridge answers its calls, so the
 * tests check both what is shown and what was sent. One bridge serves the whole file; the stored
 * batches and the AI flags are variables that its answers read at call time. A test therefore sets
 * these first, then opens the tab, and may change them later to alter the next answer. Runs are
 * steered by holding back the import's answer and emitting progress events in between.
 */
const bridge = installFakePageBridge();
/**
 * Imported dynamically because a static import would be hoisted above the previous line and load
 * the page modules before the bridge is installed.
 */
const { client, renderWorkbench, signedIn } = await import("../../../../test/fixtures/workbenchPage");

/**
 * Year 115 of the ROC calendar is 2026, so the dates of the sample rows in March 2026 fall within
 * this period.
 */
const PERIOD = "11503-11504";

/**
 * The id is derived from the number, so `AA1` gives `row-AA1`. Rows in one batch need different
 * numbers, because the results card recognises a written row by its id.
 */
function row(invoiceNo: string): VatInvoice {
  return {
    id: `row-${invoiceNo}`,
    clientId: "c1",
    period: PERIOD,
    side: "purchase",
    invoiceNo,
    date: "2026-03-02",
    amount: 1000,
    tax: 50,
    category: "taxable",
    deductible: 1,
    source: "ocr",
  };
}

/**
 * The overrides are spread last and replace whole properties: a test that passes `fields` must
 * give the confidence again. The path follows the name, so two items with the same name also share
 * a path.
 */
function item(fileName: string, status: OcrBatchItem["status"], fields: Partial<OcrBatchItem> = {}): OcrBatchItem {
  return {
    filePath: `/docs/${fileName}`,
    fileName,
    source: "pdf-text",
    fields: { confidence: 0.9 },
    warnings: [],
    status,
    durationMs: 10,
    usedGemini: false,
    written: false,
    ...fields,
  };
}

/**
 * Counts are taken from the items, which keeps totals and rows in step. An override comes last and
 * can break that on purpose, as for a batch that has counts but no items.
 */
function batch(items: OcrBatchItem[], fields: Partial<OcrBatchSummary> = {}): OcrBatchSummary {
  const count = (s: OcrBatchItem["status"]) => items.filter((i) => i.status === s).length;
  return {
    batchId: "batch-1",
    total: items.length,
    success: count("success"),
    lowConf: count("low_confidence"),
    unmatched: count("unmatched"),
    failed: count("error"),
    unsupported: count("unsupported"),
    cancelled: count("cancelled"),
    items,
    paddleAvailable: false,
    aiUsed: false,
    geminiCalls: 0,
    insight: {
      overallSummary: "這批單據的總結",
      totalDocs: items.length,
      goodDocs: count("success"),
      needsAttention: 0,
      topTips: [],
      highlights: [],
      aiPowered: false,
    },
    cancelledByUser: false,
    committed: false,
    createdAt: "2026-03-05T02:03:00.000Z",
    ...fields,
  };
}

/**
 * The commit time is a separate argument and is not derived from `summary.committed`. The history
 * card reads the former and the banner the latter, so a test of a written batch has to set both.
 */
const entry = (summary: OcrBatchSummary, committedAt: string | null = null): OcrBatchEntry => ({
  id: summary.batchId,
  createdAt: summary.createdAt,
  committedAt,
  summary,
});

/**
 * The list answer reads this variable at call time, so assigning a new array changes what the next
 * read returns.
 */
let entries: OcrBatchEntry[] = [];
let aiAvailable = true;
let imageReading = true;

// Registers the default answers again before each test, which undoes those a previous test
// replaced.
beforeEach(() => {
  // Call counts are asserted as exact lengths, starting with those in openTab, so the log must be
  // empty here.
  bridge.calls.length = 0;
  entries = [];
  aiAvailable = true;
  imageReading = true;
  // An empty path is the default for a dropped file; the tests of successful drops set their own
  // mapping.
  bridge.droppedPath = () => "";
  bridge.respond("clients:list", () => [client()]);
  bridge.respond("vat:listPeriods", () => []);
  bridge.respond("vat:defaultPeriod", () => PERIOD);
  bridge.respond("vat:upsertPeriod", (p) => p);
  // Image reading implies an available AI: with `aiAvailable` false both flags are false, whatever
  // `imageReading` says.
  bridge.respond("vat:aiStatus", () => ({ available: aiAvailable, imageReading: aiAvailable && imageReading }));
  bridge.respond("vat:ocrListBatches", () => entries);
  // Removes the entry from the shared list as well, so a read after the deletion no longer returns
  // it.
  bridge.respond("vat:ocrDeleteBatch", (id) => {
    entries = entries.filter((e) => e.id !== id);
    return true;
  });
  bridge.respond("vat:ocrCancel", () => true);
  signedIn();
});
afterEach(cleanup);

/**
 * Waits until the history and the AI status have each been asked for exactly once. Their answers
 * may still be on the way to the page, which is why tests go on with findBy or waitFor.
 */
async function openTab() {
  renderWorkbench("/workbench/c1/vat/ocr");
  await screen.findByText("辨識設定");
  await waitFor(() => expect(bridge.callsOf("vat:ocrListBatches")).toHaveLength(1));
  await waitFor(() => expect(bridge.callsOf("vat:aiStatus")).toHaveLength(1));
}

/**
 * Scripts the dialog's answer, then clicks the zone and waits for the chip with the count. The
 * paths must be different and at least one, since the chip is absent at 0.
 */
async function pickFiles(paths: string[]) {
  bridge.respond("vat:ocrPickFiles", () => paths);
  fireEvent.click(screen.getByTestId("ocr-drop-zone"));
  await waitFor(() => expect(screen.queryByText(`已選 ${paths.length} 個檔案`)).toBeTruthy());
}

/**
 * The antd Switch inside a card has the switch role too; the accessible name singles out the card.
 */
const option = (label: string) => screen.getByRole("switch", { name: label });
/**
 * The first row is the table header.
 */
const resultRows = () => within(screen.getByTestId("ocr-results")).getAllByRole("row").slice(1);
/**
 * Index 7 is the eighth column, 狀態, so moving or adding a column in the results card before it
 * breaks these checks.
 */
const statusOf = (tr: HTMLElement) => tr.querySelectorAll("td")[7].textContent;
const KINDS = ["success", "info", "warning", "error"] as const;
/** The kind of the toast showing the text (the same text may also stand on the page). */
const toastOf = (text: string | RegExp) =>
  waitFor(() => {
    // Goes from each element with the text up to an enclosing toast and keeps the first kind
    // found; matches elsewhere on the page yield nothing.
    const kind = screen.getAllByText(text).flatMap((el) => KINDS.filter((k) => el.closest(`.ant-message-${k}`)))[0];
    // Throwing makes waitFor try again until the toast appears or the time runs out.
    if (!kind) throw new Error(`no toast reads ${String(text)}`);
    return kind;
  });

describe("AI availability", () => {
  it("signed in without a key of the user's own: the card is not ready, says why, and the assist stays off", async () => {
    // Leaves the AI available but unable to read images, the case in which the cloud sign-in alone
    // is not enough.
    imageReading = false;
    await openTab();
    await waitFor(() => expect(option("✨ AI 輔助辨識").getAttribute("aria-disabled")).toBe("true"));
    expect(option("✨ AI 輔助辨識").getAttribute("aria-checked")).toBe("false");
    expect(screen.queryByText("就緒")).toBeNull();
    // getByText fails on two matches, so this also shows that the engine card does not carry the
    // label.
    expect(screen.getByText("未啟用")).toBeTruthy();
    expect(screen.getByText("讀取單據影像（AI 試看、AI 輔助辨識）需在「設定 ▸ AI 與金鑰」填入自己的 Gemini API Key")).toBeTruthy();
  });

  it("without AI: the assist switch off and disabled, no AI try, 開始辨識, useAi false", async () => {
    aiAvailable = false;
    bridge.respond("vat:ocrImport", () => batch([]));
    await openTab();
    await waitFor(() => expect(option("✨ AI 輔助辨識").getAttribute("aria-checked")).toBe("false"));
    expect(option("✨ AI 輔助辨識").getAttribute("aria-disabled")).toBe("true");
    // A click on the disabled card must change nothing, which the next line checks.
    fireEvent.click(option("✨ AI 輔助辨識"));
    expect(option("✨ AI 輔助辨識").getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText("未啟用")).toBeTruthy();
    expect(screen.getByText(/設定 ▸ AI 與金鑰/)).toBeTruthy();

    await pickFiles(["/docs/a.pdf"]);
    expect(screen.getByText("試辨識")).toBeTruthy();
    expect(screen.queryByText("AI 試看")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "開始辨識" }));
    await waitFor(() => expect(bridge.callsOf("vat:ocrImport")).toHaveLength(1));
    // Compares the whole request, so it also pins the defaults of the switches nobody touched:
    // duplicates are removed, while writing at once and the relaxed rule are off.
    expect(bridge.callsOf("vat:ocrImport")[0][0]).toEqual({
      clientId: "c1",
      period: PERIOD,
      filePaths: ["/docs/a.pdf"],
      autoCommit: false,
      removeDuplicates: true,
      useAi: false,
      relaxed: false,
    });
  });

  it("with AI: the assist switch on, 「✨ AI 辨識」, the AI try opens its reading", async () => {
    bridge.respond("vat:aiAnalyze", () => ({
      summary: "這是一張餐飲發票",
      invoiceNo: "AB12345678",
      category: "taxable",
      confidence: 0.7,
      qualityScore: 39,
      qualityIssues: ["反光"],
      photoTips: ["避開燈光"],
    }));
    await openTab();
    await waitFor(() => expect(option("✨ AI 輔助辨識").getAttribute("aria-checked")).toBe("true"));
    // One match is the engine card, not checked yet; the AI card has already left that state.
    expect(screen.getAllByText("待檢測")).toHaveLength(1);
    expect(screen.getByText("就緒")).toBeTruthy();
    expect(screen.queryByText(/填入自己的 Gemini API Key/)).toBeNull();
    await pickFiles(["/docs/a.jpg"]);
    expect(screen.getByRole("button", { name: "✨ AI 辨識" })).toBeTruthy();
    fireEvent.click(screen.getByText("AI 試看"));
    const insight = await screen.findByTestId("ai-insight");
    expect(screen.getAllByText("✨ AI 看了這張單據後…").length).toBeGreaterThan(0);
    expect(within(insight).getByText("這是一張餐飲發票")).toBeTruthy();
    expect(within(insight).getByText("影響辨識的問題")).toBeTruthy();
    expect(within(insight).getByText("應稅")).toBeTruthy();
    // The values sit on the edges of the colour scale: 0.7 becomes 70, the lowest green, and 39 is
    // just under the 40 where amber starts. The text is label and number run together.
    expect([...insight.querySelectorAll(".wb-meter")].map((m) => [m.textContent, m.getAttribute("data-colour")])).toEqual([
      ["辨識可信度70", "green"],
      ["影像品質39", "red"],
    ]);
    expect(bridge.callsOf("vat:aiAnalyze")).toEqual([[{ filePath: "/docs/a.jpg", clientId: "c1" }]]);
  });
});

describe("a run", () => {
  it("shows the console, stops in the second of five and shows the cancelled files untagged", async () => {
    // Holds the resolver of the pending import. The run stays under way until the test calls it,
    // which leaves room for progress events and the stop.
    let answer: (summary: OcrBatchSummary) => void = () => undefined;
    bridge.respond("vat:ocrImport", () => new Promise((resolve) => (answer = resolve)));
    await openTab();
    const files = ["a.pdf", "b.pdf", "c.pdf", "d.pdf", "e.pdf"];
    await pickFiles(files.map((f) => `/docs/${f}`));
    fireEvent.click(screen.getByRole("button", { name: "✨ AI 辨識" }));
    // An event sent before the tab has subscribed would be lost, so the first one waits for the
    // subscription.
    await waitFor(() => expect(bridge.subscribers("vat:ocrProgress")).toBe(1));
    // act flushes the state updates, so the page can be checked right after an event.
    const send = (event: OcrProgressEvent) => act(() => bridge.emit("vat:ocrProgress", event));

    expect(screen.getByTestId("ocr-console").textContent).toContain("準備中…");
    send({ phase: "start", index: 0, total: 5, fileName: "a.pdf", batchId: "batch-1" });
    send({ phase: "method", index: 0, method: "paddle" });
    // A second method for the same file replaces the first and brings its reason, as when the
    // local engine gives way to Gemini.
    send({ phase: "method", index: 0, method: "gemini", reason: "本機信心不足，改用 AI" });
    expect(screen.getByTestId("ocr-console").textContent).toContain("✨ Gemini AI");
    expect(screen.getByText("本機信心不足，改用 AI")).toBeTruthy();
    send({ phase: "done", index: 0, durationMs: 1500, status: "success", source: "gemini", usedGemini: true });
    send({ phase: "start", index: 1, total: 5, fileName: "b.pdf", batchId: "batch-1" });
    const consoleText = screen.getByTestId("ocr-console").textContent ?? "";
    expect(consoleText).toContain("[2 / 5]");
    // The finished line is check mark, name, method, time and the Gemini sign without separators;
    // 1500 ms gives 1.50s.
    expect(consoleText).toContain("✓a.pdf✨ Gemini AI1.50s⚡");
    // One finished file out of five makes 20; the second, still being read, adds nothing.
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("20");
    expect(screen.getByRole("button", { name: "清除清單" }).hasAttribute("disabled")).toBe(true);

    // antd puts a space between the two characters of a short Chinese button label, hence the
    // optional white space in the pattern.
    fireEvent.click(screen.getByRole("button", { name: /停\s*止/ }));
    expect(await toastOf("已送出取消請求 — 進行中的檔案完成後立即停止")).toContain("info");
    expect(bridge.callsOf("vat:ocrCancel")).toHaveLength(1);
    // The stop does not break off the file in progress: b.pdf still finishes, and the three after
    // it are reported as cancelled.
    send({ phase: "done", index: 1, durationMs: 90, status: "success", source: "pdf-text", usedGemini: false });
    for (const index of [2, 3, 4]) send({ phase: "cancelled", index });
    const cancelled = files
      .slice(2)
      .map((f) => item(f, "cancelled", { source: "none", fields: { confidence: 0 }, warnings: ["使用者取消"], message: "已取消" }));
    // Now the import answers, with two recognised files and three cancelled ones.
    await act(async () =>
      answer(
        batch(
          [item("a.pdf", "success", { invoice: row("AA00000001"), source: "gemini" }), item("b.pdf", "success", { invoice: row("AA00000002") }), ...cancelled],
          { cancelledByUser: true },
        ),
      ),
    );

    // The message counts successes, unsure, unmatched and failed files; the three cancelled ones
    // appear in the results card instead.
    expect(await toastOf("完成：成功 2，低信心 0，無法配對 0，失敗 0")).toContain("success");
    const results = screen.getByTestId("ocr-results");
    expect(within(results).getByText("已取消 3")).toBeTruthy();
    expect(resultRows().map(statusOf)).toEqual(["已辨識", "已辨識", "", "", ""]);
    expect(within(resultRows()[0]).getByText("AI")).toBeTruthy();
    expect(within(resultRows()[1]).getByText("PDF 文字層")).toBeTruthy();
    expect(screen.queryByTestId("ocr-console")).toBeNull();
    // The end of a run must release the subscription, or the next run would have two listeners.
    expect(bridge.subscribers("vat:ocrProgress")).toBe(0);
    expect(screen.getByText("全部寫入（2）")).toBeTruthy();
    // the list stays for another run
    expect(screen.getByText("已選 5 個檔案")).toBeTruthy();
  });

  it("warns when asked to run without files, and shows a failed import as an error", async () => {
    // The message has the prefix Electron puts before an error from a remote method. The toast is
    // looked up by its exact text, so the prefix has to be gone by then.
    bridge.respond("vat:ocrImport", () => {
      throw new Error("Error invoking remote method 'vat:ocrImport': 範圍外");
    });
    await openTab();
    expect(screen.getByRole("button", { name: "✨ AI 辨識" }).hasAttribute("disabled")).toBe(true);
    await pickFiles(["/docs/a.pdf"]);
    fireEvent.click(screen.getByRole("button", { name: "✨ AI 辨識" }));
    expect(await toastOf("範圍外")).toContain("error");
    expect(screen.queryByTestId("ocr-results")).toBeNull();
    // A failed run must unsubscribe just like a completed one.
    expect(bridge.subscribers("vat:ocrProgress")).toBe(0);
  });
});

describe("the file list", () => {
  const file = (name: string) => new File(["x"], name);
  const drop = (names: string[]) => fireEvent.drop(screen.getByTestId("ocr-drop-zone"), { dataTransfer: { files: names.map(file) } });

  it("adds dropped files after the listed ones, skipping what it cannot read; a pick replaces the list", async () => {
    // Maps a dropped a.pdf to the same path as the picked one, which sets up the duplicate below.
    bridge.droppedPath = (f) => `/dropped/${(f as File).name}`;
    await openTab();
    await pickFiles(["/dropped/a.pdf"]);
    const zone = screen.getByTestId("ocr-drop-zone");
    fireEvent.dragEnter(zone);
    expect(within(zone).getByText("放開以加入這些檔案")).toBeTruthy();
    fireEvent.dragLeave(zone);
    expect(within(zone).getByText("拖曳檔案到此處 · 或點此選擇")).toBeTruthy();
    fireEvent.dragOver(zone);
    // One file is already listed, one has an upper-case extension and one is of an unsupported
    // type.
    drop(["a.pdf", "SCAN.PDF", "memo.docx"]);
    expect(within(zone).getByText("拖曳檔案到此處 · 或點此選擇")).toBeTruthy();
    // The toast counts the two readable files of the drop, including a.pdf, which the list already
    // held; the list therefore ends with two paths and not three.
    expect(await toastOf("已加入 2 個檔案（略過 1 個不支援的）")).toContain("success");
    expect(
      within(screen.getByTestId("ocr-file-list"))
        .getAllByRole("listitem")
        .map((li) => li.querySelector(".wb-mono")?.textContent),
    ).toEqual(["/dropped/a.pdf", "/dropped/SCAN.PDF"]);
    // Two listed files become one, which shows that a pick replaces where a drop adds.
    await pickFiles(["/docs/x.png"]);
    expect(within(screen.getByTestId("ocr-file-list")).getAllByRole("listitem")).toHaveLength(1);
  });

  // Two reasons for a drop to add nothing: no path can be had for the file, or its type is not
  // supported. Each has its own warning, and the list stays absent.
  it.each([
    ["without paths", () => "", ["a.pdf"], /桌面應用程式/],
    ["with nothing readable", (f: unknown) => `/d/${(f as File).name}`, ["a.docx"], /^沒有可辨識的檔案/],
  ])("warns about a drop %s", async (_case, droppedPath, names, text) => {
    bridge.droppedPath = droppedPath;
    await openTab();
    drop(names);
    expect(await toastOf(text)).toBe("warning");
    expect(screen.queryByTestId("ocr-file-list")).toBeNull();
  });

  it("tries one file and shows what was read", async () => {
    // The confidence of 0.49 must read 49% in orange, the amount gets a thousands separator and
    // the two warnings end up in one line.
    bridge.respond("vat:ocrRecognize", () => ({
      source: "pdf-text",
      fields: { invoiceNo: "AB12345678", amount: 12000, confidence: 0.49 },
      warnings: ["缺日期", "缺統編"],
      rawText: "發票\n內容",
      paddleAvailable: false,
    }));
    await openTab();
    await pickFiles(["/docs/收據 01.pdf"]);
    fireEvent.click(screen.getByText("試辨識"));
    const content = await screen.findByTestId("ocr-recognition");
    expect(screen.getAllByText("辨識結果：收據 01.pdf").length).toBeGreaterThan(0);
    expect(within(content).getByText("49%").className).toContain("orange");
    expect(within(content).getByText("缺日期; 缺統編")).toBeTruthy();
    expect(within(content).getByText("12,000")).toBeTruthy();
    expect(within(content).getByText("原始文字（前 1000 字）")).toBeTruthy();
    expect(bridge.callsOf("vat:ocrRecognize")).toEqual([[{ filePath: "/docs/收據 01.pdf", clientId: "c1" }]]);
  });
});

describe("writing and the history", () => {
  it("shows the newest stored batch; 「全部寫入」 turns the prompt into the banner", async () => {
    // The low-confidence file has neither an invoice nor a date, so the prompt offers two rows out
    // of three.
    const shown = batch([
      item("a.pdf", "success", { invoice: row("AA1") }),
      item("b.pdf", "success", { invoice: row("AA2") }),
      item("c.pdf", "low_confidence", { message: "信心度 40%" }),
    ]);
    entries = [entry(shown), entry(batch([], { batchId: "older" }))];
    // Marks as written only the items that have an invoice, so the third row keeps its
    // low-confidence tag after the commit.
    const committed = { ...shown, committed: true, items: shown.items.map((i) => (i.invoice ? { ...i, written: true } : i)) };
    bridge.respond("vat:ocrCommitBatch", () => {
      // The stored list changes along with the answer, because the tab reads the history again
      // after a write.
      entries = [entry(committed, "2026-03-05T03:00:00.000Z"), entries[1]];
      return { written: 2, archived: 0, duplicate: 1, summary: committed };
    });
    await openTab();
    expect(await screen.findByText("這批單據的總結")).toBeTruthy();
    expect(resultRows().map(statusOf)).toEqual(["已辨識", "已辨識", "低信心"]);
    fireEvent.click(screen.getByText("全部寫入（2）"));
    // The toast mentions the one duplicate but has no part for the archived rows, which are 0.
    expect(await toastOf("已寫入 2 筆至資料表；1 筆資料表已有相同發票號碼與日期，未重複寫入")).toContain("success");
    expect(screen.getByTestId("ocr-written-banner").textContent).toBe("這批 2 張單據已寫入資料表 — 可前往「資料表」分頁檢視");
    expect(screen.queryByTestId("ocr-write-prompt")).toBeNull();
    expect(bridge.callsOf("vat:ocrCommitBatch")).toEqual([["batch-1"]]);
    expect(resultRows().map(statusOf)).toEqual(["已寫入", "已寫入", "低信心"]);
    expect(within(screen.getByTestId("ocr-results")).queryByText("寫入")).toBeNull();
    // One read on opening and one after the commit.
    expect(bridge.callsOf("vat:ocrListBatches")).toHaveLength(2);
  });

  it("counts in 「全部寫入」 the low-confidence and unmatched readings the write takes", async () => {
    // A date and a total are what an unsure reading needs to be taken; the low confidence of 0.3
    // does not rule it out.
    const dated = { confidence: 0.3, date: "2026-03-02", total: 1050 };
    entries = [
      entry(
        batch([
          item("a.pdf", "success", { invoice: row("AA1") }),
          item("b.pdf", "low_confidence", { fields: dated }),
          item("c.pdf", "unmatched", { fields: dated }),
          item("d.pdf", "low_confidence", { fields: { confidence: 0.3, total: 1050 } }),
        ]),
      ),
    ];
    await openTab();
    const prompt = await screen.findByTestId("ocr-write-prompt");
    // One invoice plus the two dated readings make 3. The fourth file has a total but no date and
    // is left out.
    expect(within(prompt).getByText("全部寫入（3）")).toBeTruthy();
    expect(prompt.textContent).toContain("1 張辨識成功、2 張信心不足或未比對到本客戶的單據可寫入「資料表」");
  });

  // The last two values of a case are the state the row must show after the attempt and whether
  // its write button is still there. A failed write leaves the row as it was, so it can be tried
  // again.
  it.each([
    ["is written", (written: VatInvoice) => written, "已新增 AA1", "已寫入", false],
    [
      "fails",
      () => {
        throw new Error("Error invoking remote method 'vat:upsertInvoice': 範圍外");
      },
      "範圍外",
      "已辨識",
      true,
    ],
  ])("a row's own write that %s", async (_case, answerWrite, text, status, buttonAfter) => {
    entries = [entry(batch([item("a.pdf", "success", { invoice: row("AA1") })]))];
    bridge.respond("vat:upsertInvoice", answerWrite);
    await openTab();
    await screen.findByTestId("ocr-results");
    // the write-at-once switch does not decide what a row says
    fireEvent.click(option("辨識成功直接寫入"));
    expect(resultRows().map(statusOf)).toEqual(["已辨識"]);
    // The pattern allows for antd's space between the two characters, and its anchors exclude
    // longer labels.
    fireEvent.click(within(screen.getByTestId("ocr-results")).getByRole("button", { name: /^寫\s*入$/ }));
    await screen.findByText(text);
    expect(resultRows().map(statusOf)).toEqual([status]);
    expect(within(screen.getByTestId("ocr-results")).queryByRole("button", { name: /^寫\s*入$/ }) !== null).toBe(buttonAfter);
    // The row's invoice is sent unchanged, and once.
    expect(bridge.callsOf("vat:upsertInvoice")).toEqual([[row("AA1")]]);
    if (buttonAfter) expect(screen.queryByText(/^已新增/)).toBeNull();
  });

  it("offers neither write nor reload for a committed hand-over entry; deleting the shown batch's entry keeps it shown", async () => {
    // a hand-over holds counts only: its rows are the ledger's
    const handOver = batch([], {
      batchId: "hand-over",
      total: 1,
      success: 1,
      source: "vat-batch",
      committed: true,
      insight: {
        overallSummary: "營業稅任務匯入：銷項 1 張、進項 0 張",
        totalDocs: 1,
        goodDocs: 1,
        needsAttention: 0,
        topTips: [],
        highlights: [],
        aiPowered: false,
      },
    });
    // The item has no date, so this also shows that the history button goes by the batch's counts
    // and not by the fields of the readings.
    const lowOnly = batch([item("x.jpg", "low_confidence")], { batchId: "low" });
    // The hand-over stands first and is therefore the batch shown on opening.
    entries = [entry(handOver, handOver.createdAt), entry(lowOnly)];
    await openTab();
    expect(await screen.findByText("營業稅任務匯入：銷項 1 張、進項 0 張", { selector: ".wb-insight-summary" })).toBeTruthy();
    expect(screen.queryByTestId("ocr-results")).toBeNull();
    expect(screen.getByTestId("ocr-written-banner").textContent).toBe("這批 1 張單據已寫入資料表 — 可前往「資料表」分頁檢視");

    fireEvent.click(screen.getByRole("button", { name: "辨識紀錄" }));
    const cards = await screen.findAllByTestId("ocr-history-entry");
    expect(within(cards[0]).getByText("已寫入")).toBeTruthy();
    expect(within(cards[0]).getByRole("button", { name: "已匯入" }).hasAttribute("disabled")).toBe(true);
    // Without items there is no file path, so nothing can be loaded again.
    expect(within(cards[0]).getByRole("button", { name: "重新載入檔案" }).hasAttribute("disabled")).toBe(true);
    // no success, yet low-confidence items can still be written from the history
    expect(within(cards[1]).getByText("未寫入")).toBeTruthy();
    expect(within(cards[1]).getByRole("button", { name: "匯入到資料表" }).hasAttribute("disabled")).toBe(false);

    fireEvent.click(within(cards[0]).getByRole("button", { name: /刪除/ }));
    expect(await toastOf("已刪除紀錄")).toContain("success");
    await waitFor(() => expect(screen.getAllByTestId("ocr-history-entry")).toHaveLength(1));
    expect(bridge.callsOf("vat:ocrDeleteBatch")).toEqual([["hand-over"]]);
    // The selector limits the search to the panel on the page, since history cards show summary
    // texts too. The panel keeps the batch although its entry is gone.
    expect(screen.getByText("營業稅任務匯入：銷項 1 張、進項 0 張", { selector: ".wb-insight-summary" })).toBeTruthy();
  });

  it("shows a history entry, reloads its files and writes it", async () => {
    const shown = batch([item("a.pdf", "success", { invoice: row("AA1") })]);
    // p.pdf occurs twice with the same path, so three items give two files when reloaded.
    const other = batch([item("p.pdf", "success", { invoice: row("P1") }), item("q.png", "low_confidence"), item("p.pdf", "unmatched")], {
      batchId: "other",
      insight: { ...shown.insight, overallSummary: "另一批" },
    });
    entries = [entry(shown), entry(other)];
    // Only the reply says the batch is committed; `entries` stays as it was, so the banner at the
    // end rests on the returned summary.
    bridge.respond("vat:ocrCommitBatch", () => ({ written: 2, archived: 0, duplicate: 0, summary: { ...other, committed: true } }));
    await openTab();
    await screen.findByText("這批單據的總結");
    // Presses the history button before each action and fetches the cards anew; index 1 is the
    // batch that is not shown at first.
    const openHistory = async () => {
      fireEvent.click(screen.getByRole("button", { name: "辨識紀錄" }));
      return (await screen.findAllByTestId("ocr-history-entry"))[1];
    };
    // The count lies inside the card's head button, so the click bubbles up to it and shows the
    // batch.
    fireEvent.click(within(await openHistory()).getByText("共 3 張"));
    expect(await toastOf("已載入此批次至主畫面")).toContain("success");
    expect(screen.getByText("另一批", { selector: ".wb-insight-summary" })).toBeTruthy();

    fireEvent.click(within(await openHistory()).getByRole("button", { name: "重新載入檔案" }));
    expect(await toastOf("已載入 2 個檔案至主畫面")).toContain("info");
    expect(screen.getByText("已選 2 個檔案")).toBeTruthy();

    fireEvent.click(within(await openHistory()).getByRole("button", { name: "匯入到資料表" }));
    expect(await toastOf("已匯入 2 筆至資料表")).toContain("success");
    expect(bridge.callsOf("vat:ocrCommitBatch")).toEqual([["other"]]);
    expect(screen.getByTestId("ocr-written-banner")).toBeTruthy();
  });

  it("shows no batch of the previous period once a change of period fails to read its history, and 重試 reads again", async () => {
    bridge.respond("vat:listPeriods", () => [
      { clientId: "c1", period: PERIOD, status: "draft", updatedAt: "" },
      { clientId: "c1", period: "11501-11502", status: "draft", updatedAt: "" },
    ]);
    entries = [entry(batch([item("a.pdf", "success", { invoice: row("AA1") })]))];
    await openTab();
    expect(await screen.findByText("這批單據的總結")).toBeTruthy();
    // Replaces the answer after the first successful read, so it is the read for the other period
    // that fails.
    bridge.respond("vat:ocrListBatches", () => {
      throw new Error("Error invoking remote method 'vat:ocrListBatches': 資料庫忙碌中");
    });
    // An antd Select opens on mouse down, not on click.
    fireEvent.mouseDown(within(screen.getByTestId("workbench-period")).getByRole("combobox"));
    fireEvent.click(await screen.findByTitle("11501-11502"));
    expect(await screen.findByText("無法讀取辨識紀錄：資料庫忙碌中")).toBeTruthy();
    expect(screen.queryByText("這批單據的總結")).toBeNull();
    expect(screen.queryByTestId("ocr-results")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "辨識紀錄" }));
    // The message now stands twice, on the page and in the drawer.
    await waitFor(() => expect(screen.getAllByText("無法讀取辨識紀錄：資料庫忙碌中")).toHaveLength(2));
    expect(screen.queryByTestId("ocr-history-entry")).toBeNull();

    const older = batch([item("o.pdf", "success", { invoice: row("OO1") })], {
      batchId: "older",
      insight: { ...entries[0].summary.insight!, overallSummary: "上一期的批次" },
    });
    bridge.respond("vat:ocrListBatches", () => [entry(older)]);
    // Either of the two retry buttons will do, so the first is taken. The text sits in an element
    // inside the button, hence the step up to it.
    fireEvent.click(screen.getAllByText(/^重\s?試$/)[0].closest("button")!);
    expect(await screen.findByText("上一期的批次", { selector: ".wb-insight-summary" })).toBeTruthy();
    // One successful read clears the message in both places.
    expect(screen.queryByText("無法讀取辨識紀錄：資料庫忙碌中")).toBeNull();
    // The retry must ask for the period now chosen, not the one the tab was opened with.
    expect(bridge.callsOf("vat:ocrListBatches").at(-1)).toEqual([{ clientId: "c1", period: "11501-11502" }]);
  });

  it("checks the engine: available, then unavailable with its reason", async () => {
    const pings = [{ available: true }, { available: false, error: "找不到 Python" }];
    // Each check takes the next answer from the list, so the order of the two clicks matters and a
    // third would find nothing.
    bridge.respond("vat:ocrPing", () => pings.shift()!);
    await openTab();
    // Limited to the engine's card, because the AI card shows 就緒 as well. As a function it looks
    // the card up again after each change.
    const paddleCard = () => screen.getByText("PaddleOCR 引擎").closest(".wb-engine-card") as HTMLElement;
    expect(within(paddleCard()).getByText("待檢測")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /檢測引擎/ }));
    expect(await toastOf("PaddleOCR 已連線")).toContain("success");
    expect(within(paddleCard()).getByText("就緒")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /檢測引擎/ }));
    expect(await toastOf("找不到 Python")).toContain("warning");
    expect(within(paddleCard()).getByText("未啟用")).toBeTruthy();
    expect(within(paddleCard()).getByText("找不到 Python")).toBeTruthy();
  });
});
