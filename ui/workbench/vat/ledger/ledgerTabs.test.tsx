// @vitest-environment happy-dom
// The anomaly, tax, export, filing assistant and rules tabs with a scripted bridge.
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recompute401 } from "../../../../common/vat401";
import type { LedgerAnomaly, Vat401Summary, VatKeywordRule } from "../../../../common/records/ledger";
import { installFakePageBridge, serveSettings } from "../../../../test/fixtures/fakePageBridge";

/**
 * Drives the ledger tabs through the rendered workbench page, with a fake bridge whose answer on
 * each channel is scripted. The shared setup provides the client, its periods and a signed-in
 * user; a test then scripts its own channel, renders a route such as /workbench/c1/vat/tax and
 * checks both the screen and the requests recorded by the bridge. Calling respond again for a
 * channel replaces its answer, which is how a test turns success into failure halfway. The call
 * log and clientRecord are shared, so they are reset before each test.
 */
const bridge = installFakePageBridge();
/**
 * Loaded with await import because static imports are hoisted: they would evaluate the page
 * modules before the fake bridge above is installed.
 */
const { client, renderWorkbench, signedIn } = await import("../../../../test/fixtures/workbenchPage");
const { exportFileTemplate } = await import("./exportTexts");

/**
 * Returns a handler, so the error is raised when the channel is called and not while the test is
 * being set up. The text has the prefix Electron puts before a failed invoke; the tests expect the
 * screen to show only what follows it, for example 範圍外.
 */
const failing = (channel: string, text: string) => () => {
  throw new Error(`Error invoking remote method '${channel}': ${text}`);
};

/**
 * The cast lets a test pass kinds outside the vocabulary, such as odd, and leave out fields the
 * tab does not need.
 */
const anomaly = (id: string, type: string, severity = "medium"): LedgerAnomaly =>
  ({ id, type, target: "AB12345678", description: `${type} 說明`, severity }) as LedgerAnomaly;

/**
 * Starts from the summary of an empty ledger so that the remaining fields are filled in. The given
 * fields are laid over it without recalculation, so a test that wants a payable or a credit has to
 * state it itself.
 */
const summary = (fields: Partial<Vat401Summary> = {}): Vat401Summary => ({ ...recompute401([]), ...fields });

/**
 * The clients:list handler reads this variable when it is called, so a test can put another client
 * here as long as it does so before rendering.
 */
let clientRecord = client();

beforeEach(() => {
  // Empties the log in place, so the bridge goes on recording into the same array.
  bridge.calls.length = 0;
  clientRecord = client();
  bridge.respond("clients:list", () => [clientRecord]);
  bridge.respond("vat:listPeriods", () => []);
  bridge.respond("vat:defaultPeriod", () => "11503-11504");
  bridge.respond("vat:upsertPeriod", (p) => p);
  signedIn();
});
afterEach(cleanup);

/**
 * Drops the header row, leaving one row per finding.
 */
const rowsOf = (testId: string) => within(screen.getByTestId(testId)).getAllByRole("row").slice(1);
/**
 * Gives texts such as 重複發票 1. The tax cards share the card class but show their figure under
 * lg-stat-value, so this helper fits the anomaly cards only.
 */
const cardCounts = () =>
  [...document.querySelectorAll(".lg-count-card")].map(
    (card) => `${card.querySelector(".lg-label")!.textContent} ${card.querySelector(".lg-count-value")!.textContent}`,
  );

