// Which side of the client's ledger a read document belongs to, and whether it belongs to this
// client and period at all. Shared by the import, its later commit and the tab's count of what a
// commit writes.
import { isDateOfPeriod } from "./filingPeriod";
import type { VatSide } from "./records/ledger";
import { commitAmounts, type OcrBatchItem, type OcrFields } from "./records/ocr";

export type SideVerdict = { side: VatSide; inferred: boolean } | { refused: string };

export const UNMATCHED_SIDE = "未辨識本客戶為買方或賣方";

/** The document names the client on the other side, or another company on the given one. */
export const SIDE_CONFLICT: Readonly<Record<VatSide, string>> = {
  purchase: "單據的買受人不是本客戶，與「進項」不符，請確認後再寫入",
  sales: "單據的賣方不是本客戶，與「銷項」不符，請確認後再寫入",
};

export const OUTSIDE_PERIOD_SALE = "日期不在本期，銷項未匯入";
export const OUTSIDE_PERIOD_PURCHASE = "日期不在本期，請確認";

/**
 * The side the document itself gives: the client as buyer (also as both) is a purchase, as seller a
 * sale. A side given by the caller stands unless the document says otherwise; the relaxed default
 * takes a purchase only from a document that names no buyer, since a named buyer that is not the
 * client makes it another company's invoice.
 */
export function decideSide(
  fields: Pick<OcrFields, "buyerTaxId" | "sellerTaxId">,
  clientTaxId: string,
  forceSide: VatSide | undefined,
  relaxed: boolean,
): SideVerdict {
  const isClient = (id: string | undefined) => Boolean(clientTaxId) && id === clientTaxId;
  const named: VatSide | undefined = isClient(fields.buyerTaxId) ? "purchase" : isClient(fields.sellerTaxId) ? "sales" : undefined;
  if (forceSide) {
    const otherOnGiven = forceSide === "purchase" ? fields.buyerTaxId : fields.sellerTaxId;
    const clientBoth = named !== undefined && isClient(fields.buyerTaxId) && isClient(fields.sellerTaxId);
    if ((named && named !== forceSide && !clientBoth) || (!named && otherOnGiven)) return { refused: SIDE_CONFLICT[forceSide] };
    return { side: forceSide, inferred: false };
  }
  if (named) return { side: named, inferred: false };
  if (relaxed && !fields.buyerTaxId) return { side: "purchase", inferred: true };
  return { refused: UNMATCHED_SIDE };
}

/** A sale of another period is left out; a purchase of another period is written for review. */
export function periodVerdict(date: string, period: string, side: VatSide): "in" | "leaveOut" | "review" {
  if (!period || isDateOfPeriod(date, period)) return "in";
  return side === "sales" ? "leaveOut" : "review";
}

/** What a commit of a batch knows of its client: the tax ID, the side the import was told, the period. */
export interface CommitScope {
  clientTaxId: string;
  forceSide?: VatSide;
  period: string;
}

/**
 * Whether writing the batch writes the item: a recognised row, or a reading that failed a gate but
 * has a date and an amount and belongs to the client's ledger of this period.
 */
export function isWrittenByCommit(it: Pick<OcrBatchItem, "invoice" | "status" | "fields" | "written">, scope: CommitScope): boolean {
  if (it.written) return false;
  if (it.invoice) return true;
  if (it.status !== "low_confidence" && it.status !== "unmatched") return false;
  const date = it.fields?.date;
  if (!date) return false;
  const { amount, total } = commitAmounts(it.fields);
  if (amount === 0 && total === 0) return false;
  const verdict = decideSide(it.fields, scope.clientTaxId, scope.forceSide, true);
  return "side" in verdict && periodVerdict(date, scope.period, verdict.side) !== "leaveOut";
}
