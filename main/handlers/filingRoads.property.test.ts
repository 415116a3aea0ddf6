// Random sequences of the roads that write a row's decision, through the real handlers, against a
// plain model of the company kept here: the platform's records, the accountant's decisions and
// deletions so far, and the rules of tax. After every step the process tab, the workbench and the
// 401 say what the model says; at the end of a sequence the written workbooks do too.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import type { CellValue } from "exceljs";
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../common/records/ledger";
import type { RunPayload } from "../../common/records/vatBatchCopy";
import { scriptVerdicts, useCloudAi } from "../../test/fixtures/cloudAi";
import { freshDataDir } from "../../test/fixtures/dataDir";
import { writeInvoiceFiles } from "../../test/fixtures/einvoiceFiles";
import { picked } from "../../test/fixtures/pickedFiles";
import { columnOf, folderWorkbooks } from "../../test/fixtures/outputWorkbooks";
import { type PlatformInvoice, allowance, purchase, sale, writeAllowanceWorkbook, writeInvoiceWorkbook } from "../../test/fixtures/platformWorkbooks";
import { parsedFolder, useFilingPage } from "../../test/fixtures/filingPage";
import { OUTPUT_FILES } from "../services/vatBatch/output/companyWrite";
import { workbookNeeded } from "../services/vatBatch/output/companyJob";
import { recordsLacking } from "../services/vatBatch/output/rules/filing";
import { KEY_EDIT_REFUSED } from "../services/vatBatch/versions/rules/recordKeys";
import { registerClientHandlers } from "./clients";
import { registerVatBatchAiHandlers } from "./vatBatchAi";
import { registerVatEinvoiceHandlers } from "./vatEinvoice";
import { propertyRuns } from "../../test/fixtures/propertyRuns";

const ai = useCloudAi();
const page = useFilingPage(() => {
  registerClientHandlers();
  registerVatBatchAiHandlers();
  registerVatEinvoiceHandlers();
});

const PERIOD = "11503-11504";
const A = "12345678";
const CLASSIFY = "/ai/vat/classify";
const invoiceBook = (dir: string) => join(dir, `${A}_ALL_20260604100831.xlsx`);
const allowanceBook = (dir: string) => join(dir, `${A}_allowance.xlsx`);

// ---- the model: plain records and the rules of tax, written out here -------------------------

/** A platform purchase as the platform lists it now. */
interface Listed {
  amount: number;
  tax: number;
  exempt: boolean;
  seller: string;
  item: string;
  /** left out of the latest workbook */
  absent?: boolean;
  /** held by no copy the version has */
  notInCopy?: boolean;
}

interface Decided {
  category: string | null;
  deductible: 0 | 1;
  /** the hand summary filing, when the accountant chose one */
  summary: 0 | 1 | null;
  handCategory: boolean;
  handDeductible: boolean;
}

/** A shown purchase: `hand` when added by hand, `other` when read by OCR. */
type Row = Decided & { hand: boolean; other?: boolean; amount: number; tax: number; item?: string };

interface Model {
  listed: Map<string, Listed>;
  /** each purchase row the tabs show, by invoice number: platform rows and rows added by hand */
  rows: Map<string, Row>;
  /** platform purchases the accountant deleted, with the record as it was then */
  deleted: Map<string, Listed>;
  nextNo: number;
  /** numbers given to rows added by hand and to renumbered rows */
  handNo: number;
  /** the current version's copy holds records of an earlier copy the latest workbook lacks */
  merged?: boolean;
  /** a restore could not bring back that merged copy: the export must say so */
  copyLost?: boolean;
  /** the purchase allowances: number, the invoice each returns part of, its tax */
  allowances: { no: string; of: string; tax: number }[];
  /** the ids of the rows written by OCR, by invoice number */
  ocr: Map<string, string>;
  /** the run's memo: item to the verdict the last judgement settled on, for the invoices a re-import brings */
  memo: Map<string, { category: string | null; deductible: boolean }>;
}

// the firm's list: 交際費 and 私人支出 are never deductible
const PRIVATE = "私人支出不入帳";
const UNDEDUCTIBLE = ["6110 交際費", PRIVATE];
const CATEGORIES = ["6110 交際費", "6250 雜項購置", "5100 進貨", "私人支出不入帳"] as const;
const ALLOWANCE_OF = "PA00000001";
const SALE_TAX = 500;

// items of the invoices a re-import adds, each its own
const ITEM_MARKS = "甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉";
const taxOf = (amount: number, exempt: boolean) => (exempt ? 0 : Math.round(amount * 0.05));