describe("WorkbenchAnomalyTab", () => {
  // Of the four findings only duplicate and amountAnomaly reach a card. The kind odd is displayed
  // as 缺資料 in its row, yet the 缺資料 card stays at 0, because counting goes by the raw kind and not
  // by the displayed one.
  it("lists every finding, counts only the four kinds, and shows an unknown kind as 缺資料", async () => {
    bridge.respond("vat:anomalies", () => [
      anomaly("a", "duplicate", "high"),
      anomaly("b", "amountAnomaly"),
      anomaly("c", "unknown_side"),
      anomaly("d", "odd", "low"),
    ]);
    renderWorkbench("/workbench/c1/vat/anomaly");
    await waitFor(() => expect(rowsOf("workbench-anomalies")).toHaveLength(4));
    // No period is stored in this test, so the one requested is the answer of vat:defaultPeriod.
    expect(bridge.callsOf("vat:anomalies")[0]).toEqual(["c1", "11503-11504"]);
    expect(screen.getByText("共 4 筆")).toBeTruthy();
    expect(cardCounts()).toEqual(["重複發票 1", "統編錯誤 0", "稅額異常 1", "缺資料 0"]);
    const types = rowsOf("workbench-anomalies").map((r) => r.querySelector("td")!.textContent);
    expect(types).toEqual(["重複發票", "稅額異常", "無法判別", "缺資料"]);
    expect(rowsOf("workbench-anomalies")[0].textContent).toContain("高");
  });

  it("tells a rescan only after it answered, and a failed one by its message", async () => {
    bridge.respond("vat:anomalies", () => []);
    renderWorkbench("/workbench/c1/vat/anomaly");
    await screen.findByText("未發現異常 ✅");
    const rescan = screen.getByRole("button", { name: /重新檢查/ });
    // the empty list shows before the first scan has answered; a busy button takes no click
    const idle = () => waitFor(() => expect(rescan.className).not.toContain("ant-btn-loading"));
    await waitFor(() => expect(bridge.callsOf("vat:anomalies")).toHaveLength(1));
    await idle();
    fireEvent.click(rescan);
    await screen.findByText("已重新掃描");

    bridge.respond("vat:anomalies", failing("vat:anomalies", "資料庫忙碌中"));
    await idle();
    fireEvent.click(rescan);
    await screen.findByText("無法掃描異常：資料庫忙碌中");
    // the first toast may have gone by now on a busy machine; a second one must never come
    expect(screen.queryAllByText("已重新掃描").length).toBeLessThanOrEqual(1);
    // A failed rescan of the same period leaves the earlier result on screen; the next test covers
    // the opposite case of a changed period.
    expect(screen.getByText("未發現異常 ✅")).toBeTruthy();
  });

  it("shows no findings of the previous period once a change of period fails", async () => {
    bridge.respond("vat:listPeriods", () => [
      { clientId: "c1", period: "11503-11504", status: "draft", updatedAt: "" },
      { clientId: "c1", period: "11501-11502", status: "draft", updatedAt: "" },
    ]);
    bridge.respond("vat:anomalies", () => [anomaly("a", "duplicate", "high")]);
    renderWorkbench("/workbench/c1/vat/anomaly");
    await waitFor(() => expect(rowsOf("workbench-anomalies")).toHaveLength(1));
    bridge.respond("vat:anomalies", failing("vat:anomalies", "讀取逾時"));
    // An antd Select opens on mouse down, so a click event alone would not bring up the options.
    fireEvent.mouseDown(within(screen.getByTestId("workbench-period")).getByRole("combobox"));
    fireEvent.click(await screen.findByTitle("11501-11502"));
    expect(await screen.findByText("無法掃描異常：讀取逾時")).toBeTruthy();
    expect(screen.queryByText("duplicate 說明")).toBeNull();
    // The total drops to 0 along with the rows, so the earlier finding is not counted under the
    // new period either.
    expect(screen.getByText("共 0 筆")).toBeTruthy();
  });
});

