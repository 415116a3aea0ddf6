// The accounting categories page in a real browser against the built main process and the fake
// cloud: the first sync's question, edits saved and pushed, an unreachable cloud, the reset, the
// template, the review of a generated category workbook, and the two judgement-condition tabs.
// After the first, each road opens the page afresh over a list it sets in the cloud and here.
import { existsSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GlobalCategory } from "../common/judgement";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import type { FakeCloud } from "../test/fakes/cloud/server";
import { startScreenApp, type ScreenApp } from "../test/fixtures/screenApp";
import { writeWorkbook } from "../test/fixtures/workbooks";

/**
 * Shared by the roads as the baseline, so setup and openWith copy each entry before handing it to
 * the fake cloud; a change made there must not reach back into this array. The rule text on 5100
 * lets the first road recognise a row that came from the cloud.
 */
const CLOUD_LIST: GlobalCategory[] = [
  { name: "5100 進貨", rule: "雲端的進貨規則", isCommon: true },
  { name: "6110 交際費", rule: "招待客戶", isCommon: true },
  { name: "6040 旅費", rule: "", isCommon: false },
];

/**
 * Declared for the type checker alone. The calls sit inside page.evaluate callbacks, which run in
 * the browser page where this global exists; calling it directly from the test process would
 * throw.
 */
declare const api: {
  vatKv: { get(key: string): Promise<string>; set(key: string, value: string): Promise<boolean> };
  accounting: { setGlobal(list: GlobalCategory[]): Promise<unknown>; listGlobal(): Promise<GlobalCategory[]> };
};

let screen: ScreenApp;
let cloud: FakeCloud;
let page: Page;
let template: string;
let workbook: string;

/**
 * Read on each call, because cloud has no value until beforeAll has run.
 */
const firm = () => cloud.data.firms[0];
const shot = (name: string) => screen.shot(`categories-${name}`);
/**
 * Waits by itself and rejects after ten seconds. The text matches as a substring and first() is
 * needed because waitFor refuses a locator that resolves to several elements.
 */
const toast = (text: string) => page.locator(".ant-message-notice").filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
/**
 * Matches the text anywhere in the row, the rule column included, so pass something no other row
 * contains.
 */
const row = (name: string) => page.locator(".ant-table-row").filter({ hasText: name });
/** antd may space out a two-character label */
const labelled = (text: string) => new RegExp(`^${[...text].join("\\s?")}$`);
/**
 * A cloud without a list also reads as an empty array here; a road that must tell the two apart
 * looks at firm().categories itself.
 */
const cloudNames = () => (firm().categories ?? []).map((c) => c.name);
/** Lets the toasts of a step go, so the next step's are its own. */
const toastsGone = () => expect.poll(() => page.locator(".ant-message-notice").count(), { timeout: 10_000 }).toBe(0);

/** The page freshly loaded with this list both in the cloud and here, no upload waiting, no firm-wide conditions. */
async function openWith(list: GlobalCategory[]): Promise<void> {
  // Replies scripted with times: 5 can outlast the road that set them, above all a failed one, and
  // would then answer this road's uploads.
  cloud.clearScripts();
  firm().categories = list.map((c) => ({ ...c }));
  firm().conditions = [];
  // Undoes the limit of 1 that the firm-wide condition road sets; left in place, it would follow
  // into later roads.
  firm().conditionLimit = 200;
  // The list travels as an argument because the callback is serialised into the browser and cannot
  // close over variables of the test process.
  await page.evaluate(async (l) => {
    await api.accounting.setGlobal(l);
    await api.vatKv.set("vat:pendingSync", "");
  }, list);
  // The route comes first and the reload second: the reload discards what the page held in memory,
  // so it starts from the list just stored instead of an earlier road's edits.
  await screen.go("/accounting-categories");
  await page.reload();
  // Either this question or the first row shows up, and the race below waits for whichever does.
  // It reads list[0], so the list passed in must not be empty.
  const question = page.locator(".ant-modal").filter({ hasText: "會計科目以雲端為準？" });
  // the first sync asks once per account: a road that runs before the asking road answers it
  await Promise.race([question.waitFor(), row(list[0].name).waitFor()]);
  // isVisible answers at once without waiting, so it means something only after the race has
  // settled.
  if (await question.isVisible()) await question.getByRole("button", { name: "用雲端" }).click();
  // Holds the road back until the table shows exactly this list. Cloud and local copies are equal,
  // so the count is the same whether or not the question was answered.
  await expect.poll(() => page.locator(".ant-table-row").count()).toBe(list.length);
}