function fresh(listed: Listed): Row {
  return {
    category: null,
    deductible: listed.tax > 0 ? 1 : 0,
    summary: null,
    handCategory: false,
    handDeductible: false,
    hand: false,
    amount: listed.amount,
    tax: listed.tax,
  };
}

function startModel(): Model {
  const listed = new Map<string, Listed>([
    ["PA00000001", { amount: 20000, tax: 1000, exempt: false, seller: "供應商有限公司", item: "文具" }],
    // one item with PA00000001: the consistency pass gives both one verdict
    ["PA00000002", { amount: 8000, tax: 400, exempt: false, seller: "供應商有限公司", item: "文具" }],
    ["PA00000003", { amount: 4000, tax: 0, exempt: true, seller: "書局有限公司", item: "書籍" }],
    ["PA00000004", { amount: 3000, tax: 150, exempt: false, seller: "好吃餐廳", item: "便當" }],
  ]);
  return {
    listed,
    rows: new Map([...listed].map(([no, l]) => [no, fresh(l)])),
    deleted: new Map(),
    nextNo: 5,
    handNo: 1,
    memo: new Map(),
    allowances: [{ no: "AL00000001", of: ALLOWANCE_OF, tax: 5 }],
    ocr: new Map(),
  };
}

/** A purchase a re-import brings anew takes the memo's verdict of its item. */
function remembered(m: Model, l: Listed): ReturnType<typeof fresh> {
  const row = fresh(l);
  const memo = m.memo.get(l.item);
  if (memo) modelMachine(row, memo.category ?? undefined, memo.deductible);
  return row;
}

/** What the accountant's category edit does: a category not deductible makes the row so, another makes a taxed purchase deductible. */
function modelHandCategory(row: Decided & { tax: number }, category: string): void {
  row.category = category;
  row.handCategory = true;
  if (UNDEDUCTIBLE.includes(category)) {
    row.deductible = 0;
    row.handDeductible = false;
  } else if (row.tax > 0) {
    row.deductible = 1;
    row.handDeductible = false;
  }
}

/** A machine's verdict decides only what the accountant left open; a row without tax deducts nothing. */
function modelMachine(row: Decided & { tax: number }, category: string | undefined, deductible: boolean | undefined): void {
  if (category !== undefined && !row.handCategory) row.category = category;
  if (!row.handCategory && !row.handDeductible) {
    const d = category !== undefined && UNDEDUCTIBLE.includes(category) ? false : deductible;
    if (d !== undefined) row.deductible = d ? 1 : 0;
  }
  if (row.tax <= 0) row.deductible = 0;
}

/** Summary filing: the accountant's choice, else a taxed deductible purchase under 500 of tax. */
const summaryOf = (row: Decided & { tax: number }): 0 | 1 => row.summary ?? (row.deductible === 1 && row.tax < 500 ? 1 : 0);

function model401(m: Model) {
  let purchaseTax = 0;
  let nonDeductible = 0;
  for (const row of m.rows.values()) {
    purchaseTax += row.tax;
    if (row.deductible === 0) nonDeductible += row.tax;
  }
  // an allowance follows its invoice
  for (const a of m.allowances) {
    purchaseTax -= a.tax;
    if (m.rows.get(a.of)?.deductible === 0) nonDeductible -= a.tax;
  }
  return { salesTax: SALE_TAX, purchaseTax, purchaseNonDeductible: nonDeductible, purchaseDeductible: purchaseTax - nonDeductible };
}

// ---- the application ------------------------------------------------------------------------

interface Real {
  runId: string;
  clientId: string;
}

function platformInvoices(m: Model): PlatformInvoice[] {
  const purchases = [...m.listed]
    .filter(([, l]) => !l.absent)
    .map(([no, l]) =>
      purchase(
        no,
        l.amount,
        l.exempt ? { 應稅銷售額: 0, 免稅銷售額: l.amount, 營業稅: 0, 總計: l.amount, 課稅別: "免稅", 賣方名稱: l.seller } : { 賣方名稱: l.seller },
        [[l.item, 1, l.amount]],
      ),
    );
  return [...purchases, sale("SA00000001", 10000)];
}

const allowancesOf = (m: Model) => m.allowances.map((a) => allowance(a.no, a.tax * 20, { 折讓單狀態: "折讓已確認", 發票號碼: a.of }));

