// The main process keeps a member within its role, through the real registry: what the screens'
// gates refuse, a page's own request is refused too, with the gate's text.
import { describe, expect, it } from "vitest";
import { REQUEST_CHANNELS } from "../../common/channels";
import type { PermissionMap } from "../../common/permissions";
import { governedChannels, isGoverned } from "../services/rules/channelPermissions";
import { ClientsDao } from "../services/store/clientsDao";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { registerVatHandlers } from "./vat";
import { registerVatBatchExportHandlers } from "./vatBatchExport";
import { registerVatEinvoiceHandlers } from "./vatEinvoice";
import { registerVatScopeHandlers } from "./vatScope";

const A = "04595252";
const PERIOD = "11501-11502";

const page = useFamilyPage(() => {
  registerVatScopeHandlers();
  registerVatHandlers();
  registerVatEinvoiceHandlers();
  registerVatBatchExportHandlers();
});

// the fake cloud's roles: the assistant imports and processes, the clerk has no VAT feature
const ASSISTANT: PermissionMap = { DESKTOP_VAT: { level: "ALL", actions: ["IMPORT", "PROCESS"] }, COMPANY_MANAGEMENT: { level: "READ" } };
const CLERK: PermissionMap = { COMPANY_MANAGEMENT: { level: "READ" } };
const READER: PermissionMap = { DESKTOP_VAT: { level: "READ" } };

const NO_VAT = "需要營業稅 Desktop 權限";
const NO_EXPORT = "需要營業稅 Desktop「輸出」權限";
const NO_PROCESS = "需要營業稅 Desktop「處理」權限";

const purchase = {
  clientId: "ca",
  period: PERIOD,
  side: "purchase",
  invoiceNo: "AB-1",
  date: "2026-01-05",
  amount: 1000,
  tax: 50,
  category: "taxable",
  deductible: 1,
  source: "manual",
} as const;
/**
 * Each request is a function, so it is sent when the test calls it and not before the sign-in. The
 * folder "/nowhere" and the run "run-x" need not exist: the role is checked first, so the gate's
 * text comes back and not a complaint about the path or the run.
 */
const request = {
  add: () => page.invoke("vat:addInvoice", purchase),
  list: () => page.invoke("vat:listInvoices", { clientId: "ca", period: PERIOD }).then((p) => p.rows),
  export: () => page.invoke("vat:export", { clientId: "ca", period: PERIOD, destDir: "/nowhere" }),
  batchExport: () => page.invoke("vatBatch:export", { id: "run-x", outputRoot: "/nowhere" }),
};

/**
 * The client is stored before the scope is applied, with the same tax ID that the scope lists.
 * Without permissions the key is left out of the payload altogether, which is how a hand-over that
 * brings none looks to the handler.
 */
async function signedInAs(accountType: "ROOT" | "SUB", permissions?: PermissionMap): Promise<void> {
  ClientsDao.upsertMany([{ id: "ca", companyName: "甲公司", taxId: A, shortName: "甲", syncStatus: "synced" }]);
  await page.invoke("vatScope:apply", { accountType, taxIds: [A], ...(permissions ? { permissions } : {}) });
}

describe("a member's role, kept by the main process", () => {
  // A null means the request must go through, a text that it must fail with that text. The two
  // refusals of export differ: the assistant has the VAT feature at level ALL but lacks EXPORT, so
  // it gets the text for that one action, while a role at level READ gets the text for the whole
  // feature.
  it.each([
    ["the assistant", ASSISTANT, { add: null, list: null, export: NO_EXPORT, batchExport: NO_EXPORT }],
    ["the clerk", CLERK, { add: NO_VAT, list: NO_VAT, export: NO_VAT, batchExport: NO_VAT }],
    ["a read-only role", READER, { add: NO_VAT, list: null, export: NO_VAT, batchExport: NO_VAT }],
    ["a member whose permissions have not come", undefined, { add: NO_VAT, list: null, export: NO_VAT, batchExport: NO_VAT }],
  ])("%s is refused what its role does not allow, with the gate's text", async (_who, permissions, refusals) => {
    await signedInAs("SUB", permissions);
    for (const [name, refusal] of Object.entries(refusals)) {
      // Object.entries keeps the order of the table, so an invoice is added before the list is
      // asked for. Its keys come back as plain strings, hence the cast.
      const asked = request[name as keyof typeof request]();
      if (refusal === null) await expect(asked, name).resolves.toBeDefined();
      else await expect(asked, name).rejects.toThrow(refusal);
    }
  });

  it("keeps everything for the firm's main account and the guest, and lets a cloud account of no known type only read", async () => {
    await signedInAs("ROOT");
    expect((await request.add()).id).toBeTruthy();
    expect(await request.list()).toHaveLength(1);
    await page.invoke("account:setActive", { accountId: "before-its-type" });
    await expect(request.add()).rejects.toThrow(NO_VAT);
    // Reading is answered rather than refused for this account, but with no rows, although one
    // invoice was added before the switch.
    expect(await request.list()).toEqual([]);
    await page.invoke("account:setActive", { accountId: "guest" });
    ClientsDao.upsertMany([{ id: "ca", companyName: "甲公司", taxId: A, shortName: "甲", syncStatus: "synced" }]);
    expect((await request.add()).id).toBeTruthy();
  });

  it("keeps the permissions it was given when a later hand-over brings none", async () => {
    await signedInAs("SUB", CLERK);
    await page.invoke("vatScope:apply", { accountType: "SUB", taxIds: [A] });
    await expect(request.add()).rejects.toThrow(NO_VAT);
    // Permissions that do come replace the held ones: the clerk's refusal ends here and the
    // invoice can be added.
    await page.invoke("vatScope:apply", { accountType: "SUB", taxIds: null, permissions: ASSISTANT });
    const { id } = await request.add();
    // The new map takes the place of the old one and is not merged with it. PROCESS, which the
    // assistant had a moment ago, is gone, so a change to the invoice just added is refused.
    await page.invoke("vatScope:apply", { accountType: "SUB", taxIds: null, permissions: { DESKTOP_VAT: { level: "ALL", actions: ["EXPORT"] } } });
    await expect(page.invoke("vat:setDeductible", { id, deductible: 0 })).rejects.toThrow(NO_PROCESS);
    // The export must still reject, as its folder is not real, but no longer with the gate's text,
    // since EXPORT is now granted.
    await expect(request.export()).rejects.not.toThrow(NO_EXPORT);
  });

  it("governs only channels of the table, and leaves the ones no role governs open", () => {
    // A governed name that is no request channel would guard nothing, so a misspelt entry in the
    // table fails here with its name.
    for (const channel of governedChannels()) expect(REQUEST_CHANNELS.has(channel), channel).toBe(true);
    expect(["reconcile:csvImport", "reconcile:readStatements", "vatScope:apply", "account:setActive", "vat:ocrCancel"].some(isGoverned)).toBe(false);
  });
});
