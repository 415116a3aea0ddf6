// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { remoteFailure } from "../../../common/bridgeApi";
import type { PageSettings } from "../../../common/records/settings";
import type { ExportBatchResult } from "../../../common/records/vatBatchOutput";
import { deferred } from "../../../test/fixtures/deferred";
import { installFakePageBridge, serveSettings } from "../../../test/fixtures/fakePageBridge";
import { company, run } from "../../../test/fixtures/vatBatchRecords";
import { renderScreen } from "../../../test/fixtures/vatPage";

/**
 * Must run before the imports below. They are awaited calls because static imports would be
 * evaluated ahead of this statement, and the modules would then load without the bridge in place.
 */
const bridge = installFakePageBridge();
const { VatExportTab } = await import("./VatExportTab");
const { VatBatchRunContext } = await import("../runContext");
const { useAuthStore } = await import("../../session/authStore");
const { useVatScope } = await import("../../scope/vatScopeStore");

/**
 * Only the first company gets a short name, A01, which is the customer code expected in the file
 * name samples.
 */
const A = "11111111";
const B = "22222222";
const C = "33333333";
const RUN = run("run-1", {
  period: "11503-11504",
  companies: [company(A, { name: "甲公司", shortName: "A01" }), company(B, { name: "乙公司" }), company(C, { name: "丙公司" })],
});
/**
 * One object shared by all tests. setRun is a mock that changes nothing, so the tab keeps seeing
 * RUN even after an export; tests look at the mock's calls instead.
 */
const context = { run: RUN, setRun: vi.fn(), refresh: vi.fn(async () => undefined), startNewTask: vi.fn(async () => undefined), pendingDocType: null };

/**
 * Lists two companies whatever the request asked for, so the success toast says 2 even when one
 * company was ticked. The first has unmatched choices and left-out rows, the second has skipped
 * files and a warning but nothing left out.
 */
const RESULT: ExportBatchResult = {
  outputDir: "/out/營業稅輸出 2027-01-01-1",
  outputSeq: 1,
  companies: [
    {
      taxId: A,
      name: "甲公司",
      folder: "/out/x/1150304",
      files: ["a", "b"],
      skipped: [],
      reps: { stored: 2, applied: 1, unmatched: ["k"] },
      warnings: [],
      leftOut: { handRows: 1, editedAmounts: 2, handInvoices: ["HM00000001"], editedInvoices: ["PA00000001", "PA00000002"], otherRows: 0, otherInvoices: [] },
    },
    {
      taxId: B,
      name: "乙公司",
      folder: "/out/x/1150304_22222222",
      files: ["c"],
      skipped: ["本期無銷項明細", "本期無進項折讓明細"],
      reps: { stored: 0, applied: 0, unmatched: [] },
      warnings: ["乙公司：資料夾名稱「1150304」已由同批另一家公司使用，改存於「1150304_22222222」"],
      leftOut: { handRows: 0, editedAmounts: 0, handInvoices: [], editedInvoices: [], otherRows: 0, otherInvoices: [] },
    },
  ],
};
/**
 * Only the purchase side follows n: tally(3) gives purN 3 and purAmt 3000, with the same single
 * sale of 500 and no allowances.
 */
const tally = (n: number) => ({ purN: n, purAmt: n * 1000, salN: 1, salAmt: 500, alwN: 0, alwAmt: 0 });
/**
 * Spread before the specific counts in the answers below, so that a later key such as lost: 1 wins
 * over the zero.
 */
const same = { lost: 0, extra: 0, edited: 0, handAdded: 0, unreadable: 0 };

/**
 * The object behind the fake settings. A test changes it before open() to decide what the tab
 * reads.
 */
let settings: PageSettings;
/**
 * Counts the exports that went through, which sets the number at the end of the next folder name.
 */
let roots: number;