async function start(m: Model): Promise<Real> {
  freshDataDir();
  const folder = mkdtempSync(join(tmpdir(), "filing-property-"));
  await writeInvoiceWorkbook(invoiceBook(folder), platformInvoices(m));
  await writeAllowanceWorkbook(allowanceBook(folder), allowancesOf(m));
  const { run, clientId } = await parsedFolder(page, folder, PERIOD);
  await page.invoke("vat:upsertRule", { keyword: "餐廳", action: "non_deductible", scope: "local" });
  return { runId: run.id, clientId };
}

const processRows = (r: Real, tab = "purchase"): Promise<VatInvoice[]> =>
  page.invoke("vatBatch:listRows", { clientId: r.clientId, period: PERIOD, tab }).then((p) => p.rows);
async function idOf(r: Real, no: string): Promise<string> {
  const row = (await processRows(r)).find((x) => x.invoiceNo === no);
  if (!row) throw new Error(`no row ${no}`);
  return row.id;
}

/** An OCR write carries no decision of its own. */
const withoutDecisionFields = {
  accountingCategory: null,
  deductible: 1,
  summaryFiling: null,
  summaryFilingReason: null,
  handCategory: null,
  handDeductible: null,
  handSummaryFiling: null,
  judged: 0,
};

// ---- the roads ------------------------------------------------------------------------------

type Step =
  | { road: "category"; at: number; category: string; via: "process" | "bulk" | "workbench" }
  | { road: "deductible"; at: number; deductible: 0 | 1; via: "process" | "bulk" | "switch" }
  | { road: "summary"; at: number; summary: 0 | 1; via: "process" | "bulk" }
  | { road: "delete"; at: number; via: "process" | "workbench" }
  | { road: "keywords" }
  | { road: "judgement"; verdicts: { category: string; deductible: boolean }[] }
  | { road: "reimport"; changes: ("same" | "amount" | "exempt" | "removed")[]; added: boolean }
  | { road: "restore" }
  | { road: "handRow"; amount: number; deductible: 0 | 1 }
  | { road: "renumber"; at: number }
  | { road: "ocr"; amount: number; again: boolean }
  | { road: "split" }
  | { road: "einvoice" }
  | { road: "allowances"; at: number };

const at = fc.nat({ max: 7 });
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    road: fc.constant("category" as const),
    at,
    category: fc.constantFrom(...CATEGORIES),
    via: fc.constantFrom("process" as const, "bulk" as const, "workbench" as const),
  }),
  fc.record({
    road: fc.constant("deductible" as const),
    at,
    deductible: fc.constantFrom(0 as const, 1 as const),
    via: fc.constantFrom("process" as const, "bulk" as const, "switch" as const),
  }),
  fc.record({
    road: fc.constant("summary" as const),
    at,
    summary: fc.constantFrom(0 as const, 1 as const),
    via: fc.constantFrom("process" as const, "bulk" as const),
  }),
  fc.record({ road: fc.constant("delete" as const), at, via: fc.constantFrom("process" as const, "workbench" as const) }),
  fc.constant({ road: "keywords" as const }),
  fc.record({
    road: fc.constant("judgement" as const),
    verdicts: fc.array(fc.record({ category: fc.constantFrom(...CATEGORIES), deductible: fc.boolean() }), { minLength: 8, maxLength: 8 }),
  }),
  fc.record({
    road: fc.constant("reimport" as const),
    changes: fc.array(fc.constantFrom("same" as const, "amount" as const, "exempt" as const, "removed" as const), { minLength: 8, maxLength: 8 }),
    added: fc.boolean(),
  }),
  fc.constant({ road: "restore" as const }),
  fc.record({ road: fc.constant("handRow" as const), amount: fc.constantFrom(2000, 9000, 12000), deductible: fc.constantFrom(0 as const, 1 as const) }),
  fc.record({ road: fc.constant("renumber" as const), at }),
  fc.record({ road: fc.constant("ocr" as const), amount: fc.constantFrom(1000, 16000), again: fc.boolean() }),
  fc.constant({ road: "split" as const }),
  fc.constant({ road: "einvoice" as const }),
  fc.record({ road: fc.constant("allowances" as const), at }),
);

/** The shown purchase at a position, by number; the allowance's invoice is never deleted. */
const shownAt = (m: Model, i: number): string | undefined => {
  const numbers = [...m.rows.keys()].sort();
  return numbers.length === 0 ? undefined : numbers[i % numbers.length];
};

