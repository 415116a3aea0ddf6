// Invoice fields out of plain text (a PDF's text layer or the engine's output), by text patterns
// only. Pure: no files, no store.
import { readAmount } from "../../../common/amountText";
import { findDate, isCalendarDate } from "../../../common/dateText";
import type { VatCategory } from "../../../common/records/ledger";
import type { OcrFields } from "../../../common/records/ocr";
import { isValidTaxId } from "../rules/taxId";

export interface PartyIds {
  buyerTaxId?: string;
  sellerTaxId?: string;
  buyerName?: string;
  sellerName?: string;
}

export interface Amounts {
  amount?: number;
  tax?: number;
  total?: number;
}

const SELLER_LABELS = ["營業人", "賣方", "公司名稱"] as const;
const AMOUNT_LABELS = ["銷售額", "未稅金額", "未稅", "應稅銷售額", "稅額", "營業稅", "總計", "總額", "含稅金額", "金額合計"] as const;
const AMOUNT_PRIORITY = ["應稅銷售額", "銷售額", "未稅金額", "未稅", "金額合計"] as const;
const TAX_PRIORITY = ["稅額", "營業稅"] as const;
const TOTAL_PRIORITY = ["總計", "總額", "含稅金額"] as const;
const AFTER_LABEL = /^\s*[:：]?\s*\$?\s*([0-9,]+)/;

/** Full-width digits and signs as ASCII (the ideographic space too), runs of spaces as one. */
export function cleanText(text: string): string {
  return text.normalize("NFKC").replace(/[ \t]+/g, " ");
}

export function pickInvoiceNo(text: string): string | undefined {
  const m = /([A-Z]{2})(?:\s|-)?([0-9]{8})/.exec(text);
  return m ? `${m[1]}-${m[2]}` : undefined;
}

export function pickAllTaxIds(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/(?<![A-Za-z0-9_])[0-9]{8}(?![A-Za-z0-9_])/g)) {
    if (isValidTaxId(m[0]) && !found.includes(m[0])) found.push(m[0]);
  }
  return found;
}

function labelledId(text: string, labels: string): string | undefined {
  const m = new RegExp(`(?:${labels})[\\s\\S]{0,80}?([0-9]{8})`).exec(text);
  return m && isValidTaxId(m[1]) ? m[1] : undefined;
}

function firstIndexOfAny(text: string, labels: readonly string[]): { at: number; label: string } | undefined {
  let best: { at: number; label: string } | undefined;
  for (const label of labels) {
    const at = text.indexOf(label);
    if (at >= 0 && (!best || at < best.at)) best = { at, label };
  }
  return best;
}

// a name ends where the line, an eight-digit business ID or the other party's label begins
const NAME_END = new RegExp(`\\n|[0-9]{8}|${["買受人", ...SELLER_LABELS].join("|")}`);

function nameAfter(text: string, found: { at: number; label: string } | undefined): string | undefined {
  if (!found) return undefined;
  const rest = text.slice(found.at + found.label.length).replace(/^[\s:：]+/, "");
  const end = NAME_END.exec(rest);
  const name = rest
    .slice(0, end ? end.index : rest.length)
    .slice(0, 30)
    .trim();
  // a bare number is an ID or an amount, never a name
  return name.length >= 2 && !/^[0-9\s,.\-]+$/.test(name) ? name : undefined;
}

export function pickBuyerSeller(text: string): PartyIds {
  const out: PartyIds = {};
  const buyerTaxId = labelledId(text, "買受人");
  const sellerTaxId = labelledId(text, SELLER_LABELS.join("|"));
  const buyerName = nameAfter(text, firstIndexOfAny(text, ["買受人"]));
  const sellerName = nameAfter(text, firstIndexOfAny(text, SELLER_LABELS));
  if (buyerTaxId) out.buyerTaxId = buyerTaxId;
  if (sellerTaxId) out.sellerTaxId = sellerTaxId;
  if (buyerName) out.buyerName = buyerName;
  if (sellerName) out.sellerName = sellerName;
  return out;
}

/** Every label's numbers, scanning once from the start; a label that begins earlier wins. */
function collectAmounts(text: string): Map<string, number[]> {
  const found = new Map<string, number[]>();
  let i = 0;
  while (i < text.length) {
    let next = i + 1;
    for (const label of AMOUNT_LABELS) {
      if (!text.startsWith(label, i)) continue;
      const m = AFTER_LABEL.exec(text.slice(i + label.length));
      if (!m) continue;
      const amount = /\d/.test(m[1]) ? readAmount(m[1]) : undefined;
      if (amount !== undefined) found.set(label, [...(found.get(label) ?? []), amount]);
      next = i + label.length + m[0].length;
      break;
    }
    i = next;
  }
  return found;
}

