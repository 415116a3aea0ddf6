import type { Column, Upgrade } from "./upgrade";

const HAND_SET_COLUMNS: Column[] = [
  ["handCategory", "INTEGER"],
  ["handDeductible", "INTEGER"],
];

/**
 * What rows stored before the hand-set columns say of the accountant: the marker in the AI
 * reason, and a platform row that the workbench's switch or editor turned "manual" (it still
 * carries its record's hash), which gets its origin back with a hand deductibility.
 */
const HAND_SET_FROM_OLD_ROWS = `
UPDATE vat_invoices SET handCategory = 1 WHERE aiReason = '手動設定科目';
UPDATE vat_invoices SET handDeductible = 1 WHERE aiReason IN ('手動設定可扣抵', '批次設定');
UPDATE vat_invoices SET source = 'batch', handDeductible = 1
  WHERE source = 'manual' AND versionId IS NOT NULL AND versionId != '' AND sourceHash IS NOT NULL AND sourceHash != '';
`;

export const handSetColumnsUpgrade: Upgrade = {
  schema(db) {
    for (const [name, definition] of HAND_SET_COLUMNS) db.exec(`ALTER TABLE vat_invoices ADD COLUMN ${name} ${definition}`);
    db.exec(HAND_SET_FROM_OLD_ROWS);
  },
};
