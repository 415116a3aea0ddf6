// A company restored from a cloud copy into a data folder whose client list lacks it opens in the
// workbench, and a workbench of a client id no local client has says so. Real screens against the
// built main process and the fake cloud.
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunPayloadRestoreResult } from "../common/records/vatBatchCopy";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startScreenApp, type ScreenApp } from "../test/fixtures/screenApp";

declare const api: {
  workbench: { open(id: string): Promise<boolean> };
  vatBatch: { importRunPayload(payload: unknown): Promise<RunPayloadRestoreResult> };
};

// a company that is in no client list of the firm
const FAR = { taxId: "04595252", name: "遠方貿易有限公司" };

const copy = () => ({
  run: {
    id: randomUUID(),
    srcInvoice: "",
    period: "11503-11504",
    status: "parsed",
    docType: "electronic",
    createdAt: "2026-04-01T00:00:00.000Z",
    companies: [{ taxId: FAR.taxId, clientId: "cloud-far", name: FAR.name }],
  },
  invoices: {
    "cloud-far": [
      {
        id: randomUUID(),
        clientId: "cloud-far",
        period: "11503-11504",
        invoiceNo: "AA00000001",
        date: "2026-03-10",
        side: "purchase",
        amount: 1000,
        tax: 50,
        category: "taxable",
        source: "batch",
        deductible: 1,
      },
    ],
  },
  versions: [{ taxId: FAR.taxId }],
});

let s: ScreenApp;

beforeAll(async () => {
  s = await startScreenApp();
  await s.signIn(SEED_LOGINS.main);
});
afterAll(() => s?.close());

/** The workbench window of the client id at its VAT page. */
async function workbenchVat(clientId: string): Promise<Page> {
  const before = s.windowAddresses().length;
  expect(await s.page.evaluate((id) => api.workbench.open(id), clientId)).toBe(true);
  await expect.poll(() => s.windowAddresses().length, { timeout: 15_000 }).toBe(before + 1);
  const page = await s.page.context().newPage();
  await page.goto(
    s
      .windowAddresses()
      .at(-1)!
      .replace(/overview$/, "vat/import"),
  );
  return page;
}

describe("the workbench of a restored company", { timeout: 120_000 }, () => {
  it("opens the VAT page of the client the restore made for it", async () => {
    const restored = await s.page.evaluate((payload) => api.vatBatch.importRunPayload(payload), copy());
    expect(restored.ok).toBe(true);
    const clientId = restored.ok ? restored.run.companies[0].clientId : "";
    const page = await workbenchVat(clientId);
    await page.getByTestId("workbench-client-name").getByText(FAR.name).waitFor();
    await page.getByTestId("workbench-period").waitFor();
    expect(await page.getByText("載入客戶資料中…").count()).toBe(0);
    await page.screenshot({ path: "e2e/screenshots/restored-workbench-vat.png" });
    await page.close();
  });

  it("says so when no local client has the id, instead of loading for ever", async () => {
    const page = await workbenchVat("nobody");
    await page.getByText("找不到客戶（ID：nobody）。").waitFor();
    await page.screenshot({ path: "e2e/screenshots/workbench-client-not-found.png" });
    await page.close();
  });
});