beforeEach(() => {
  // Empties the array in place, so the bridge goes on recording into the same one.
  bridge.calls.length = 0;
  bridge.keyValues.clear();
  context.setRun.mockClear();
  // the group filter maps groups through the local client list
  bridge.respond("clients:list", () => []);
  roots = 0;
  act(() => {
    useAuthStore.setState({ authed: true, isGuest: true, accountType: null, permissions: null, accessToken: null });
    // Unrestricted, so all three companies are listed unless a test narrows the scope itself.
    useVatScope.setState({ restricted: false, taxIds: new Set(), unavailable: false });
  });
  settings = serveSettings(bridge);
  bridge.respond("vatBatch:previewOutputDir", (req) => {
    // The requested folder wins over the stored default, and /src stands in when there is neither.
    // Settings and counter are read at each call, so after one export the same request ends in -2
    // instead of -1.
    const parent = req?.outputRoot ?? settings.vatOutputRoot ?? "/src";
    return { parent, root: `${String(parent)}/營業稅輸出 2027-01-01-${roots + 1}`, seq: roots + 1, source: "manual" };
  });
  bridge.respond("vatBatch:pickOutputDir", () => "/picked");
  bridge.respond("vatBatch:export", () => {
    roots += 1;
    return RESULT;
  });
  bridge.respond("vatBatch:openOutputDir", () => true);
  // The second company has 2 purchases in the source and 1 in the database, hence lost: 1. The
  // totals add up the purchase counts: 3 + 2 = 5 against 3 + 1 = 4.
  bridge.respond("vatBatch:reconcile", () => ({
    period: "11503-11504",
    companies: [
      { taxId: A, name: "甲公司", source: tally(3), db: tally(3), ...same, errors: [], ok: true },
      {
        taxId: B,
        name: "乙公司",
        source: tally(2),
        db: tally(1),
        ...same,
        lost: 1,
        handAdded: 1,
        unreadable: 1,
        errors: ["折讓檔：找不到 allowance 頁簽"],
        ok: false,
      },
    ],
    totals: { source: tally(5), db: tally(4), ...same, lost: 1, handAdded: 1, unreadable: 1, ok: false },
  }));
});
// Unmounts the screen after each test, since a leftover one would make the single-match queries of
// the next test find two elements.
afterEach(cleanup);

function open(at = "/vat/export") {
  renderScreen(
    <VatBatchRunContext.Provider value={context}>
      <VatExportTab />
    </VatBatchRunContext.Provider>,
    { at },
  );
}

/**
 * Looks the button up at each call, so a check made after a re-render sees its current state.
 */
const exportButton = () => screen.getByRole("button", { name: "產生輸出檔" });
const outputField = () => screen.getByLabelText("輸出位置") as HTMLInputElement;