async function runStep(m: Model, r: Real, step: Step): Promise<void> {
  switch (step.road) {
    case "category": {
      const no = shownAt(m, step.at);
      if (!no) return;
      const id = await idOf(r, no);
      const patch = { accountingCategory: step.category };
      if (step.via === "process") await page.invoke("vatBatch:updateRow", { id, patch });
      else if (step.via === "bulk") await page.invoke("vatBatch:updateRows", { ids: [id], patch });
      else await page.invoke("vat:updateInvoice", { id, patch });
      const row = m.rows.get(no)!;
      // the workbench's editor saves the whole row: a category it leaves as it was is no choice
      if (step.via !== "workbench" || row.category !== step.category) modelHandCategory(row, step.category);
      return;
    }
    case "deductible": {
      const no = shownAt(m, step.at);
      if (!no) return;
      const id = await idOf(r, no);
      if (step.via === "process") await page.invoke("vatBatch:updateRow", { id, patch: { deductible: step.deductible } });
      else if (step.via === "bulk") await page.invoke("vatBatch:updateRows", { ids: [id], patch: { deductible: step.deductible } });
      else await page.invoke("vat:setDeductible", { id, deductible: step.deductible === 1 });
      const row = m.rows.get(no)!;
      row.handDeductible = true;
      row.deductible = step.deductible === 1 && row.tax > 0 ? 1 : 0;
      return;
    }
    case "summary": {
      const no = shownAt(m, step.at);
      if (!no) return;
      const id = await idOf(r, no);
      if (step.via === "process") await page.invoke("vatBatch:updateRow", { id, patch: { summaryFiling: step.summary } });
      else await page.invoke("vatBatch:updateRows", { ids: [id], patch: { summaryFiling: step.summary } });
      m.rows.get(no)!.summary = step.summary;
      return;
    }
    case "delete": {
      const no = shownAt(m, step.at);
      if (!no || no === ALLOWANCE_OF) return;
      const id = await idOf(r, no);
      if (step.via === "process") await page.invoke("vatBatch:deleteRows", [id]);
      else await page.invoke("vat:deleteInvoices", [id]);
      const row = m.rows.get(no)!;
      m.rows.delete(no);
      const listed = m.listed.get(no);
      if (!row.hand && listed) m.deleted.set(no, { ...listed });
      return;
    }
    case "keywords": {
      await page.invoke("vat:applyRules", { clientId: r.clientId, period: PERIOD });
      for (const [no, row] of m.rows) {
        if (row.hand) continue;
        // the one keyword names restaurants; the other sellers match none
        const matched = m.listed.get(no)?.seller.includes("餐廳");
        modelMachine(row, undefined, matched ? false : undefined);
      }
      return;
    }
    case "judgement": {
      const numbers = [...m.rows.keys()].sort();
      const verdictOf = (no: string) => step.verdicts[Math.max(0, numbers.indexOf(no)) % step.verdicts.length];
      // each row its own confidence, so the consistency pass has one winner
      const confidenceOf = (no: string) => (30 + numbers.indexOf(no)) / 100;
      scriptVerdicts(ai.cloud, CLASSIFY, (item) => {
        const no = item.invoiceNo ?? "";
        return { accountingCategory: verdictOf(no).category, deductible: verdictOf(no).deductible, confidence: confidenceOf(no) };
      });
      await page.invoke("vatBatch:classify", { id: r.runId, onlyUnjudged: false });
      for (const [no, row] of m.rows) modelMachine(row, verdictOf(no).category, verdictOf(no).deductible);
      // the consistency pass: the machine-judged taxable rows of one item take the verdict of the surest
      const items = new Map<string, string[]>();
      for (const [no, row] of m.rows) {
        const l = m.listed.get(no);
        const item = l?.item ?? row.item;
        if (row.hand || item === undefined || l?.exempt || row.handCategory || row.handDeductible) continue;
        items.set(item, [...(items.get(item) ?? []), no]);
      }
      m.memo.clear();
      for (const [item, group] of items) {
        const winner = m.rows.get(group.reduce((a, b) => (confidenceOf(b) > confidenceOf(a) ? b : a)))!;
        m.memo.set(item, { category: winner.category, deductible: winner.deductible === 1 });
        for (const no of group) modelMachine(m.rows.get(no)!, winner.category ?? undefined, winner.deductible === 1);
      }
      return;
    }
    case "reimport": {
      const numbers = [...m.listed.keys()].sort();
      let changed = step.added;
      numbers.forEach((no, i) => {
        const change = step.changes[i % step.changes.length];
        const l = m.listed.get(no)!;
        // an invoice the new workbook lacks stays as the version held it
        if (change === "removed" || l.absent) {
          l.absent = true;
          return;
        }
        if (change === "amount" || change === "exempt") {
          changed = true;
          const exempt = change === "exempt" || l.exempt;
          const amount = l.amount + 1000;
          Object.assign(l, { amount, exempt, tax: taxOf(amount, exempt) });
          const row = m.rows.get(no);
          if (row && !row.hand) {
            Object.assign(row, { amount, tax: l.tax });
            if (row.tax <= 0) row.deductible = 0;
          }
          // a deleted record that changed comes back for review
          if (m.deleted.has(no)) {
            m.deleted.delete(no);
            m.rows.set(no, remembered(m, l));
          }
        }
      });
      if (step.added) {
        const no = `PA${String(m.nextNo++).padStart(8, "0")}`;
        const l = { amount: 6000, tax: 300, exempt: false, seller: "供應商有限公司", item: `零件${ITEM_MARKS[m.nextNo % ITEM_MARKS.length]}` };
        m.listed.set(no, l);
        m.rows.set(no, remembered(m, l));
      }
      // only a workbook that changes something makes a version, with its copy
      if (changed) {
        // after a lost merged copy, the records only it held are listed to key in
        if (m.copyLost) for (const l of m.listed.values()) l.notInCopy = l.notInCopy || l.absent;
        m.merged = [...m.listed.values()].some((l) => l.absent && !l.notInCopy);
        m.copyLost = false;
      }
      const dir = mkdtempSync(join(tmpdir(), "filing-property-again-"));
      await writeInvoiceWorkbook(invoiceBook(dir), platformInvoices(m));
      await writeAllowanceWorkbook(allowanceBook(dir), allowancesOf(m));
      const scan = await page.invoke("vatBatch:reimportScan", { runId: r.runId, srcDir: dir });
      await page.invoke("vatBatch:reimportCommit", { runId: r.runId, scanId: scan.scanId, taxIds: [A] });
      return;
    }
    case "restore": {
      // the run's memo is not part of the cloud copy
      m.memo.clear();
      const payload = JSON.parse(JSON.stringify(await page.invoke("vatBatch:exportRunPayload", r.runId))) as RunPayload;
      expect(await page.invoke("vatBatch:clearRun", r.runId)).toEqual({ ok: true });
      expect(await page.invoke("vatBatch:importRunPayload", payload)).toMatchObject({ ok: true });
      // a copy merged with an earlier one is not brought back: the export says so and files nothing
      if (m.merged) m.copyLost = true;
      return;
    }
    case "renumber": {
      const no = shownAt(m, step.at);
      if (!no) return;
      const row = m.rows.get(no)!;
      const id = await idOf(r, no);
      const renamed = `RN${String(m.handNo++).padStart(8, "0")}`;
      const asked = page.invoke("vat:updateInvoice", { id, patch: { invoiceNo: renamed } });
      // a platform record keeps its number; a row added by hand or read by OCR takes the new one
      if (!row.hand && !row.other) {
        await expect(asked).rejects.toThrow(KEY_EDIT_REFUSED);
        return;
      }
      await asked;
      m.rows.delete(no);
      m.rows.set(renamed, row);
      const ocrId = m.ocr.get(no);
      if (ocrId) {
        m.ocr.delete(no);
        m.ocr.set(renamed, ocrId);
      }
      return;
    }
    case "ocr": {
      const [no, id] = step.again && m.ocr.size > 0 ? [...m.ocr][0] : [`OC${String(m.ocr.size + 1).padStart(8, "0")}`, `ocr-item-${m.ocr.size + 1}`];
      const row = m.rows.get(no);
      const amount = row ? row.amount : step.amount;
      const tax = Math.round(amount * 0.05);
      const template = (await processRows(r)).find((x) => x.source === "batch")!;
      await page.invoke("vat:upsertInvoice", {
        ...template,
        id,
        invoiceNo: no,
        amount,
        tax,
        total: amount + tax,
        salesTotal: amount,
        taxableAmount: amount,
        // every OCR row one item to the consistency pass
        description: "掃描單據",
        category: "taxable",
        zeroAmount: 0,
        exemptAmount: 0,
        lineItems: [],
        diffStatus: null,
        carriedFromId: null,
        counterName: "掃描商行",
        source: "ocr",
        versionId: null,
        sourceHash: null,
        ...withoutDecisionFields,
      });
      // pressed again for one item, the row keeps what was decided of it
      if (!row) {
        m.ocr.set(no, id);
        m.rows.set(no, {
          category: null,
          deductible: 1,
          summary: null,
          handCategory: false,
          handDeductible: false,
          hand: false,
          other: true,
          amount,
          tax,
          item: "掃描單據",
        });
      }
      return;
    }
    case "einvoice": {
      // the client's own e-invoice file: what the batch holds is left out, a new invoice is added
      const no = `EI${String(m.handNo++).padStart(8, "0")}`;
      const dir = mkdtempSync(join(tmpdir(), "filing-property-einvoice-"));
      const own = { date: "2026-03-10", buyer: A, seller: "87654321" };
      const { xlsx } = await writeInvoiceFiles(dir, [
        { ...own, no: ALLOWANCE_OF, amount: 20000, tax: 1000 },
        { ...own, no, amount: 3000, tax: 150, date: "2026-03-12" },
      ]);
      await page.invoke("vat:einvoiceImport", { clientId: r.clientId, period: PERIOD, filePath: await picked(xlsx), removeDuplicates: true });
      // a file without item lines: its invoices are one item to the consistency pass
      m.rows.set(no, {
        category: null,
        deductible: 1,
        summary: null,
        handCategory: false,
        handDeductible: false,
        hand: false,
        other: true,
        amount: 3000,
        tax: 150,
        item: "",
      });
      return;
    }
    case "split": {
      // no purchase of this company is mixed: the split changes nothing
      await page.invoke("vatBatch:aiSplit", { clientId: r.clientId, period: PERIOD, taxId: A });
      return;
    }
    case "allowances": {
      const of = shownAt(m, step.at);
      if (!of || !m.listed.has(of) || m.allowances.length >= 3) return;
      m.allowances.push({ no: `AL${String(m.allowances.length + 1).padStart(8, "0")}`, of, tax: 10 });
      const dir = mkdtempSync(join(tmpdir(), "filing-property-allowances-"));
      await writeAllowanceWorkbook(allowanceBook(dir), allowancesOf(m));
      const scan = await page.invoke("vatBatch:reimportScan", { runId: r.runId, srcDir: dir });
      await page.invoke("vatBatch:reimportCommit", { runId: r.runId, scanId: scan.scanId, taxIds: [A] });
      return;
    }
    case "handRow": {
      const no = `HN${String(m.handNo++).padStart(8, "0")}`;
      const tax = Math.round(step.amount * 0.05);
      await page.invoke("vatBatch:addRow", {
        clientId: r.clientId,
        period: PERIOD,
        side: "purchase",
        invoiceNo: no,
        date: "2026-03-15",
        counterTaxId: "87654321",
        counterName: "手寫收據行",
        amount: step.amount,
        tax,
        total: step.amount + tax,
        category: "taxable",
        deductible: step.deductible,
        source: "manual",
      });
      m.rows.set(no, {
        category: null,
        deductible: step.deductible,
        summary: null,
        handCategory: false,
        handDeductible: true,
        hand: true,
        amount: step.amount,
        tax,
      });
      return;
    }
  }
}

