// @vitest-environment happy-dom
// The bank statement formats screen against a scripted bridge.
import { cleanup, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BankCsvProfile, CsvPreview } from "../../common/records/reconcile";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { renderScreen } from "../../test/fixtures/renderScreen";

// the screens draw with the whole component kit: slow machines need more than a second
configure({ asyncUtilTimeout: 5000 });

/**
 * Drives the page through its buttons and fields and checks both what it shows and which bridge
 * calls it makes. The fake bridge is installed before the page is imported, so the page's modules
 * find it when they load. Each test draws the page anew and may replace a scripted reply before
 * doing so.
 */
const bridge = installFakePageBridge();
const { BankCsvProfilesPage } = await import("./BankCsvProfilesPage");

/**
 * The column map is deliberately no JSON, so the list has to fall back to showing the text itself.
 */
const stored: BankCsvProfile = {
  id: "p1",
  name: "台銀活存",
  bankCode: "004",
  columnMap: "date=交易日",
  dateFormat: "YYYY/MM/DD",
  amountSignRule: "signed",
  debitColumn: "",
  creditColumn: "",
  skipRows: 0,
  encoding: "utf-8",
  createdAt: "2026-05-01T00:00:00.000Z",
};

/**
 * Five titles but four guesses: 支出 is not claimed by any role, so the column map saved from this
 * preview is expected to hold four entries.
 */
const preview: CsvPreview = {
  header: ["交易日期", "摘要", "支出", "存入金額", "對方戶名"],
  rows: [["113/05/02", "轉帳", "", "3,000", "晨光商行"]],
  encoding: "big5",
  guess: { dateColumn: "交易日期", amountColumn: "存入金額", counterpartyColumn: "對方戶名", memoColumn: "摘要" },
};

// The replies are set again for each test, so a changed one, such as the cancelled file dialog,
// does not carry over.
beforeEach(() => {
  bridge.calls.length = 0;
  bridge.respond("reconcile:listProfiles", () => [stored]);
  bridge.respond("reconcile:pickCsv", () => "/statements/五月.csv");
  bridge.respond("reconcile:csvPreview", () => preview);
  bridge.respond("reconcile:upsertProfile", () => stored);
});
afterEach(cleanup);

/**
 * Finds the modal by its title and returns the whole dialog, so that later queries stay inside it
 * and do not match the page behind.
 */
const dialog = async () => (await screen.findByText("銀行 CSV 格式", { selector: ".ant-modal-title" })).closest(".ant-modal") as HTMLElement;

/**
 * Picks an option of an antd Select, which opens on mouse down rather than on click. The options
 * are searched in the whole document because the list is drawn outside the field, and the thrown
 * error makes waitFor try again until the option is there.
 */
async function choose(field: HTMLElement, option: string) {
  fireEvent.mouseDown(field.closest(".ant-select")!.querySelector(".ant-select-selector, .ant-select-content") ?? field);
  const item = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>(".ant-select-item-option")].find((o) => o.textContent === option);
    if (!found) throw new Error(`no option ${option}`);
    return found;
  });
  fireEvent.click(item);
}

describe("the list", () => {
  it("shows a column map that is no JSON as its text, the sign rule and encoding by their labels", async () => {
    renderScreen("/", [{ path: "/", element: <BankCsvProfilesPage /> }]);
    const row = (await screen.findByText("台銀活存")).closest("tr")!;
    expect(within(row).getByText("date=交易日")).toBeTruthy();
    // Just the first five cells are compared, in column order; signed and utf-8 must appear as
    // their labels, not as stored.
    expect([...row.querySelectorAll("td")].map((td) => td.textContent).slice(0, 5)).toEqual(["台銀活存", "004", "YYYY/MM/DD", "單欄（含正負）", "UTF-8"]);
  });
});