describe("WorkbenchTaxTab", () => {
  it("shows the figures line by line, with the note of a period without payable", async () => {
    // Holds the resolver of the pending request, which keeps the loading text on screen until the
    // test answers. It is a no-op until the handler has run, so the test must wait for the
    // recorded call before using it.
    let answer: (s: Vat401Summary) => void = () => undefined;
    bridge.respond("vat:summary", () => new Promise((done) => (answer = done)));
    renderWorkbench("/workbench/c1/vat/tax");
    await screen.findByText("計算中…");
    await waitFor(() => expect(bridge.callsOf("vat:summary")).toHaveLength(1));
    // The figures fit together, 8000 less 500 being 7500, while payable is left at the zero of the
    // empty ledger. That zero is what brings up the note on the last line.
    answer(summary({ salesTaxable: 100000, salesTax: 5000, purchaseTax: 8000, purchaseNonDeductible: 500, purchaseDeductible: 7500 }));
    await screen.findByText("401 申報書 Mapping");
    const lines = within(screen.getByTestId("tax-mapping"))
      .getAllByRole("row")
      .map((r) => [...r.querySelectorAll("td")].map((td) => td.textContent));
    expect(lines[0]).toEqual(["銷售額（應稅）", "NT$ 100,000"]);
    // Label and note sit in the same cell, so their texts join without a space. The index is the
    // position in TAX_RETURN_MAPPING, so inserting a line there shifts these expectations.
    expect(lines[5]).toEqual(["不可扣抵進項稅額· 依關鍵字規則或手動覆寫", "NT$ 500"]);
    expect(lines[7]).toEqual(["上期累積留抵稅額", "NT$ 0"]);
    expect(lines[8]).toEqual(["應納（溢付）稅額· 進項 ≥ 銷項，無應納", "NT$ 0"]);
    // Once on the card and once in the table.
    expect(screen.getAllByText("NT$ 7,500")).toHaveLength(2);
  });

  it("shows the credit of an overpaid period beside the zero payable, on the card and the mapping", async () => {
    // The credit is the deductible tax less the sales tax: 23143 - 500 = 22643.
    bridge.respond("vat:summary", () => summary({ salesTax: 500, purchaseTax: 23143, purchaseDeductible: 23143, overpaid: 22643 }));
    renderWorkbench("/workbench/c1/vat/tax");
    await screen.findByText("溢付 NT$ 22,643");
    const lines = within(screen.getByTestId("tax-mapping"))
      .getAllByRole("row")
      .map((r) => [...r.querySelectorAll("td")].map((td) => td.textContent));
    expect(lines[8]).toEqual(["應納（溢付）稅額· 進項 ≥ 銷項，無應納，溢付 NT$ 22,643", "NT$ 0"]);
  });

  it("shows the previous periods' credit as its own line above the payable it lowers", async () => {
    // Here 800 of sales tax less the credit of 500 leaves 300. With something to pay, the last
    // line must carry no note.
    bridge.respond("vat:summary", () => summary({ salesTax: 800, previousCredit: 500, payable: 300 }));
    renderWorkbench("/workbench/c1/vat/tax");
    await screen.findByText("401 申報書 Mapping");
    const lines = within(screen.getByTestId("tax-mapping"))
      .getAllByRole("row")
      .map((r) => [...r.querySelectorAll("td")].map((td) => td.textContent));
    expect(lines.slice(7)).toEqual([
      ["上期累積留抵稅額", "NT$ 500"],
      ["應納（溢付）稅額", "NT$ 300"],
    ]);
  });

  it("keeps the old figures when a later load fails", async () => {
    bridge.respond("vat:summary", () => summary({ payable: 1200 }));
    renderWorkbench("/workbench/c1/vat/tax");
    await waitFor(() => expect(screen.getAllByText("NT$ 1,200")).toHaveLength(2));
    bridge.respond("vat:summary", failing("vat:summary", "x"));
    fireEvent.click(screen.getByRole("button", { name: /重新試算/ }));
    // The old figures are on screen already, so without waiting for the second request the next
    // check would pass before the failing load had even started.
    await waitFor(() => expect(bridge.callsOf("vat:summary")).toHaveLength(2));
    expect(screen.getAllByText("NT$ 1,200")).toHaveLength(2);
    expect(screen.queryByText(/進項 ≥ 銷項/)).toBeNull();
    expect(await screen.findByText("無法試算 401：x")).toBeTruthy();
  });

  it("says why a failed first load failed instead of 計算中… for ever, and 重新試算 reads again", async () => {
    bridge.respond("vat:summary", failing("vat:summary", "資料庫已鎖定"));
    renderWorkbench("/workbench/c1/vat/tax");
    expect(await screen.findByText("無法試算 401：資料庫已鎖定")).toBeTruthy();
    expect(screen.queryByText("計算中…")).toBeNull();
    // The answer is replaced before the click, because the retry sends its request straight away.
    bridge.respond("vat:summary", () => summary({ payable: 900 }));
    fireEvent.click(screen.getByRole("button", { name: "重新試算" }));
    await waitFor(() => expect(screen.getAllByText("NT$ 900")).toHaveLength(2));
    expect(screen.queryByText(/無法試算 401/)).toBeNull();
  });

  it("shows no figures of the previous period once a change of period fails", async () => {
    bridge.respond("vat:listPeriods", () => [
      { clientId: "c1", period: "11503-11504", status: "draft", updatedAt: "" },
      { clientId: "c1", period: "11501-11502", status: "draft", updatedAt: "" },
    ]);
    bridge.respond("vat:summary", () => summary({ payable: 1200 }));
    renderWorkbench("/workbench/c1/vat/tax");
    await waitFor(() => expect(screen.getAllByText("NT$ 1,200")).toHaveLength(2));
    bridge.respond("vat:summary", failing("vat:summary", "讀取逾時"));
    fireEvent.mouseDown(within(screen.getByTestId("workbench-period")).getByRole("combobox"));
    fireEvent.click(await screen.findByTitle("11501-11502"));
    expect(await screen.findByText("無法試算 401：讀取逾時")).toBeTruthy();
    expect(screen.queryByText("NT$ 1,200")).toBeNull();
    // Confirms that the failure belongs to the newly chosen period and not to a repeated read of
    // the old one.
    expect(bridge.callsOf("vat:summary").at(-1)).toEqual(["c1", "11501-11502"]);
  });
});