// ---- the checks -----------------------------------------------------------------------------

/** A row as the checks compare it: its number, category, deductibility and how it is filed. */
function decisionOf(row: { invoiceNo: string; accountingCategory?: string | null; deductible: number; tax: number; summaryFiling?: number | null }) {
  const deductible = row.deductible === 1 ? 1 : 0;
  const summary = deductible === 1 ? (row.summaryFiling ?? (row.tax < 500 ? 1 : 0)) : 0;
  return `${row.invoiceNo} ${row.accountingCategory ?? "-"} tax ${row.tax} ${deductible ? "可扣抵" : "不可扣抵"} ${summary ? "彙總" : "逐筆"}`;
}

const modelRows = (m: Model) =>
  [...m.rows]
    .map(([no, row]) =>
      decisionOf({ invoiceNo: no, accountingCategory: row.category, deductible: row.deductible, tax: row.tax, summaryFiling: summaryOf(row) }),
    )
    .sort();

async function expectAsModel(m: Model, r: Real): Promise<void> {
  const shown = (await processRows(r)).map(decisionOf).sort();
  expect(shown, "the process tab").toEqual(modelRows(m));
  const workbench = (await page.invoke("vat:listInvoices", { clientId: r.clientId, period: PERIOD, side: "purchase" }).then((p) => p.rows)).filter(
    (x) => x.source !== "allowance",
  );
  expect(workbench.map(decisionOf).sort(), "the workbench").toEqual(modelRows(m));
  // the rules of tax, on the rows as stored
  for (const row of await processRows(r)) {
    if (row.tax <= 0) expect(row.deductible, `${row.invoiceNo} without tax`).toBe(0);
    if (UNDEDUCTIBLE.includes(row.accountingCategory ?? "") && row.handDeductible !== 1) expect(row.deductible, `${row.invoiceNo} 交際費`).toBe(0);
  }
  const figures = await page.invoke("vat:summary", { clientId: r.clientId, period: PERIOD });
  expect(figures, "the 401").toMatchObject(model401(m));
}