function largestOfFirst(found: Map<string, number[]>, labels: readonly string[]): number | undefined {
  for (const label of labels) {
    const numbers = found.get(label);
    if (numbers?.length) return Math.max(...numbers);
  }
  return undefined;
}

const given = (n: number | undefined): n is number => n !== undefined && n !== 0;

export function pickAmounts(text: string): Amounts {
  const found = collectAmounts(text);
  let amount = largestOfFirst(found, AMOUNT_PRIORITY);
  let tax = largestOfFirst(found, TAX_PRIORITY);
  let total = largestOfFirst(found, TOTAL_PRIORITY);
  if (given(amount) && given(tax) && !given(total)) total = amount + tax;
  if (given(total) && given(tax) && !given(amount)) amount = total - tax;
  if (given(amount) && given(total) && tax === undefined) tax = total - amount;
  const out: Amounts = {};
  if (amount !== undefined) out.amount = amount;
  if (tax !== undefined) out.tax = tax;
  if (total !== undefined) out.total = total;
  return out;
}

const KIND_WORDS: readonly [VatCategory, RegExp][] = [
  ["zero", /零\s*稅\s*率|zero\s*rate/i],
  ["exempt", /免\s*稅|exempt/i],
  ["taxable", /應\s*稅/],
];
const TICKED = "[☑☒✓✔✅■●◼]";

/**
 * A form that prints every tax kind as an option says nothing by its words: there only a ticked
 * box decides, and without one the invoice is taxable. A single kind named is the kind.
 */
export function pickCategory(text: string): VatCategory {
  const named = KIND_WORDS.filter(([, word]) => word.test(text));
  if (named.length >= 2) {
    const ticked = named.find(([, word]) => new RegExp(`${TICKED}\\s*(?:${word.source})|(?:${word.source})\\s*${TICKED}`, "i").test(text));
    return ticked ? ticked[0] : "taxable";
  }
  return named.length === 1 ? named[0][0] : "taxable";
}

/** Buyer and seller told apart by where the client's own ID stands, for documents without labels. */
function inferParties(text: string, ids: string[], clientTaxId: string): Pick<PartyIds, "buyerTaxId" | "sellerTaxId"> {
  const other = ids.find((id) => id !== clientTaxId) as string;
  const clientAt = text.indexOf(clientTaxId);
  const buyerAt = text.indexOf("買受人");
  const sellerAnchors = SELLER_LABELS.map((label) => text.indexOf(label)).filter((at) => at >= 0);
  const sellerAt = sellerAnchors.length ? Math.max(...sellerAnchors) : -1;
  const clientIsBuyer = buyerAt >= 0 && (sellerAt < 0 || Math.abs(buyerAt - clientAt) < Math.abs(sellerAt - clientAt));
  return clientIsBuyer ? { buyerTaxId: clientTaxId, sellerTaxId: other } : { buyerTaxId: other, sellerTaxId: clientTaxId };
}

export function extractFields(text: string, knownClientTaxId?: string): OcrFields {
  const clean = cleanText(text);
  const invoiceNo = pickInvoiceNo(clean);
  const read = findDate(clean);
  // a misread digit gives a month 13 or a 30 February: no date for the row, and a reason to look
  const date = read && isCalendarDate(read) ? read : undefined;
  const parties = pickBuyerSeller(clean);
  let { buyerTaxId, sellerTaxId } = parties;
  if (knownClientTaxId && !buyerTaxId && !sellerTaxId) {
    const ids = pickAllTaxIds(clean);
    if (ids.length >= 2 && ids.includes(knownClientTaxId)) ({ buyerTaxId, sellerTaxId } = inferParties(clean, ids, knownClientTaxId));
  }
  const { amount, tax, total } = pickAmounts(clean);
  // whole tenths, so the import's thresholds compare exactly
  const tenths = (invoiceNo ? 3 : 0) + (date ? 2 : 0) + (amount !== undefined ? 2 : 0) + (tax !== undefined ? 1 : 0) + (buyerTaxId || sellerTaxId ? 2 : 0);
  const fields: OcrFields = { category: pickCategory(clean), confidence: Math.min(10, tenths) / 10, rawTextSample: clean.slice(0, 200) };
  const impossibleDate = read !== date ? read : undefined;
  const optional = {
    invoiceNo,
    date,
    impossibleDate,
    sellerTaxId,
    buyerTaxId,
    sellerName: parties.sellerName,
    buyerName: parties.buyerName,
    amount,
    tax,
    total,
  };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) Object.assign(fields, { [key]: value });
  }
  return fields;
}