describe("WorkbenchExportTab", () => {
  // The cases walk down the fallbacks: the short name, then the company name, then 客戶. The last
  // one has a short name of a single space, which counts as missing once trimmed, and an empty
  // period, which becomes 期別.
  it.each([
    [{ shortName: "晨光", companyName: "晨光設計有限公司" }, "11503-11504", "晨光-11503-11504-401申報資料.xlsx"],
    [{ shortName: "", companyName: "晨光設計有限公司" }, "11503-11504", "晨光設計有限公司-11503-11504-401申報資料.xlsx"],
    [{ shortName: " ", companyName: "" }, "", "客戶-期別-401申報資料.xlsx"],
  ])("names the file of %j and %j as %s", (names, period, name) => expect(exportFileTemplate(names, period)).toBe(name));

  it("warns without a folder, keeps a picked one and reports the file written", async () => {
    const settings = serveSettings(bridge);
    bridge.respond("vat:pickExportDir", () => "/exports");
    // Answers with 晨光 although the client below has no short name and the tab previews the company
    // name. The success message can therefore only have taken its path from this answer.
    bridge.respond("vat:export", (request) => ({ filePath: `${request.destDir}/晨光-11503-11504-401申報資料.xlsx` }));
    clientRecord = client({ shortName: "" });
    renderWorkbench("/workbench/c1/vat/export");
    await screen.findByText("晨光設計有限公司-11503-11504-401申報資料.xlsx");
    fireEvent.click(screen.getByRole("button", { name: /產出 Excel/ }));
    await screen.findByText("請先選擇匯出位置");
    // Without a folder the warning replaces the request; nothing may have been sent.
    expect(bridge.callsOf("vat:export")).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: /變更位置/ }));
    await waitFor(() => expect(screen.getByTestId("export-destination").textContent).toBe("/exports"));
    // The picked folder must reach the stored settings and not just the tab's display.
    expect(settings.exportPath).toBe("/exports");
    fireEvent.click(screen.getByRole("button", { name: /產出 Excel/ }));
    await screen.findByText("已匯出：/exports/晨光-11503-11504-401申報資料.xlsx");
    expect(bridge.callsOf("vat:export")).toEqual([[{ clientId: "c1", period: "11503-11504", destDir: "/exports" }]]);

    bridge.respond("vat:export", failing("vat:export", "範圍外"));
    fireEvent.click(screen.getByRole("button", { name: /產出 Excel/ }));
    await screen.findByText("範圍外");
  });

  it("says a failed read of the stored folder instead of 尚未選擇, and 重試 reads it", async () => {
    bridge.respond("settings:get", failing("settings:get", "設定檔無法讀取"));
    renderWorkbench("/workbench/c1/vat/export");
    expect(await screen.findByText("無法讀取匯出位置：設定檔無法讀取")).toBeTruthy();
    // A dash stands for a folder that could not be read, which is different from one that was
    // never chosen.
    expect(screen.getByTestId("export-destination").textContent).toBe("—");
    serveSettings(bridge, { exportPath: "/stored" });
    // antd puts a space between the two characters of a short Chinese button label, so the pattern
    // accepts the text with or without it.
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    await waitFor(() => expect(screen.getByTestId("export-destination").textContent).toBe("/stored"));
    expect(screen.queryByText("無法讀取匯出位置：設定檔無法讀取")).toBeNull();
  });
});

describe("WorkbenchFilingAssistantTab", () => {
  it("opens a site each press and tells it only after the request answered", async () => {
    bridge.respond("vat:assistant", () => undefined);
    renderWorkbench("/workbench/c1/vat/assistant");
    const open = (await screen.findAllByRole("button", { name: /開啟入口/ }))[0];
    // Two presses in a row must give two requests and two messages; neither may be swallowed or
    // merged.
    fireEvent.click(open);
    fireEvent.click(open);
    await waitFor(() => expect(screen.getAllByText("已在預設瀏覽器開啟")).toHaveLength(2));
    expect(bridge.callsOf("vat:assistant")).toEqual([["vatFiling"], ["vatFiling"]]);

    bridge.respond("vat:assistant", failing("vat:assistant", "無法開啟瀏覽器"));
    fireEvent.click(screen.getByRole("button", { name: /開啟平台/ }));
    await screen.findByText("無法開啟瀏覽器");
    // The count is still two, so the failed request added no success message.
    expect(screen.getAllByText("已在預設瀏覽器開啟")).toHaveLength(2);
  });
});