/** The written workbooks, read back: Y, N, the sales, the allowances and the summary workbook. */
async function expectWrittenAsModel(m: Model, r: Real): Promise<void> {
  const result = await page.invoke("vatBatch:export", { id: r.runId, outputRoot: mkdtempSync(join(tmpdir(), "filing-property-out-")) });
  if (m.copyLost) {
    expect(result.companies.map((c) => c.error)).toEqual([workbookNeeded("invoice")]);
    return;
  }
  // records no copy holds any more are still the version's, and the 401's: no Y or N is written without them
  const lacking = [...m.rows].filter(([no, row]) => !row.hand && !row.other && m.listed.get(no)?.notInCopy).map(([no]) => no);
  if (lacking.length > 0) {
    expect(result.companies.map((c) => c.error)).toEqual([recordsLacking(lacking.sort())]);
    return;
  }
  expect(result.companies.map((c) => c.error)).toEqual([undefined]);
  const books = await folderWorkbooks(result.outputDir);
  const sheetOf = (suffix: string) => {
    const path = Object.keys(books).find((p) => p.endsWith(suffix));
    return path ? Object.values(books[path])[0] : undefined;
  };
  // the workbooks carry every record the version holds, those the latest workbook lacks too; the rest is listed to key in
  const platform = [...m.rows].filter(([no, row]) => !row.hand && !row.other && m.listed.has(no));
  const toKeyIn = [...m.rows.keys()].filter((no) => !platform.some(([p]) => p === no)).sort();
  const leftOut = result.companies[0].leftOut;
  expect([...(leftOut?.handInvoices ?? []), ...(leftOut?.otherInvoices ?? [])].sort(), "listed to key in").toEqual(toKeyIn);
  const sum = (cells: CellValue[]) => cells.reduce<number>((s, v) => s + Number(v ?? 0), 0);

  const y = sheetOf(OUTPUT_FILES.y);
  const deductible = platform.filter(([, row]) => row.deductible === 1);
  expect(y ? sum(columnOf(y, "營業稅")) : 0, "Y's tax").toBe(deductible.reduce((s, [, row]) => s + row.tax, 0));
  const singles = deductible.filter(([, row]) => summaryOf(row) === 0).map(([no]) => no);
  const yNumbers = y ? columnOf(y, "發票號碼").map(String) : [];
  for (const no of singles) expect(yNumbers, `Y files ${no} by itself`).toContain(no);

  const n = sheetOf(OUTPUT_FILES.n);
  // a private expense is not booked: N leaves it out
  const notDeductible = platform.filter(([, row]) => row.deductible === 0 && row.category !== PRIVATE);
  expect(n ? sum(columnOf(n, "營業稅")) : 0, "N's tax").toBe(notDeductible.reduce((s, [, row]) => s + row.tax, 0));

  const sales = sheetOf(OUTPUT_FILES.sales);
  expect(sales ? columnOf(sales, "發票號碼").map(String) : [], "the sales").toEqual(["SA00000001"]);
  const allowances = sheetOf(OUTPUT_FILES.purchaseAllowance);
  for (const a of m.allowances) expect(allowances?.flat().map(String) ?? [], "the allowances").toContain(a.no);

  const summary = books[Object.keys(books).find((k) => k.endsWith(OUTPUT_FILES.summary)) ?? ""];
  const inSummary = summary["Invoice_進項"];
  const flags = columnOf(inSummary, "可扣抵 Dummy").map((d) => String(d).endsWith("Y"));
  const taxes = columnOf(inSummary, "營業稅");
  expect(
    taxes.reduce<number>((s, tax, i) => s + (flags[i] ? Number(tax) : 0), 0),
    "the summary workbook's deductible tax",
  ).toBe(deductible.reduce((s, [, row]) => s + row.tax, 0));
}

