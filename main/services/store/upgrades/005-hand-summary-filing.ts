import { addMissingColumns, type Upgrade } from "./upgrade";

/**
 * The hand summary-filing choice was told by its reason text. "批次設定" alone cannot tell a bulk
 * summary choice from the recomputed summary of a bulk deductibility (both reasons then read
 * "批次設定"), so only a bulk edit whose AI reason is another's counts as chosen; the rest
 * follow the rule on tax again.
 */
const HAND_SUMMARY_FROM_OLD_ROWS = `
UPDATE vat_invoices SET handSummaryFiling = 1
  WHERE summaryFilingReason IN ('手動設為彙總申報(Y)', '手動設為逐筆申報(N)')
     OR (summaryFilingReason = '批次設定' AND (aiReason IS NULL OR aiReason != '批次設定'));
`;

export const handSummaryFilingUpgrade: Upgrade = {
  schema(db) {
    // a file taken back to an earlier schema version keeps the column, and the backfill only marks
    addMissingColumns(db, "vat_invoices", [["handSummaryFiling", "INTEGER"]]);
    db.exec(HAND_SUMMARY_FROM_OLD_ROWS);
  },
};
