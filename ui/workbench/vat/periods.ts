// The period choices of the workbench VAT page. A typed period passes the rule the VAT batch
// applies (`isFilingPeriod`), and a stored record's status is never written over.
import type { VatPeriod } from "../../../common/records/ledger";

/** The texts in order, each at its first place only. */
function distinct(texts: readonly string[]): string[] {
  return [...new Set(texts)];
}

/** The default period first, then the stored periods as received. */
export function periodOptions(defaultPeriod: string, stored: readonly VatPeriod[]): string[] {
  return distinct([defaultPeriod, ...stored.map((p) => p.period)]);
}

/** A period put in front of the options; one already offered moves there. */
export function withPeriodFirst(period: string, options: readonly string[]): string[] {
  return distinct([period, ...options]);
}

/**
 * Whether choosing a period writes its record: only when none is stored, so a period that an
 * export marked "exported" keeps that status.
 */
export function needsPeriodRecord(period: string, stored: readonly VatPeriod[]): boolean {
  return !stored.some((p) => p.period === period);
}

export function draftPeriod(clientId: string, period: string, now: Date): VatPeriod {
  return { clientId, period, status: "draft", updatedAt: now.toISOString() };
}