it("what the tabs show, the 401 and the workbooks hold is what the model says, whatever the roads", { timeout: 30 * 60_000 }, async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(stepArb, { maxLength: 12 }), async (steps) => {
      const m = startModel();
      const r = await start(m);
      for (const step of steps) {
        await runStep(m, r, step);
        await expectAsModel(m, r);
      }
      await expectWrittenAsModel(m, r);
    }),
    propertyRuns(200, 20260701),
  );
});

describe("sequences the property found, kept plain", () => {
  it("a merged copy a restore could not bring back, then a re-import: the export refuses what its 401 counts and its workbooks lack", async () => {
    const m = startModel();
    const r = await start(m);
    const same = Array.from({ length: 8 }, () => "same" as const);
    await runStep(m, r, { road: "reimport", changes: ["removed", ...same.slice(1)], added: true });
    await runStep(m, r, { road: "restore" });
    await runStep(m, r, { road: "reimport", changes: [...same.slice(0, 3), "exempt", ...same.slice(4)], added: false });
    const result = await page.invoke("vatBatch:export", { id: r.runId, outputRoot: mkdtempSync(join(tmpdir(), "filing-property-out-")) });
    expect(result.companies[0]).toMatchObject({ files: [], error: recordsLacking(["PA00000001"]) });
  });

  it("a judgement of 交際費 and a cloud-copy restore: the allowance still follows its invoice in the 401", async () => {
    const r = await start(startModel());
    scriptVerdicts(ai.cloud, CLASSIFY, () => ({ accountingCategory: "6110 交際費", deductible: false }));
    await page.invoke("vatBatch:classify", { id: r.runId, onlyUnjudged: false });
    const payload = JSON.parse(JSON.stringify(await page.invoke("vatBatch:exportRunPayload", r.runId))) as RunPayload;
    await page.invoke("vatBatch:clearRun", r.runId);
    await page.invoke("vatBatch:importRunPayload", payload);
    expect(await page.invoke("vat:summary", { clientId: r.clientId, period: PERIOD })).toMatchObject({ purchaseDeductible: 0, purchaseNonDeductible: 1545 });
  });

  it("a private expense the accountant set 可扣抵 by hand is filed in Y, as the 401 deducts it", async () => {
    const r = await start(startModel());
    scriptVerdicts(ai.cloud, CLASSIFY, () => ({ accountingCategory: PRIVATE, deductible: false }));
    await page.invoke("vatBatch:classify", { id: r.runId, onlyUnjudged: false });
    await page.invoke("vat:setDeductible", { id: await idOf(r, "PA00000002"), deductible: true });
    expect(await page.invoke("vat:summary", { clientId: r.clientId, period: PERIOD })).toMatchObject({ purchaseDeductible: 400 });
    const result = await page.invoke("vatBatch:export", { id: r.runId, outputRoot: mkdtempSync(join(tmpdir(), "filing-property-out-")) });
    const books = await folderWorkbooks(result.outputDir);
    const y = Object.values(books[Object.keys(books).find((p) => p.endsWith(OUTPUT_FILES.y)) ?? ""] ?? {})[0] ?? [];
    expect(columnOf(y, "發票號碼")).toEqual(["PA00000002"]);
  });

  it("an OCR row the model judged 不可扣抵 keeps the verdict when 新增 is pressed again for its item", async () => {
    const m = startModel();
    const r = await start(m);
    const steps: Step[] = [
      { road: "ocr", amount: 1000, again: false },
      {
        road: "judgement",
        verdicts: [{ category: "5100 進貨", deductible: false }, ...Array.from({ length: 7 }, () => ({ category: "6110 交際費", deductible: false }))],
      },
      { road: "ocr", amount: 1000, again: true },
    ];
    for (const step of steps) {
      await runStep(m, r, step);
      await expectAsModel(m, r);
    }
    await expectWrittenAsModel(m, r);
  });

  it("an OCR row judged 交際費 stays 不可扣抵 when 新增 is pressed again for its item", async () => {
    const m = startModel();
    const r = await start(m);
    await runStep(m, r, { road: "ocr", amount: 1000, again: false });
    scriptVerdicts(ai.cloud, CLASSIFY, () => ({ accountingCategory: "6110 交際費", deductible: false }));
    await page.invoke("vatBatch:classify", { id: r.runId, onlyUnjudged: false });
    await runStep(m, r, { road: "ocr", amount: 1000, again: true });
    const row = (await processRows(r)).find((x) => x.invoiceNo === "OC00000001");
    expect(row).toMatchObject({ accountingCategory: "6110 交際費", deductible: 0, summaryFiling: 0 });
  });
});
