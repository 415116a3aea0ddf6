// @vitest-environment happy-dom
// The two condition panels of the category page, against the real client handlers and the fake cloud.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { App, ConfigProvider } from "antd";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JudgeCondition } from "../../common/records/clients";
import type { ScriptStep } from "../../test/fakes/cloud/server";
import { startPageDataWorld } from "../../test/fixtures/pageDataWorld";

/**
 * Renders each panel in a browser-like document, works it through its fields and buttons, and
 * compares what the user sees with what the fake cloud received and what the local client record
 * holds. One world serves the whole file; before each test it is started again with one stored
 * condition for cmp-1001 and the global list in the store is emptied. Failures are set up through
 * cloud scripts, a condition limit or a failing bridge call, and must be in place before the click
 * that meets them.
 */
const world = await startPageDataWorld();
const { cloud, bridge } = world;
/**
 * Imported dynamically because static imports are evaluated before the body of a module, so the
 * panels would load before the world has started.
 */
const { GlobalJudgmentConditionsPanel } = await import("./GlobalJudgmentConditionsPanel");
const { CompanyJudgmentConditionsPanel } = await import("./CompanyJudgmentConditionsPanel");
const { useVatConditionsStore } = await import("../sync/vatConditionsStore");
const { useAuthStore } = await import("../session/authStore");

const stored: JudgeCondition[] = [{ category: "6110 交際費", condition: "賣方含『餐廳』", reason: "招待" }];
const PATCH_1001 = "/accountants/acct-owner/companies/cmp-1001";

beforeEach(async () => {
  await world.startWithConditions("cmp-1001", stored);
  // The store lives as long as the module, so entries loaded by one test would otherwise still be
  // listed in the next.
  useVatConditionsStore.setState({ items: [] });
});
afterEach(cleanup);

/**
 * With autoInsertSpace off, antd puts no blank between the two characters of a label such as 刪除,
 * so lookups by the exact button name match. Motion is off so that no animation delays elements
 * coming or going.
 */
function show(panel: ReactElement) {
  render(
    <ConfigProvider button={{ autoInsertSpace: false }} theme={{ token: { motion: false } }}>
      <App>{panel}</App>
    </ConfigProvider>,
  );
}

/**
 * Replaces the whole value with a single change event; nothing is typed key by key, and earlier
 * text does not have to be cleared.
 */
const type = (placeholder: string, value: string) => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
const valueOf = (placeholder: string) => (screen.getByPlaceholderText(placeholder) as HTMLInputElement).value;
const CATEGORY = "會計科目，如「6110 交際費」";
const CONDITION = "觸發條件，如：賣方含『餐廳』";

