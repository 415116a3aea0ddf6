// The report type a file's name suggests. The more specific rules come first: "銷售額" is a
// sales report before "銷售" is an output invoice, and "input" wins over "invoice".
import type { ReportType } from "../../../../common/records/documents";

const RULES: readonly [ReportType, readonly string[]][] = [
  ["sales", ["銷售額", "營業人銷售", "sales"]],
  ["wht", ["扣繳", "wht", "withhold"]],
  ["input", ["進項", "進貨", "input"]],
  ["output", ["銷項", "銷售", "invoice", "output", "receipt"]],
];

export function detectReportType(fileName: string): ReportType {
  const name = fileName.toLowerCase();
  return RULES.find(([, patterns]) => patterns.some((p) => name.includes(p)))?.[0] ?? "other";
}
