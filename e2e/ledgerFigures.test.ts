// The ledger's figures as the accountant sees them, in a real browser against the built main
// process: a mixed sale counted part by part, an overpaid period's credit on the tax tab and
// carried into the next period, and a void invoice and an allowance on the data tab as the 401
// counts them.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VatInvoice } from "../common/records/ledger";
import { shot, startDesktop, type DesktopSession } from "../test/fixtures/desktopSession";

/**
 * The two clients keep the tests' figures apart: both live in one running application, so rows
 * seeded for the carried credit would otherwise change the sums expected for the first client.
 */
const CLIENT = { id: "cmp-1001", companyName: "青田設計工作室有限公司", taxId: "24536817", shortName: "青田", syncStatus: "synced" };
const CARRIED = { id: "cmp-1002", companyName: "遠山貿易有限公司", taxId: "12345670", shortName: "遠山", syncStatus: "synced" };
const SELLER = "04595252";

declare const api: {
  clients: { upsert(list: unknown[]): Promise<unknown> };
  vat: { defaultPeriod(): Promise<string>; addInvoice(row: Partial<VatInvoice>): Promise<VatInvoice> };
};

let desktop: DesktopSession;
let page: Page;

/**
 * The match is exact, so a tab whose label merely contains this text is not clicked. The click
 * does not wait for the tab's content; callers wait for an element of it themselves.
 */
const tab = (label: string) => page.locator(".wb-tab-bar").getByText(label, { exact: true }).click();
const purchaseRow = (text: string) => page.getByTestId("invoice-table-purchase").locator(".ant-table-row").filter({ hasText: text });

beforeAll(async () => {
  desktop = await startDesktop();
  await desktop.main.evaluate((list) => api.clients.upsert(list), [CLIENT, CARRIED]);
  // The period comes from the application, so the rows land in the one it opens by default on
  // whatever day the test runs.
  const period = await desktop.main.evaluate(() => api.vat.defaultPeriod());
  // The row is spread last and so overrides the defaults, which is how the allowance below
  // replaces the source "einvoice".
  const seed = (row: Partial<VatInvoice>) =>
    desktop.main.evaluate((r) => api.vat.addInvoice(r), {
      clientId: CLIENT.id,
      period,
      deductible: 1,
      category: "taxable" as const,
      source: "einvoice",
      date: "2026-01-05",
      ...row,
    });
  const purchase = { side: "purchase" as const, counterTaxId: SELLER, counterName: "大明文具行" };
  // The parts add up to the amount, 10,000 + 2,000 + 0 = 12,000, and the tax of 500 is 5% of the
  // taxable part alone. The category stays "taxable", so the exempt 2,000 can be told only from
  // the parts.
  await seed({
    side: "sales",
    invoiceNo: "CD30000001",
    counterTaxId: "53212539",
    counterName: "晨星商行",
    amount: 12000,
    tax: 500,
    total: 12500,
    taxableAmount: 10000,
    exemptAmount: 2000,
    zeroAmount: 0,
  });
  await seed({ ...purchase, invoiceNo: "AB20000001", amount: 462860, tax: 23143, total: 486003 });
  // The void invoice is stored with its full figures and only the status marks it. If its tax of
  // 210 were counted, the credit on the tax tab would be 22,763 instead of 22,553.
  await seed({ ...purchase, invoiceNo: "AB20000002", amount: 4200, tax: 210, total: 4410, status: "作廢已確認" });
  // The allowance is stored with positive figures; the minus sign expected in the table has to
  // come from its source.
  await seed({ ...purchase, invoiceNo: "AL20000001", amount: 1800, tax: 90, total: 1890, source: "allowance" });
  page = await desktop.openWorkbench(CLIENT.id);
}, 90_000);

afterAll(async () => {
  await desktop?.stop();
});

