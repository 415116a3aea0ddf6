// Filing periods as the workbench and the VAT batch accept them; one rule for both sides, since a
// period names stored records, files and folders.

const ROC_YEAR = "[1-9][0-9]{1,2}";
const MONTH = "(0[1-9]|1[0-2])";
const BIMONTHLY_RE = new RegExp(`^(${ROC_YEAR})${MONTH}-(${ROC_YEAR})${MONTH}$`);
const SINGLE_MONTH_RE = new RegExp(`^${ROC_YEAR}${MONTH}$`);

export const INVALID_PERIOD = "期別格式不正確：請填入如「11503-11504」的雙月期別或「11503」的單月";

/**
 * A filing period as it may name files and folders: "11503-11504" (one year, an odd month and
 * the month after it) or a single ROC month "11503".
 */
export function isFilingPeriod(value: unknown): value is string {
  if (typeof value !== "string") return false;
  if (SINGLE_MONTH_RE.test(value)) return true;
  const m = BIMONTHLY_RE.exec(value);
  if (!m) return false;
  const [, year1, month1, year2, month2] = m;
  return year1 === year2 && Number(month1) % 2 === 1 && Number(month2) === Number(month1) + 1;
}