/**
 * Changes the list on the page only. A road that needs the entry stored or uploaded still has to
 * click 儲存.
 */
async function add(name: string): Promise<void> {
  const field = page.getByPlaceholder("新增會計科目，如「6260 文具用品」");
  await field.fill(name);
  await field.press("Enter");
}

beforeAll(async () => {
  const work = await mkdtemp(join(tmpdir(), "categories-e2e-"));
  template = join(work, "會計科目匯入範本.xlsx");
  workbook = join(work, "事務所科目.xlsx");
  // Four data rows under the header cover the cases of the import: a name the baseline list
  // already has, a new name flagged common, a new name without a flag, and a row with no name.
  // With the header as row 1, the nameless one is row 5.
  await writeWorkbook(workbook, {
    科目: [
      ["會計科目", "規則描述", "常用"],
      ["5100 進貨", "", ""],
      ["6300 水電瓦斯費", "台電、自來水、瓦斯帳單", "是"],
      ["6400 郵電費", "中華郵政、電信帳單", ""],
      [null, "沒有名字的規則", ""],
    ],
  });
  screen = await startScreenApp({ work });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the existing variables.
  ({ cloud, page } = screen);
  // The cloud's data is put in place before signing in, so the first sync already meets this list
  // and the condition below.
  firm().categories = CLOUD_LIST.map((c) => ({ ...c }));
  // Gives one company a single condition; the last road expects exactly one company with
  // conditions and edits this entry.
  firm().companies.find((c) => c.id === "cmp-1001")!.vatJudgmentConditions = [{ category: "6110 交際費", condition: "賣方含『餐廳』", reason: "招待客戶" }];
  await screen.signIn(SEED_LOGINS.main);
}, 60_000);

afterAll(async () => {
  // If the setup failed before the app started, screen is undefined and the teardown must not add
  // a second error.
  await screen?.close();
});