describe("the ledger's figures", { timeout: 60_000 }, () => {
  it("shows a void purchase as 作廢 with zeros and an allowance negative on the data tab", async () => {
    // Changing the hash does not load the document again, so the reload after it makes the page
    // start afresh at the data tab's address.
    await page.evaluate((id) => (location.hash = `#/workbench/${id}/vat/data`), CLIENT.id);
    await page.reload();
    await page.getByText(/^進項資料（/).waitFor({ timeout: 15_000 });
    await purchaseRow("AB20000002").waitFor();
    // The texts form an array with one entry per cell, so toContain compares whole cells: a cell
    // reading "作廢已確認" would not pass for "作廢".
    const voided = await purchaseRow("AB20000002").locator(".ant-table-cell").allInnerTexts();
    expect(voided).toContain("作廢");
    expect(voided).not.toContain("4,200");
    expect(voided).not.toContain("可扣抵");
    expect(await purchaseRow("AL20000001").locator(".ant-table-cell").allInnerTexts()).toContain("-1,800");
    // the figure columns lie right of the invoice's own
    await page.evaluate(() => document.querySelectorAll(".ant-table-content, .ant-table-body").forEach((e) => (e.scrollLeft = 560)));
    await shot(page, "ledger-figures-data");
  });

  it("counts the mixed sale part by part and shows the overpaid credit beside the zero payable", async () => {
    await tab("稅額");
    const mapping = page.getByTestId("tax-mapping");
    await mapping.waitFor();
    const line = (label: string) => mapping.locator("tr").filter({ hasText: label });
    expect(await line("銷售額（應稅）").locator("td").last().innerText()).toBe("NT$ 10,000");
    expect(await line("銷售額（免稅）").locator("td").last().innerText()).toBe("NT$ 2,000");
    // 23,143 − 90 of the allowance − 500 of the sale
    expect(await line("應納（溢付）稅額").innerText()).toContain("溢付 NT$ 22,553");
    await page.getByText("溢付 NT$ 22,553", { exact: true }).waitFor();
    await shot(page, "ledger-figures-tax");
  });

  it("carries the earlier period's credit into this period's payable, as its own line", async () => {
    const period = await desktop.main.evaluate(() => api.vat.defaultPeriod());
    const seed = (row: Partial<VatInvoice>) =>
      desktop.main.evaluate((r) => api.vat.addInvoice(r), { clientId: CARRIED.id, deductible: 1, category: "taxable" as const, source: "einvoice", ...row });
    // This purchase stands alone in the earlier period, so its tax of 500 has no sales tax to be
    // set against and is left over as credit.
    await seed({
      period: previousPeriod(period),
      side: "purchase",
      invoiceNo: "EF40000001",
      date: "2026-01-05",
      amount: 10000,
      tax: 500,
      counterTaxId: SELLER,
    });
    await seed({ period, side: "sales", invoiceNo: "EF40000002", date: "2026-01-06", amount: 16000, tax: 800, counterTaxId: "53212539" });
    const carried = await desktop.openWorkbench(CARRIED.id);
    await carried.evaluate((id) => (location.hash = `#/workbench/${id}/vat/tax`), CARRIED.id);
    const mapping = carried.getByTestId("tax-mapping");
    await mapping.waitFor({ timeout: 15_000 });
    const line = (label: string) => mapping.locator("tr").filter({ hasText: label }).locator("td").last();
    expect(await line("上期累積留抵稅額").innerText()).toBe("NT$ 500");
    // 800 of sales tax − 500 carried over = 300; without the carry the line would read 800.
    expect(await line("應納（溢付）稅額").innerText()).toBe("NT$ 300");
    await shot(carried, "ledger-figures-carried-credit", mapping);
  });
});

/** The filing period before a bimonthly one: 11601-11602 follows 11511-11512. */
function previousPeriod(period: string): string {
  // For "11601-11602" this yields year 116 and month 01. A two-digit year works by backtracking:
  // "9901-" gives 99 and 01. Text of another shape gives null, and the destructuring throws.
  const [, year, month] = /^(\d{2,3})(\d{2})-/.exec(period)!;
  // A period starting in month 1 goes back to month 11 of the year before; others go back two
  // months, so 11603-11604 gives 11601-11602.
  const [y, m] = Number(month) === 1 ? [Number(year) - 1, 11] : [Number(year), Number(month) - 2];
  const two = (n: number) => String(n).padStart(2, "0");
  return `${y}${two(m)}-${y}${two(m + 1)}`;
}
