// What the bank statement formats screen shows of a format, the form's first values, and the
// format it saves.
import type { BankCsvProfile, BankCsvProfileInput, CsvPreview } from "../../common/records/reconcile";

export const SIGN_RULE_OPTIONS = [
  { value: "signed", label: "單欄（含正負）" },
  { value: "separate-debit-credit", label: "借貸分欄" },
  { value: "absolute", label: "只有絕對值" },
] as const;

export const SEPARATE_DEBIT_CREDIT = "separate-debit-credit";

export const ENCODING_OPTIONS = [
  { value: "utf-8", label: "UTF-8" },
  { value: "big5", label: "Big5" },
] as const;

/** An option's label for a stored value; a value of no option shows as it is. */
export function optionLabel(options: readonly { value: string; label: string }[], value: string): string {
  return options.find((o) => o.value === value)?.label ?? value;
}

export type ColumnMap = Partial<Record<"date" | "amount" | "counterparty" | "memo" | "bankRef", string>>;

/** A stored column map read from its JSON text; null when it is no JSON object. */
export function parseColumnMap(text: string | null | undefined): Record<string, string> | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
    return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === "string"));
  } catch {
    return null; // text that is no object maps no columns
  }
}

/** The list's cell: one tag per mapped role, or the stored text itself when it is no JSON map. */
export function columnMapCell(text: string): { tags: string[] } | { text: string } {
  const map = parseColumnMap(text);
  return map ? { tags: Object.entries(map).map(([role, title]) => `${role}: ${title}`) } : { text };
}

/** The preview's four guesses as a column map (no reference column). */
export function guessedColumnMap(preview: Pick<CsvPreview, "guess">): ColumnMap {
  const { dateColumn, amountColumn, counterpartyColumn, memoColumn } = preview.guess;
  const map: ColumnMap = {};
  if (dateColumn) map.date = dateColumn;
  if (amountColumn) map.amount = amountColumn;
  if (counterpartyColumn) map.counterparty = counterpartyColumn;
  if (memoColumn) map.memo = memoColumn;
  return map;
}

export function guessLine(preview: Pick<CsvPreview, "guess">): string {
  const g = preview.guess;
  const or = (v: string | undefined) => v || "?";
  return `系統猜測：日期＝${or(g.dateColumn)}，金額＝${or(g.amountColumn)}，對方戶名＝${or(g.counterpartyColumn)}，摘要＝${or(g.memoColumn)}`;
}

/** A new format started from a preview: its guesses, and the encoding the preview was read in. */
export function formatFromPreview(preview: Pick<CsvPreview, "guess" | "encoding">): BankCsvProfileInput {
  return { name: "", columnMap: guessedColumnMap(preview), encoding: preview.encoding };
}

export interface ProfileForm {
  name: string;
  bankCode: string;
  dateFormat: string;
  amountSignRule: string;
  encoding: string;
  skipRows: number;
  debitColumn?: string;
  creditColumn?: string;
  columnMap: ColumnMap;
}

/**
 * The form's first values. A format without a map takes the last preview's guesses, and with them
 * the preview's encoding, so that the titles it names are read as the preview read them.
 */
export function profileFormValues(editing: BankCsvProfileInput, preview: Pick<CsvPreview, "guess" | "encoding"> | null): ProfileForm {
  const stored = typeof editing.columnMap === "string" ? parseColumnMap(editing.columnMap) : null;
  const given = editing.columnMap && typeof editing.columnMap === "object" ? (editing.columnMap as ColumnMap) : null;
  const fromPreview = !editing.columnMap && preview ? preview : null;
  const columnMap = given ?? (stored as ColumnMap | null) ?? (fromPreview ? guessedColumnMap(fromPreview) : {});
  return {
    name: editing.name ?? "",
    bankCode: editing.bankCode ?? "",
    dateFormat: editing.dateFormat || "YYYY-MM-DD",
    amountSignRule: editing.amountSignRule || "signed",
    encoding: editing.encoding || fromPreview?.encoding || "utf-8",
    skipRows: editing.skipRows ?? 0,
    debitColumn: editing.debitColumn ?? "",
    creditColumn: editing.creditColumn ?? "",
    columnMap,
  };
}

/** The edited format's stored fields overlaid with the form's, the column map as an object. */
export function profileToSave(editing: BankCsvProfileInput | BankCsvProfile, form: ProfileForm): BankCsvProfileInput {
  const columnMap = Object.fromEntries(Object.entries(form.columnMap ?? {}).filter((e): e is [string, string] => typeof e[1] === "string" && e[1] !== ""));
  return {
    ...editing,
    name: form.name,
    bankCode: form.bankCode ?? "",
    dateFormat: form.dateFormat,
    amountSignRule: form.amountSignRule,
    encoding: form.encoding,
    skipRows: form.skipRows ?? 0,
    debitColumn: form.debitColumn ?? "",
    creditColumn: form.creditColumn ?? "",
    columnMap,
  };
}
