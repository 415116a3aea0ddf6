// The records of a run's period, by the rule its parse applied, so the filing holds the rows the
// process tab shows: invoices of other periods only when the run takes them, allowances always by
// their own date.
import { readDate } from "../../../../../common/dateText";
import { periodOfDate } from "../../../../../common/filingPeriod";
import { type PlatformRecord, type PlatformSheet, invoiceNoOf, cellText } from "./partition";
import { PLATFORM_COLUMN } from "../../platform/rules/platformColumns";

const periodOf = (rec: PlatformRecord, ...columns: string[]) => {
  const date = columns.map((c) => cellText(rec, c).trim()).find((t) => t !== "") ?? "";
  return periodOfDate(readDate(date));
};

const withRecords = (sheet: PlatformSheet, keep: (rec: PlatformRecord) => boolean): PlatformSheet => ({ ...sheet, recs: sheet.recs.filter(keep) });

export function invoicesOfPeriod(sheet: PlatformSheet, period: string, includeOtherPeriods: boolean): PlatformSheet {
  return includeOtherPeriods ? sheet : withRecords(sheet, (rec) => periodOf(rec, PLATFORM_COLUMN.invoiceDate) === period);
}

export function allowancesOfPeriod(sheet: PlatformSheet, period: string): PlatformSheet {
  return withRecords(sheet, (rec) => periodOf(rec, PLATFORM_COLUMN.allowanceDate, PLATFORM_COLUMN.invoiceDate) === period);
}

/** The item lines of the invoices kept: those of an invoice the period left out go with it. */
export function detailsOfPeriod(detail: PlatformSheet, invoice: PlatformSheet, kept: PlatformSheet): PlatformSheet {
  if (kept === invoice) return detail;
  const keptNos = new Set(kept.recs.map(invoiceNoOf));
  const leftOut = new Set(invoice.recs.map(invoiceNoOf).filter((no) => !keptNos.has(no)));
  return withRecords(detail, (rec) => !leftOut.has(invoiceNoOf(rec)));
}