describe("VatExportTab", () => {
  it("exports every listed company without ticks, then shows the result, opens the folder and checks the data", async () => {
    let finish!: () => void;
    // Holds the export open until finish() is called, which leaves time to inspect the progress
    // dialog. The counter rises only at that moment, and the comma expression then hands over
    // RESULT.
    bridge.respond("vatBatch:export", () => new Promise((done) => (finish = () => done(((roots += 1), RESULT)))));
    open();
    await waitFor(() => expect(outputField().value).toBe("/src/營業稅輸出 2027-01-01-1"));
    expect(screen.getByText("欲輸出公司：全部 3 家")).toBeTruthy();

    fireEvent.click(exportButton());
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("準備中…")).toBeTruthy();
    expect(within(dialog).getByText("0/3")).toBeTruthy();
    // Sent while the export is still pending; act applies the resulting state update before the
    // next two checks read the dialog.
    act(() => bridge.emit("vatBatch:exportProgress", { done: 1, total: 3, taxId: B, name: "乙公司" }));
    expect(within(dialog).getByText("正在輸出 乙公司")).toBeTruthy();
    expect(within(dialog).getByText("1/3")).toBeTruthy();
    await act(async () => finish());

    expect(await screen.findByText("輸出完成：2 家公司")).toBeTruthy();
    // Nothing is ticked and no folder was picked, so the request names neither taxIds nor
    // outputRoot. The outer array holds the calls and the inner one the arguments of a call, which
    // also proves there was only one export.
    expect(bridge.callsOf("vatBatch:export")).toEqual([[{ id: "run-1", naming: expect.any(Object), folderNaming: expect.any(Object) }]]);
    // The progress listener has to be gone once the export ends, or each further export would add
    // another.
    expect(bridge.subscribers("vatBatch:exportProgress")).toBe(0);
    expect(screen.getByTestId("export-output-dir").textContent).toBe("輸出目錄：/out/營業稅輸出 2027-01-01-1（第 1 次）");
    // The folder opens by itself after the export; the test has not clicked anything for it.
    expect(bridge.callsOf("vatBatch:openOutputDir")).toEqual([["/out/營業稅輸出 2027-01-01-1"]]);
    expect(context.setRun).toHaveBeenCalledWith(expect.objectContaining({ id: "run-1", status: "exported", outputDir: RESULT.outputDir, outputSeq: 1 }));
    // the output row moves on to the next folder
    await waitFor(() => expect(outputField().value).toBe("/src/營業稅輸出 2027-01-01-2"));

    expect(screen.getByText("已套用 1/2")).toBeTruthy();
    expect(screen.getByTestId(`export-skipped-${B}`).textContent).toBe("本期無銷項明細、本期無進項折讓明細");
    expect(screen.getByTestId(`export-warnings-${B}`).textContent).toBe("乙公司：資料夾名稱「1150304」已由同批另一家公司使用，改存於「1150304_22222222」");
    expect(screen.getByTestId(`export-left-out-${A}`).textContent).toBe("手動新增 1 筆（HM00000001）、改過金額 2 張（PA00000001、PA00000002）");
    // All the left-out counts of this company are zero, so its cell has no such text at all.
    expect(screen.queryByTestId(`export-left-out-${B}`)).toBeNull();
    expect(screen.getByText("匯入檔只寫平台原始資料：手動新增的列與改過的金額不在檔內，請在文中手動登打。")).toBeTruthy();

    // The check also starts without a click. Its notice lists unreadable, missing and hand-added
    // in that order, and the closing sentence about manual entry appears because handAdded +
    // edited is 1 + 0.
    expect(
      await screen.findByText(
        "核對不一致：無法讀取 1 個檔案、缺 1 筆、手動新增 1 筆。請檢查標記公司。匯入檔只寫平台原始資料：手動新增的列與改過的金額不在檔內，請在文中手動登打。",
      ),
    ).toBeTruthy();
    // A string query matches the whole text of an element, so the longer notice containing the
    // same words is not counted and each text is found once.
    expect(["無法讀取 1 個檔案", "缺 1 筆", "手動新增 1 筆", "折讓檔：找不到 allowance 頁簽"].map((text) => screen.getAllByText(text).length)).toEqual([
      1, 1, 1, 1,
    ]);
  });

  it("sends the ticks and the manual pick, and a failed opening of the folder is its own error toast", async () => {
    bridge.respond("vatBatch:openOutputDir", () => {
      throw new Error(remoteFailure("vatBatch:openOutputDir", "無法開啟輸出資料夾：xdg-open could not be started"));
    });
    open();
    // The picker answers /picked, and the output field then shows the folder previewed under that
    // parent.
    fireEvent.click(screen.getByRole("button", { name: "變更" }));
    await waitFor(() => expect(outputField().value).toBe("/picked/營業稅輸出 2027-01-01-1"));
    fireEvent.click(within(screen.getByText("乙公司").closest("tr")!).getByRole("checkbox"));
    expect(screen.getByText("欲輸出公司：已選 1 家")).toBeTruthy();
    fireEvent.click(exportButton());

    // Both toasts must be there: failing to open the folder does not turn the finished export into
    // a failed one.
    expect(await screen.findByText("無法開啟輸出資料夾：xdg-open could not be started")).toBeTruthy();
    expect(screen.getByText("輸出完成：2 家公司")).toBeTruthy();
    expect(bridge.callsOf("vatBatch:export")[0][0]).toMatchObject({ taxIds: [B], outputRoot: "/picked" });
  });

  it("a failed export toasts its message and shows no result", async () => {
    // Replaces the default answer, so the folder counter does not rise and no result ever arrives.
    bridge.respond("vatBatch:export", () => {
      throw new Error(remoteFailure("vatBatch:export", "輸出位置無法寫入"));
    });
    open();
    fireEvent.click(exportButton());
    expect(await screen.findByText("輸出位置無法寫入")).toBeTruthy();
    expect(screen.queryByText("輸出結果")).toBeNull();
    expect(context.setRun).not.toHaveBeenCalled();
    expect(bridge.callsOf("vatBatch:reconcile")).toEqual([]);
  });

  it("shows why a company failed beside the written ones", async () => {
    // One company carries an error next to two written ones. The toast therefore counts 3 - 1 = 2
    // as exported and 1 as failed.
    const failed = { taxId: C, name: "丙公司", folder: "", files: [], skipped: [], warnings: [], error: "找不到 Invoice / btb411w_xls1 頁簽" };
    bridge.respond("vatBatch:export", () => ({ ...RESULT, companies: [...RESULT.companies, failed] }));
    open();
    fireEvent.click(exportButton());
    expect(await screen.findByText("輸出完成：2 家公司，1 家失敗（原因見輸出結果）")).toBeTruthy();
    expect(screen.getByTestId(`export-error-${C}`).textContent).toBe("輸出失敗：找不到 Invoice / btb411w_xls1 頁簽");
    expect(within(screen.getByTestId(`export-error-${C}`).closest("tr")!).getByText("失敗")).toBeTruthy();
    // A partly failed export still marks the run as exported, because an output folder was
    // written.
    expect(context.setRun).toHaveBeenCalledWith(expect.objectContaining({ status: "exported", outputDir: RESULT.outputDir }));
  });

  it("after an export where every company failed, shows the reasons and leaves the run as it was", async () => {
    const failed = { taxId: A, name: "甲公司", folder: "", files: [], skipped: [], warnings: [], error: "ENAMETOOLONG" };
    // Every company in this result failed, so the run is not updated, no folder is opened and the
    // data check does not start.
    bridge.respond("vatBatch:export", () => ({ outputDir: "", outputSeq: 0, companies: [failed] }));
    open();
    fireEvent.click(exportButton());
    expect(await screen.findByText("輸出失敗：1 家公司都未能輸出，未建立輸出資料夾（原因見輸出結果）")).toBeTruthy();
    expect(screen.getByTestId(`export-error-${A}`).textContent).toBe("輸出失敗：ENAMETOOLONG");
    expect(screen.queryByTestId("export-output-dir")).toBeNull();
    expect(context.setRun).not.toHaveBeenCalled();
    expect(bridge.callsOf("vatBatch:openOutputDir")).toEqual([]);
    expect(bridge.callsOf("vatBatch:reconcile")).toEqual([]);
  });

  it.each([
    ["an earlier default comes back", "/earlier", "/earlier"],
    ["without an earlier default the default is removed", undefined, null],
  ])("ticking and unticking 設為預設位置: %s", async (_case, earlier, after) => {
    if (earlier) settings.vatOutputRoot = earlier;
    open();
    fireEvent.click(screen.getByRole("button", { name: "變更" }));
    const box = await screen.findByRole("checkbox", { name: "設為預設位置" });
    // A click on a disabled checkbox does nothing, so the test waits for the box to become usable.
    await waitFor(() => expect((box as HTMLInputElement).disabled).toBe(false));
    fireEvent.click(box);
    // Waits for the first write to show before unticking; the second click is meant to undo a
    // default that has been stored.
    await waitFor(() => expect((box as HTMLInputElement).checked).toBe(true));
    fireEvent.click(box);
    await waitFor(() => expect((box as HTMLInputElement).checked).toBe(false));
    // Two writes in order: the pick becomes the default, then the earlier default returns. With
    // /earlier remembered the second write is /earlier; with none remembered it is null, which
    // removes the setting.
    expect(bridge.callsOf("settings:set")).toEqual([[{ vatOutputRoot: "/picked" }], [{ vatOutputRoot: after }]]);
  });

  it.each([
    ["設為預設位置", (box: HTMLInputElement) => expect(box.checked).toBe(false)],
    ["the folder naming", () => expect(screen.getByText("資料夾範例：1150304")).toBeTruthy()],
  ])("a settings write that fails keeps the stored value of %s and says why", async (what, keptOld) => {
    // With the period alone the sample reads 1150304. Had the tick on the tax ID been taken over,
    // it would read 1150304_11111111, so the unchanged text shows that the stored naming is still
    // in use.
    settings.exportFolderNaming = { parts: [{ key: "period", on: true }], sep: "_" };
    open();
    fireEvent.click(screen.getByRole("button", { name: "變更" }));
    const box = (await screen.findByRole("checkbox", { name: "設為預設位置" })) as HTMLInputElement;
    await waitFor(() => expect(box.disabled).toBe(false));
    // Keeps the write unanswered, so the screen can be checked both while it is pending and after
    // it is refused.
    const answer = deferred<never>();
    bridge.respond("settings:set", () => answer.promise);
    if (what === "設為預設位置") fireEvent.click(box);
    else fireEvent.click(within(screen.getAllByTestId("naming-chip-taxId")[0]).getByRole("checkbox"));
    // Makes sure the write has really been sent; otherwise the check that follows could pass
    // before anything happened.
    await waitFor(() => expect(bridge.callsOf("settings:set")).toHaveLength(1));
    // nothing new is shown before the settings answer
    keptOld(box);
    answer.reject(new Error(remoteFailure("settings:set", "database is locked")));
    expect(await screen.findByText("database is locked")).toBeTruthy();
    keptOld(box);
  });

  it("opens with the stored namings, warns while the folder naming lacks the tax ID, and stores each edit", async () => {
    // A naming with a separator that is not kept and with three parts absent. The write expected
    // at the end of this test has "_" and all four parts, the absent ones added unticked apart
    // from the clicked tax ID.
    settings.exportFolderNaming = { parts: [{ key: "period", on: true }], sep: "/" };
    // The file naming is stored here as plain flags per part, without order or separator, and must
    // still give A01_11111111 in the sample.
    settings.exportNaming = { customerCode: true, taxId: true, name: false, period: false };
    open();
    expect(await screen.findByText("資料夾範例：1150304")).toBeTruthy();
    expect(screen.getByText("檔名範例：A01_11111111_文中_N不可扣抵進項_明細import.xlsx")).toBeTruthy();
    expect(screen.getByText("未勾選統一編號：資料夾名稱相同的公司會自動加上統編")).toBeTruthy();

    // Both naming editors have a tax ID chip. The first belongs to the folder naming, as the
    // exportFolderNaming write below confirms.
    const folderTaxId = screen.getAllByTestId("naming-chip-taxId")[0];
    fireEvent.click(within(folderTaxId).getByRole("checkbox"));
    expect(await screen.findByText("資料夾範例：1150304_11111111")).toBeTruthy();
    expect(screen.queryByText("未勾選統一編號：資料夾名稱相同的公司會自動加上統編")).toBeNull();
    expect(bridge.callsOf("settings:set").at(-1)).toEqual([
      {
        exportFolderNaming: {
          parts: [
            { key: "period", on: true },
            { key: "customerCode", on: false },
            { key: "taxId", on: true },
            { key: "name", on: false },
          ],
          sep: "_",
        },
      },
    ]);
  });

  it.each([
    ["both are stored", false, "資料夾範例：1150304", false],
    ["a refused first leaves the second on the stored naming", true, "資料夾範例：1150304_11111111", true],
  ])("a second tick made while the first is being stored waits for it: %s", async (_case, firstRefused, example, taxIdAfter) => {
    settings.exportFolderNaming = {
      parts: [
        { key: "period", on: true },
        { key: "taxId", on: true },
        { key: "name", on: true },
      ],
      sep: "_",
    };
    open();
    expect(await screen.findByText("資料夾範例：1150304_11111111_甲公司")).toBeTruthy();
    // The working answer, kept so that a held save can still write into settings once it is let
    // through.
    const store = bridge.answers["settings:set"]!;
    // each save is held until the test lets it through
    const held: ReturnType<typeof deferred<void>>[] = [];
    bridge.respond("settings:set", (patch) => {
      const answer = deferred<void>();
      held.push(answer);
      // The store runs only after the hold resolves. A rejected hold skips it, and the settings
      // stay as they were.
      return answer.promise.then(() => store(patch));
    });
    const tick = (key: string) => fireEvent.click(within(screen.getAllByTestId(`naming-chip-${key}`)[0]).getByRole("checkbox"));
    tick("taxId");
    await waitFor(() => expect(held).toHaveLength(1));
    tick("name");
    // the second save waits for the first, so the settings never take them out of order
    expect(held).toHaveLength(1);
    if (firstRefused) held[0].reject(new Error(remoteFailure("settings:set", "database is locked")));
    else held[0].resolve();
    // The second save has to go out after a refusal too; a failed save must not block the ones
    // queued behind it.
    await waitFor(() => expect(held).toHaveLength(2));
    held[1].resolve();
    expect(await screen.findByText(example)).toBeTruthy();
    // If the first save is refused, the tax ID stays ticked and only the name goes, giving
    // 1150304_11111111. If both are stored, 1150304 is left. The customer code was absent at the
    // start and ends up last, unticked.
    expect(settings.exportFolderNaming).toEqual({
      parts: [
        { key: "period", on: true },
        { key: "taxId", on: taxIdAfter },
        { key: "name", on: false },
        { key: "customerCode", on: false },
      ],
      sep: "_",
    });
    if (firstRefused) expect(screen.getByText("database is locked")).toBeTruthy();
  });

  it.each([
    ["settings:get", "無法讀取輸出設定：設定檔無法讀取"],
    ["vatBatch:previewOutputDir", "無法讀取輸出位置：設定檔無法讀取"],
  ] as const)("says a failed %s instead of showing defaults or no folder, and 重試 reads again", async (channel, said) => {
    // Differs from the default file naming, so the sample shown after the retry can only come from
    // the stored settings.
    settings.exportNaming = { customerCode: true, taxId: true, name: false, period: false };
    // Saved before the failing answer replaces it, and put back before the retry.
    const answer = bridge.answers[channel];
    bridge.respond(channel, () => {
      throw new Error(remoteFailure(channel, "設定檔無法讀取"));
    });
    open();
    expect(await screen.findByText(said)).toBeTruthy();
    bridge.respond(channel, answer as never);
    // antd puts a space between the two characters of such a button label, so the pattern accepts
    // the text with or without it.
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    expect(await screen.findByText("檔名範例：A01_11111111_文中_N不可扣抵進項_明細import.xlsx")).toBeTruthy();
    await waitFor(() => expect(outputField().value).toBe("/src/營業稅輸出 2027-01-01-1"));
    expect(screen.queryByText(said)).toBeNull();
  });

  it.each([
    ["a listed company is ticked alone", A, "已選 1 / 可見 2"],
    ["an out-of-scope company ticks nothing", C, "已選 0 / 可見 2"],
    ["an unknown company ticks nothing", "99999999", "已選 0 / 可見 2"],
  ])("?taxId=: %s, and the member never sees companies outside the scope", async (_case, taxId, chip) => {
    // The third company is in the run but outside this scope, so at most two companies are visible
    // whatever the address asks for.
    act(() => useVatScope.setState({ restricted: true, taxIds: new Set([A, B]) }));
    open(`/vat/export?taxId=${taxId}`);
    expect(await screen.findByText(chip)).toBeTruthy();
    expect(screen.queryByText("丙公司")).toBeNull();
  });

  it("keeps a tick hidden by the search and exports it", async () => {
    open();
    // The search for 丙 hides the ticked company and leaves one other visible, hence 1 ticked of 1
    // visible. The export must still send the hidden tick.
    fireEvent.click(within(screen.getByText("甲公司").closest("tr")!).getByRole("checkbox"));
    fireEvent.change(screen.getByPlaceholderText("搜尋統編 / 客戶編號 / 名稱"), { target: { value: "丙" } });
    expect(await screen.findByText("已選 1 / 可見 1")).toBeTruthy();
    expect(screen.getByText("欲輸出公司：已選 1 家")).toBeTruthy();
    fireEvent.click(exportButton());
    await screen.findByText("輸出完成：2 家公司");
    expect(bridge.callsOf("vatBatch:export")[0][0]).toMatchObject({ taxIds: [A] });
  });

  it("a group that holds none of the run's companies leaves nothing to export", async () => {
    // The group's only member is not in the client list, which is empty here, so the group
    // resolves to no tax IDs at all.
    bridge.keyValues.set("vat:companyGroupsCache", JSON.stringify([{ id: 7, name: "北區客戶", companyIds: ["client-elsewhere"] }]));
    open();
    const [groupSelect] = screen.getAllByRole("combobox");
    // The groups come from an asynchronous read; opening the list before it has been requested
    // would find no option to click.
    await waitFor(() => expect(bridge.callsOf("vatKv:get")).toEqual([["vat:companyGroupsCache"]]));
    // The antd select opens on mouse down, so a plain click event would not show its options.
    fireEvent.mouseDown(groupSelect);
    fireEvent.click(await screen.findByTitle("北區客戶"));
    expect(await screen.findByText("欲輸出公司：可見 0 家")).toBeTruthy();
    expect(screen.getByText("已選 0 / 可見 0")).toBeTruthy();
    // An active group with nothing visible must not be taken for "no choice made", which would
    // export every company.
    expect(exportButton().hasAttribute("disabled")).toBe(true);
  });

  it.each([
    [1, "已儲存到該公司工作台（可在工作台 > 營業稅 > 單據辨識 的辨識紀錄中移除）"],
    [0, "此公司尚無可儲存的資料"],
  ])("saving a company to its workbench with %i saved", async (saved, toast) => {
    // The number of saved records alone decides between the two toasts.
    bridge.respond("vatBatch:saveToWorkbench", () => ({ saved }));
    open();
    fireEvent.click(within(screen.getByText("乙公司").closest("tr")!).getByRole("button", { name: "儲存到工作台" }));
    expect(await screen.findByText(toast)).toBeTruthy();
    // Saving acts on the company of the clicked row and needs no tick.
    expect(bridge.callsOf("vatBatch:saveToWorkbench")).toEqual([[{ id: "run-1", taxIds: [B] }]]);
  });

  it("without a run shows only the empty state", () => {
    // Renders by itself because open() always supplies a run.
    renderScreen(
      <VatBatchRunContext.Provider value={{ ...context, run: null }}>
        <VatExportTab />
      </VatBatchRunContext.Provider>,
    );
    expect(screen.getByText("尚未匯入批次，請先到「匯入」分頁")).toBeTruthy();
    expect(screen.queryByText("產生輸出檔")).toBeNull();
  });
});
