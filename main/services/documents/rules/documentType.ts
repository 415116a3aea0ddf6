// The kind of a tax document by its name or its text: withholding certificate, payment slip or
// the 401 return. The order settles overlaps: a slip that mentions the return is a slip.
import { resultOf } from "../../../../common/documentType";
import type { DocumentType, DocumentTypeResult } from "../../../../common/records/documents";

// "a word of its own": not adjoined by an ASCII letter, digit or "_"
const ALONE_BEFORE = "(?<![A-Za-z0-9_])";
const ALONE_AFTER = "(?![A-Za-z0-9_])";

const RULES: readonly [DocumentType, readonly RegExp[]][] = [
  ["wht-cert", [/扣\s*繳\s*憑\s*單/, new RegExp(`${ALONE_BEFORE}wht${ALONE_AFTER}`, "i"), /withhold/i]],
  ["tax-payment", [/繳\s*款\s*書/, /營業稅[^\n]{0,6}繳款/, /tax[\s_-]?payment/i]],
  [
    "vat-401",
    [
      /401\s*[號表]?\s*(申報|營業稅)/,
      /營業人銷售額[^\n]{0,30}稅額申報書/,
      /營業稅[^\n]{0,4}申報書/,
      new RegExp(`${ALONE_BEFORE}401${ALONE_AFTER}[^\\n]*營業稅`),
      /營業稅\s*401/,
    ],
  ],
];

/** The kind a name or text holds, "unknown" when no rule hits. */
export function matchAgainst(text: string): DocumentType {
  return RULES.find(([, patterns]) => patterns.some((p) => p.test(text)))?.[0] ?? "unknown";
}

export function detectByFilename(fileName: string): DocumentTypeResult {
  return resultOf(matchAgainst(fileName), "filename");
}