describe("WorkbenchRulesTab", () => {
  let rules: VatKeywordRule[];
  // Runs after the outer beforeEach. The handlers below read the variable at call time, so they
  // follow both a push and a reassignment.
  beforeEach(() => {
    rules = [];
    // Sorts a copy, because sort works in place and would otherwise reorder the test's own array.
    bridge.respond("vat:listRules", () => [...rules].sort((a, b) => a.keyword.localeCompare(b.keyword)));
    bridge.respond("vat:upsertRule", (rule) => {
      rules.push(rule as VatKeywordRule);
      return rules;
    });
    bridge.respond("vat:deleteRule", (id) => (rules = rules.filter((r) => r.id !== id)));
  });

  // The anchors matter: the card's heading also begins with 套用, and only the button's label
  // consists of nothing else.
  const applyButton = () => screen.getByText(/^套\s?用$/).closest("button")!;
  const keywordField = () => screen.getByLabelText("關鍵字") as HTMLInputElement;

  it("says a list of rules it could not read instead of 尚無規則, and 重試 reads it", async () => {
    bridge.respond("vat:listRules", failing("vat:listRules", "資料庫忙碌中"));
    renderWorkbench("/workbench/c1/vat/rules");
    expect(await screen.findByText("無法讀取關鍵字規則：資料庫忙碌中")).toBeTruthy();
    expect(screen.queryByText("尚無規則 — 點上方「新增」按鈕")).toBeNull();
    rules = [{ id: "r1", keyword: "餐費", action: "deductible", scope: "local" } as VatKeywordRule];
    bridge.respond("vat:listRules", () => rules);
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    expect(await screen.findByTestId("rule-chip")).toBeTruthy();
  });

  it("adds a trimmed keyword with the chosen action, ignores blanks, and removes a chip", async () => {
    renderWorkbench("/workbench/c1/vat/rules");
    await screen.findByText("尚無規則 — 點上方「新增」按鈕");
    // Three spaces trim to nothing, so the click must send no request.
    fireEvent.change(keywordField(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: /^新\s?增$/ }));
    expect(bridge.callsOf("vat:upsertRule")).toEqual([]);

    fireEvent.change(keywordField(), { target: { value: " 餐費 " } });
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "規則動作" }));
    fireEvent.click(await screen.findByTitle("可扣抵"));
    fireEvent.click(screen.getByRole("button", { name: /^新\s?增$/ }));
    await screen.findByText("已新增規則");
    const [[sent]] = bridge.callsOf("vat:upsertRule");
    expect(sent).toMatchObject({ keyword: "餐費", action: "deductible", scope: "local" });
    // A UUID in text form has 36 characters, hyphens included.
    expect(sent.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(keywordField().value).toBe("");
    const chip = await screen.findByTestId("rule-chip");
    expect(chip.textContent).toBe("餐費可扣抵");
    expect(chip.className).toContain("green");

    fireEvent.click(chip.querySelector(".ant-tag-close-icon")!);
    await screen.findByText("尚無規則 — 點上方「新增」按鈕");
    // The delete must carry the id generated when the rule was added, which ties the chip to the
    // stored rule and not to its keyword.
    expect(bridge.callsOf("vat:deleteRule")).toEqual([[sent.id]]);
  });

  it("keeps the field after a failed add, and applies the rules with a reload only when they answered", async () => {
    bridge.respond("vat:upsertRule", failing("vat:upsertRule", "寫入失敗"));
    bridge.respond("vat:applyRules", failing("vat:applyRules", "範圍外"));
    renderWorkbench("/workbench/c1/vat/rules");
    await screen.findByText("尚無規則 — 點上方「新增」按鈕");
    fireEvent.change(keywordField(), { target: { value: "計程車" } });
    fireEvent.click(screen.getByRole("button", { name: /^新\s?增$/ }));
    await screen.findByText("寫入失敗");
    // The keyword stays in the field after the failure; the successful add in the previous test
    // clears it.
    expect(keywordField().value).toBe("計程車");
    expect(screen.queryByText("已新增規則")).toBeNull();

    fireEvent.click(applyButton());
    await screen.findByText("範圍外");
    expect(screen.queryByText("已對本期所有進項套用規則")).toBeNull();
    // The same button is used again after its failure, which also shows that it does not remain in
    // the loading state.
    bridge.respond("vat:applyRules", () => true);
    fireEvent.click(applyButton());
    await screen.findByText("已對本期所有進項套用規則");
    expect(bridge.callsOf("vat:applyRules").at(-1)).toEqual(["c1", "11503-11504"]);
  });
});