describe("GlobalJudgmentConditionsPanel", () => {
  it("warns about a missing condition, then adds one without deductibility as null and lists it first", async () => {
    // Put into the cloud's data before rendering, so it arrives with the first list. Waiting for
    // its text below means the new entry is added to a loaded list and has something to be placed
    // ahead of.
    world.firm().conditions.push({ id: "cond-old", category: "6040 旅費", condition: "高鐵", reason: "" });
    show(<GlobalJudgmentConditionsPanel />);
    await screen.findByText("高鐵");
    // The blanks around the category are missing from the request body expected below, so this
    // also covers the trimming.
    type(CATEGORY, " 6250 雜項購置 ");
    fireEvent.click(screen.getByRole("button", { name: "新增條件" }));
    expect(await screen.findByText("請填會計科目與觸發條件")).toBeTruthy();
    type(CONDITION, "文具");
    fireEvent.click(screen.getByRole("button", { name: "新增條件" }));
    expect(await screen.findByText("已新增全域判斷資料")).toBeTruthy();
    // Exactly one body is expected although the button was clicked twice: the click that only
    // brought up the warning sent nothing.
    expect(cloud.requests("/vat-conditions", "POST").map((r) => r.body)).toEqual([
      { category: "6250 雜項購置", condition: "文具", reason: "", deductible: null },
    ]);
    // querySelector returns the first match in document order, which makes this the top entry of
    // the list.
    const first = document.querySelector<HTMLElement>(".vb-condition-item")!;
    expect(first.textContent).toContain("文具");
    expect(first.textContent).toContain("不指定");
    expect(valueOf(CATEGORY)).toBe("");
  });

  // The second member of each row is a function because the table is built while tests are
  // collected, before beforeEach has started the world for the case. With a limit of 0 even the
  // first entry is one too many.
  it.each<[string, () => void, string]>([
    ["a full list", () => void (world.firm().conditionLimit = 0), "判斷資料已達上限"],
    ["a refusal", () => cloud.script("/vat-conditions", { method: "POST", status: 403, body: { message: "Forbidden" } }), "沒有權限"],
    ["an unreachable cloud", () => cloud.script("/vat-conditions", { method: "POST", drop: true }), "儲存失敗，請確認網路與登入狀態"],
  ])("after %s shows the reason and keeps the form", async (_case, refuse, text) => {
    show(<GlobalJudgmentConditionsPanel />);
    // The refusal is set up only after the list has been requested, so it concerns the adding and
    // not the loading.
    await waitFor(() => expect(cloud.requests("/vat-conditions", "GET")).toHaveLength(1));
    refuse();
    type(CATEGORY, "6110 交際費");
    type(CONDITION, "餐廳");
    fireEvent.click(screen.getByRole("radio", { name: "可扣抵" }));
    fireEvent.click(screen.getByRole("button", { name: "新增條件" }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect([valueOf(CATEGORY), valueOf(CONDITION)]).toEqual(["6110 交際費", "餐廳"]);
    // The empty text is still there, so the refused entry was not left in the list.
    expect(screen.getByText(/尚無全域判斷資料/)).toBeTruthy();
  });

  it("shows the empty text when the list cannot be read, and a failed delete keeps the entry", async () => {
    cloud.script("/vat-conditions", { method: "GET", status: 500 });
    show(<GlobalJudgmentConditionsPanel />);
    await waitFor(() => expect(cloud.requests("/vat-conditions", "GET")).toHaveLength(1));
    expect(await screen.findByText("尚無全域判斷資料。可在此新增，或在「營業稅 ▸ 處理」按品項旁的記憶 icon、勾選「存到全域」。")).toBeTruthy();
    // The list request of this test fails, so the entry to delete is placed straight into the
    // store. act lets React render it before the button is looked up.
    act(() => useVatConditionsStore.setState({ items: [{ id: "c-1", category: "6040 旅費", condition: "高鐵", reason: "出差", deductible: 1 }] }));
    cloud.script("/vat-conditions/c-1", { method: "DELETE", drop: true });
    fireEvent.click(screen.getByRole("button", { name: "刪除" }));
    expect(await screen.findByText("刪除失敗，請確認網路與登入狀態")).toBeTruthy();
    expect(screen.getByText("理由：出差")).toBeTruthy();
  });
});

describe("CompanyJudgmentConditionsPanel", () => {
  // The search is limited to the first entry, because getByRole throws when several entries each
  // offer a 刪除 button.
  const deleteFirst = () => fireEvent.click(within(document.querySelector<HTMLElement>(".vb-condition-item")!).getByRole("button", { name: "刪除" }));
  const addCondition = (category: string, condition: string) => {
    type(CATEGORY, category);
    type(CONDITION, condition);
    fireEvent.click(screen.getByRole("button", { name: "新增" }));
  };
  // Reads the local record through the bridge, independent of what the panel shows. An unknown
  // client gives undefined.
  const localConditions = async () => (await bridge.invoke("clients:get", "cmp-1001"))?.vatJudgmentConditions;

  it("lists the companies with conditions and keeps a company whose last condition goes", async () => {
    show(<CompanyJudgmentConditionsPanel />);
    expect(await screen.findByText("有判斷資料的公司（1）")).toBeTruthy();
    expect(screen.getByText("24536817 · 1 筆")).toBeTruthy();
    expect(screen.getByText("24536817 · 此公司專屬判斷條件（AI 判斷時優先於全域）")).toBeTruthy();
    deleteFirst();
    expect(await screen.findByText("有判斷資料的公司（0）")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "青田設計工作室有限公司" })).toBeTruthy();
    expect(screen.getByText("尚無判斷條件")).toBeTruthy();
    // Deleting the last condition stores an empty list; the field itself is not removed.
    expect(await localConditions()).toEqual([]);
  });

  // Both rows end with the same local list and differ only in the message. For the 422 the text
  // shown is not the message of the body, which is just 上限.
  it.each<[string, ScriptStep, string]>([
    ["unreachable", { method: "PATCH", drop: true }, "已存本機，後端同步失敗（稍後自動重試）"],
    ["refusing", { method: "PATCH", status: 422, body: { message: "上限", details: { code: "VAT_CONDITION_LIMIT" } } }, "判斷資料已達上限"],
  ])("with the cloud %s keeps the new list locally and says so", async (_case, step, text) => {
    cloud.script(PATCH_1001, step);
    show(<CompanyJudgmentConditionsPanel />);
    await screen.findByText("賣方含『餐廳』");
    addCondition("6040 旅費", "高鐵");
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText("24536817 · 2 筆")).toBeTruthy();
    // The new entry goes to the end of the list. toEqual ignores undefined keys, so a deductible
    // of undefined would pass here as well.
    expect(await localConditions()).toEqual([...stored, { category: "6040 旅費", condition: "高鐵", reason: "" }]);
  });

  it("after a failed store shows 儲存失敗 with the reason and the stored list again", async () => {
    show(<CompanyJudgmentConditionsPanel />);
    await screen.findByText("賣方含『餐廳』");
    // Must be set before the entry is added, since it makes the next clients:update fail.
    bridge.failNext("clients:update", "disk full");
    addCondition("6040 旅費", "高鐵");
    expect(await screen.findByText("儲存失敗：disk full")).toBeTruthy();
    // The failure message can appear before the stored list is back on screen, so the removal of
    // the entry is waited for.
    await waitFor(() => expect(screen.queryByText("高鐵")).toBeNull());
    expect(screen.getByText("賣方含『餐廳』")).toBeTruthy();
    // No request with any method is expected: a list that was not stored locally must not reach
    // the cloud.
    expect(cloud.requests(PATCH_1001)).toEqual([]);
  });

  it("sends two quick edits to the cloud in order", async () => {
    // The delay keeps the first PATCH open while the second edit is made.
    cloud.script(PATCH_1001, { method: "PATCH", delayMs: 200 });
    show(<CompanyJudgmentConditionsPanel />);
    await screen.findByText("賣方含『餐廳』");
    addCondition("6040 旅費", "高鐵");
    // Runs without waiting for the adding to be saved. The list goes from [餐廳] to [餐廳, 高鐵] and
    // then to [高鐵]; a delete that started from the old list would leave nothing.
    deleteFirst();
    await waitFor(() => expect(cloud.requests(PATCH_1001, "PATCH")).toHaveLength(2));
    const last = [{ category: "6040 旅費", condition: "高鐵", reason: "" }];
    await waitFor(() => expect(world.firm().companies.find((c) => c.id === "cmp-1001")!.vatJudgmentConditions).toEqual(last));
    expect(await localConditions()).toEqual(last);
    await waitFor(() => expect(screen.getByText("24536817 · 1 筆")).toBeTruthy());
  });

  it("is read-only for a member without the judgement data right", async () => {
    // Set before rendering, so the panel already starts without the right. The conditions stay
    // readable while the form and the delete buttons are absent.
    useAuthStore.setState({ accountType: "SUB", permissions: { DESKTOP_VAT: { level: "ALL", actions: ["IMPORT", "PROCESS"] } } });
    show(<CompanyJudgmentConditionsPanel />);
    await screen.findByText("賣方含『餐廳』");
    expect(screen.queryByPlaceholderText(CATEGORY)).toBeNull();
    expect(screen.queryByRole("button", { name: "刪除" })).toBeNull();
  });
});