describe("the preview", () => {
  it("opens nothing when the file dialog is cancelled", async () => {
    // An empty path is how a cancelled file dialog answers.
    bridge.respond("reconcile:pickCsv", () => "");
    renderScreen("/", [{ path: "/", element: <BankCsvProfilesPage /> }]);
    fireEvent.click(screen.getByRole("button", { name: "預覽 CSV" }));
    // Waiting for the pick first gives the next check its meaning: without it, no preview call
    // would be true simply because nothing had run yet.
    await waitFor(() => expect(bridge.callsOf("reconcile:pickCsv")).toHaveLength(1));
    expect(bridge.callsOf("reconcile:csvPreview")).toEqual([]);
    expect(screen.queryByText("CSV 預覽")).toBeNull();
  });

  it("starts a format with the guesses as choices of the file's titles and the preview's encoding", async () => {
    renderScreen("/", [{ path: "/", element: <BankCsvProfilesPage /> }]);
    fireEvent.click(screen.getByRole("button", { name: "預覽 CSV" }));
    expect(await screen.findByTestId("preview-encoding")).toHaveProperty("textContent", "Big5");
    expect(bridge.callsOf("reconcile:csvPreview")).toEqual([[{ filePath: "/statements/五月.csv" }]]);
    expect(screen.getByTestId("preview-guess").textContent).toBe("系統猜測：日期＝交易日期，金額＝存入金額，對方戶名＝對方戶名，摘要＝摘要");
    expect(screen.getByText("113/05/02")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "用此預覽建立格式" }));

    const form = await dialog();
    fireEvent.change(within(form).getByLabelText(/名稱/), { target: { value: "玉山活存" } });
    // With a preview's titles at hand the column fields are Selects, so no free text field may be
    // left.
    expect(within(form).queryByPlaceholderText("輸入 CSV 欄位名")).toBeNull();
    fireEvent.click(within(form).getByRole("button", { name: "儲存" }));
    await waitFor(() => expect(bridge.callsOf("reconcile:upsertProfile")).toHaveLength(1));
    // The guesses arrive under the role names of the column map: dateColumn becomes date,
    // amountColumn becomes amount. Big5 comes from the preview, while the date format and sign
    // rule are the defaults of a new format.
    expect(bridge.callsOf("reconcile:upsertProfile")[0][0]).toMatchObject({
      name: "玉山活存",
      encoding: "big5",
      dateFormat: "YYYY-MM-DD",
      amountSignRule: "signed",
      skipRows: 0,
      columnMap: { date: "交易日期", amount: "存入金額", counterparty: "對方戶名", memo: "摘要" },
    });
    expect(await screen.findByText("已儲存")).toBeTruthy();
    // One listing when the page opens and a second after the save, which shows that the list is
    // read again.
    await waitFor(() => expect(bridge.callsOf("reconcile:listProfiles")).toHaveLength(2));
  });
});

describe("the form", () => {
  it("shows the debit and credit fields only while the sign rule is 借貸分欄, as free text without a preview", async () => {
    renderScreen("/", [{ path: "/", element: <BankCsvProfilesPage /> }]);
    fireEvent.click(screen.getByRole("button", { name: "新增格式" }));
    const form = await dialog();
    // One field for each of the five mapped roles; the debit and credit fields would make it
    // seven.
    expect(within(form).getAllByPlaceholderText("輸入 CSV 欄位名")).toHaveLength(5);
    expect(within(form).queryByLabelText("借方欄位（扣款）")).toBeNull();

    await choose(within(form).getByLabelText("金額正負號規則"), "借貸分欄");
    await waitFor(() => expect(within(form).getByLabelText("借方欄位（扣款）")).toBeTruthy());
    expect(within(form).getByLabelText("貸方欄位（入帳）")).toBeTruthy();
    // Changing to another rule has to take the two fields away again, not just leave them hidden
    // at the start.
    await choose(within(form).getByLabelText("金額正負號規則"), "只有絕對值");
    await waitFor(() => expect(within(form).queryByLabelText("借方欄位（扣款）")).toBeNull());
  });

  it("keeps the dialog open while a required field is missing", async () => {
    renderScreen("/", [{ path: "/", element: <BankCsvProfilesPage /> }]);
    fireEvent.click(screen.getByRole("button", { name: "新增格式" }));
    const form = await dialog();
    fireEvent.click(within(form).getByRole("button", { name: "儲存" }));
    expect(await within(form).findByText("請輸入名稱")).toBeTruthy();
    // The message shows that validation has finished, so an empty call list here means the save
    // was held back.
    expect(bridge.callsOf("reconcile:upsertProfile")).toEqual([]);
  });
});