describe("accounting categories page", () => {
  // Has to stay the first road. It does not go through openWith, which would answer the question
  // itself and leave nothing to ask here.
  it("asks on the first sync against another cloud list and takes the cloud's list", async () => {
    await page.locator(".mv-sidebar").getByText("會計科目", { exact: true }).click();
    await page.waitForURL((url) => url.hash === "#/accounting-categories");
    const question = page.locator(".ant-modal").filter({ hasText: "會計科目以雲端為準？" });
    await question.waitFor({ timeout: 15_000 });
    await shot("sync-question");
    await question.getByRole("button", { name: "用雲端" }).click();
    await row("6110 交際費").waitFor();
    expect(await row("5100 進貨").textContent()).toContain("雲端的進貨規則");
    expect(await page.locator(".ant-table-row").count()).toBe(3);
    await shot("cloud-list");
  });

  it("warns on a repeated name and saves and pushes the list", async () => {
    await openWith(CLOUD_LIST);
    await add("6260 文具用品");
    // The same name a second time: the page warns and the table keeps one row for it.
    await add("6260 文具用品");
    await toast("已存在相同科目");
    expect(await row("6260 文具用品").count()).toBe(1);
    await shot("repeat-warning");
    await page.getByRole("button", { name: labelled("儲存") }).click();
    await toast("已儲存全域會計科目");
    // Polled because the upload is observed in the cloud, not on the page. The new entry goes
    // after the three existing ones, and the next check shows that a name typed into the field
    // starts as common.
    await expect.poll(cloudNames).toEqual(["5100 進貨", "6110 交際費", "6040 旅費", "6260 文具用品"]);
    expect(firm().categories?.at(-1)).toEqual({ name: "6260 文具用品", rule: "", isCommon: true });
    await shot("saved");
  });

  it("keeps the save locally and warns while the cloud cannot be reached", async () => {
    await openWith(CLOUD_LIST);
    await toastsGone();
    await add("6500 保險費");
    // Only PUT is scripted, so the failure hits the upload of the list. It is set before the
    // click, since the save sends the upload at once.
    cloud.script("/vat-accounting-categories", { method: "PUT", drop: true, times: 5 });
    await page.getByRole("button", { name: labelled("儲存") }).click();
    await toast("已存本機，後端同步失敗（稍後自動重試）");
    // Both notices are expected: the local save succeeded even though the upload did not.
    await toast("已儲存全域會計科目");
    await shot("unreachable");
    expect(cloudNames()).not.toContain("6500 保險費");
    // The unsent list waits under this key, with the new entry last, while the cloud still lacks
    // it.
    expect(JSON.parse(await page.evaluate(() => api.vatKv.get("vat:pendingSync"))).accountingCategories.at(-1).name).toBe("6500 保險費");
    cloud.clearScripts();
    await toastsGone();
  });

  describe("a busy cloud", () => {
    const BUSY = "雲端忙碌中，會計科目留在本機，稍後再同步";
    // One entry longer than the cloud's list, so a row count of four or three tells which of the
    // two the page shows.
    const LOCAL: GlobalCategory[] = [...CLOUD_LIST, { name: "6500 保險費", rule: "產險、壽險", isCommon: false }];
    // Gives null when no upload is waiting, otherwise the list held in the pending entry.
    const pendingList = async () => {
      const text = await page.evaluate(() => api.vatKv.get("vat:pendingSync"));
      return text ? (JSON.parse(text) as { accountingCategories: GlobalCategory[] }).accountingCategories : null;
    };
    const busyPut = () => cloud.script("/vat-accounting-categories", { method: "PUT", status: 503, body: { message: "Service Unavailable" }, times: 5 });

    it("on the sync's own upload keeps the customised list, waiting as the pending upload, and says so", async () => {
      await openWith(LOCAL);
      // Set after openWith, which stores a list in the cloud. With none there, the sync after the
      // reload uploads the local list by itself and meets the 503.
      firm().categories = null;
      busyPut();
      await page.reload();
      await toast(BUSY);
      // the notice comes from the sync, which the page's read of the list follows
      await expect.poll(() => page.locator(".ant-table-row").count()).toBe(LOCAL.length);
      await shot("sync-busy");
      expect(await row("6500 保險費").count()).toBe(1);
      // The busy reply must leave three things in agreement: the local list unchanged, the same
      // list pending, and nothing written to the cloud.
      const kept = await page.evaluate(() => api.accounting.listGlobal());
      expect(kept.map((c) => c.name)).toEqual(LOCAL.map((c) => c.name));
      expect(await pendingList()).toEqual(kept);
      expect(firm().categories).toBeNull();
      cloud.clearScripts();
      await toastsGone();
    });

    it("on a queued push's next sync keeps the list and the pending upload", async () => {
      await openWith(CLOUD_LIST);
      await toastsGone();
      await add("6500 保險費");
      // One script serves two uploads here, the one from the save and the one the sync repeats
      // after the reload, so it must last beyond a single reply.
      busyPut();
      await page.getByRole("button", { name: labelled("儲存") }).click();
      await toast("已存本機，後端同步失敗（稍後自動重試）");
      // Kept to compare after the reload: a second failed attempt must leave the waiting upload
      // exactly as it was.
      const queued = await pendingList();
      expect(queued?.map((c) => c.name)).toContain("6500 保險費");
      await toastsGone();
      await page.reload();
      await toast(BUSY);
      await expect.poll(() => row("6500 保險費").count()).toBe(1);
      expect(await pendingList()).toEqual(queued);
      expect(cloudNames()).toEqual(CLOUD_LIST.map((c) => c.name));
      cloud.clearScripts();
      await toastsGone();
    });

    it("a refusal of the pending upload takes the cloud's list only after the question", async () => {
      await openWith(CLOUD_LIST);
      // Writes the local list and the pending upload directly, so the sync after the reload is the
      // first to send them.
      await page.evaluate(async (l) => {
        await api.accounting.setGlobal(l);
        await api.vatKv.set("vat:pendingSync", JSON.stringify({ accountingCategories: l }));
      }, LOCAL);
      // Unlike the 503 above, a 422 counts as a refusal: the page asks what to do and shows the
      // reply's message in the question.
      cloud.script("/vat-accounting-categories", { method: "PUT", status: 422, body: { message: "科目數量超過上限" } });
      await page.reload();
      const question = page.locator(".ant-modal").filter({ hasText: "雲端未接受本機的會計科目" });
      await question.getByText("科目數量超過上限").waitFor();
      await shot("refusal-question");
      // Checked while the question is still open: nothing is dropped until it is answered.
      // Choosing the cloud then brings the table from four rows to three and clears the pending
      // upload.
      expect(await pendingList()).toEqual(LOCAL);
      await question.getByRole("button", { name: "用雲端" }).click();
      await expect.poll(() => page.locator(".ant-table-row").count()).toBe(CLOUD_LIST.length);
      expect(await pendingList()).toBeNull();
    });

    it("a save the cloud refuses asks, and 保留本機 keeps the edit for the next sync", async () => {
      await openWith(CLOUD_LIST);
      await toastsGone();
      await add("6500 保險費");
      // For a 403 the page shows its own wording, 沒有權限, not the reply's message as it does for the
      // 422.
      cloud.script("/vat-accounting-categories", { method: "PUT", status: 403, body: { message: "Forbidden" } });
      await page.getByRole("button", { name: labelled("儲存") }).click();
      const question = page.locator(".ant-modal").filter({ hasText: "雲端未接受本機的會計科目" });
      await question.getByText("沒有權限").waitFor();
      await shot("save-refusal-question");
      await question.getByRole("button", { name: "保留本機" }).click();
      await toast("已存本機，雲端未接受（沒有權限），下次同步再試");
      expect(await row("6500 保險費").count()).toBe(1);
      expect((await pendingList())?.map((c) => c.name)).toContain("6500 保險費");
      expect(cloudNames()).toEqual(CLOUD_LIST.map((c) => c.name));
      cloud.clearScripts();
      await toastsGone();
    });
  });

  it("restores the defaults and uploads them like a saved list", async () => {
    await openWith([...CLOUD_LIST, { name: "6260 文具用品", rule: "", isCommon: true }]);
    await page.getByRole("button", { name: "還原預設" }).click();
    const confirm = page.locator(".ant-modal").filter({ hasText: "還原為預設科目？" });
    await confirm.getByText("會覆蓋目前的全域會計科目與規則（單公司客製不受影響）。").waitFor();
    await shot("reset-question");
    await confirm.getByRole("button", { name: labelled("還原") }).click();
    await toast("已還原預設");
    await shot("reset");
    // The expected number is read once from the table, after the reset notice, and the cloud is
    // polled until it matches; the size of the default list is not written down here.
    await expect.poll(() => cloudNames().length).toBe(await page.locator(".ant-table-row").count());
    expect(cloudNames()).not.toContain("6260 文具用品");
  });

  it("writes the template of the current list to the answered path", async () => {
    await openWith(CLOUD_LIST);
    // The answer must be ready before the click, because a native file dialog is not part of the
    // page and cannot be filled in through it.
    await screen.answerDialogs(template);
    await page.getByRole("button", { name: "下載範本" }).click();
    await toast("已下載範本");
    expect(existsSync(template)).toBe(true);
  });

  it("reviews a generated workbook, merges it and saves the merged list", async () => {
    await openWith(CLOUD_LIST);
    // Three rows now and five after the import: 5100 merges into its existing row, the two new
    // names are added, and the nameless row is skipped.
    const before = await page.locator(".ant-table-row").count();
    await screen.answerDialogs(workbook);
    await page.getByRole("button", { name: labelled("匯入") }).click();
    const review = page.locator(".ant-modal").filter({ hasText: "匯入會計科目 · 事務所科目.xlsx" });
    await review.waitFor();
    await review.getByText("新增 2").waitFor();
    expect(await review.getByText("略過 1 列").count()).toBe(1);
    expect(await review.getByText(/^第 5 列：/).count()).toBe(1);
    await shot("import-review");
    await review.getByRole("button", { name: "套用並儲存" }).click();
    await toast("已儲存全域會計科目");
    await expect.poll(() => page.locator(".ant-table-row").count()).toBe(before + 2);
    await expect.poll(cloudNames).toContain("6300 水電瓦斯費");
    // a new name flagged common in the workbook is common, one without a flag is rare
    await page.getByText("不常用", { exact: true }).click();
    // Waiting for the rare entry proves the filter has taken effect; the count below does not wait
    // and could otherwise read the table too early.
    await row("6400 郵電費").waitFor();
    expect(await row("6300 水電瓦斯費").count()).toBe(0);
    await shot("imported-rare");
  });

  it("adds a firm-wide condition to the cloud, and a full list keeps the form", async () => {
    await openWith(CLOUD_LIST);
    await page.getByRole("tab", { name: "全域判斷資料" }).click();
    await page.getByText("尚無全域判斷資料。", { exact: false }).waitFor();
    await page.getByPlaceholder("會計科目，如「6110 交際費」").fill("6250 雜項購置");
    await page.getByPlaceholder("觸發條件，如：賣方含『餐廳』").fill("品項含『文具』");
    await page.getByPlaceholder("判斷理由（選填）").fill("辦公用品");
    await page.getByRole("button", { name: "新增條件" }).click();
    await toast("已新增全域判斷資料");
    await page.locator(".vb-condition-item").filter({ hasText: "品項含『文具』" }).getByText("不指定").waitFor();
    // An unset deductible becomes null so that the comparison shows it explicitly; the page lists
    // the same state as 不指定.
    expect(firm().conditions.map((c) => [c.category, c.condition, c.deductible ?? null])).toEqual([["6250 雜項購置", "品項含『文具』", null]]);
    await shot("global-conditions");
    // The cloud already holds one condition, so a limit of 1 makes the next one too many.
    firm().conditionLimit = 1;
    await page.getByPlaceholder("會計科目，如「6110 交際費」").fill("6040 旅費");
    await page.getByPlaceholder("觸發條件，如：賣方含『餐廳』").fill("高鐵");
    await page.getByRole("button", { name: "新增條件" }).click();
    await toast("判斷資料已達上限");
    expect(await page.getByPlaceholder("觸發條件，如：賣方含『餐廳』").inputValue()).toBe("高鐵");
    await toastsGone();
  });

  it("edits a company's own conditions and pushes them to its cloud record", async () => {
    await openWith(CLOUD_LIST);
    await page.getByRole("tab", { name: "個別判斷資料" }).click();
    await page.getByText("有判斷資料的公司（1）").waitFor();
    await page.getByText("24536817 · 此公司專屬判斷條件（AI 判斷時優先於全域）").waitFor();
    await page.locator(".vb-condition-item").filter({ hasText: "賣方含『餐廳』" }).getByRole("button", { name: "編輯" }).click();
    await page.getByText("編輯第 1 筆條件").waitFor();
    // The anchored pattern takes the button whose whole text is this; a plain string would also
    // match longer labels that contain it.
    await page
      .locator(".ant-radio-button-wrapper")
      .filter({ hasText: /^不可扣抵$/ })
      .click();
    await page.getByRole("button", { name: "儲存編輯" }).click();
    await page.getByPlaceholder("會計科目，如「6110 交際費」").fill("6040 旅費");
    await page.getByPlaceholder("觸發條件，如：賣方含『餐廳』").fill("品項含『高鐵』");
    // Without exact, the name would match as a substring and could also hit other buttons that
    // contain 新增.
    await page.getByRole("button", { name: "新增", exact: true }).click();
    await page.getByText("24536817 · 2 筆").waitFor();
    // Looks the company up again on each poll, so it also sees a record or array replaced by the
    // push.
    const cloudConditions = () => firm().companies.find((c) => c.id === "cmp-1001")!.vatJudgmentConditions;
    // The edited condition keeps its place and gains deductible 0, while the new one follows
    // without that field.
    await expect.poll(cloudConditions).toEqual([
      { category: "6110 交際費", condition: "賣方含『餐廳』", reason: "招待客戶", deductible: 0 },
      { category: "6040 旅費", condition: "品項含『高鐵』", reason: "" },
    ]);
    await shot("company-conditions");
  });
});
