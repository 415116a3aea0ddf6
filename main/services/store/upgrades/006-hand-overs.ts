import type { Upgrade } from "./upgrade";

// the hand-over's own table, and the order in which a company's rows are read page by page; a file
// taken back to an earlier schema version keeps them
const HAND_OVER_TABLE = `
CREATE TABLE IF NOT EXISTS vat_hand_overs (
  id TEXT PRIMARY KEY,
  runId TEXT NOT NULL,
  clientId TEXT NOT NULL,
  period TEXT NOT NULL,
  sales INTEGER NOT NULL,
  purchases INTEGER NOT NULL,
  allowances INTEGER NOT NULL,
  createdAt TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_vat_hand_overs_client ON vat_hand_overs (clientId, period, createdAt DESC);
CREATE INDEX IF NOT EXISTS idx_vat_inv_page ON vat_invoices (clientId, period, side, date);
`;

/**
 * Hand-overs were once OCR batch records holding a copy of every row; they are read once into
 * their own table, counted from those copies, and the copies dropped: the rows are the ledger's.
 */
const HAND_OVERS_FROM_OCR_BATCHES = `
INSERT OR IGNORE INTO vat_hand_overs (id, runId, clientId, period, sales, purchases, allowances, createdAt)
SELECT b.id, COALESCE(json_extract(b.summary, '$.runId'), ''), b.clientId, COALESCE(b.period, ''),
  (SELECT COUNT(*) FROM json_each(b.summary, '$.items') i
    WHERE json_extract(i.value, '$.invoice.side') = 'sales' AND COALESCE(json_extract(i.value, '$.invoice.source'), '') <> 'allowance'),
  (SELECT COUNT(*) FROM json_each(b.summary, '$.items') i
    WHERE json_extract(i.value, '$.invoice.side') <> 'sales' AND COALESCE(json_extract(i.value, '$.invoice.source'), '') <> 'allowance'),
  (SELECT COUNT(*) FROM json_each(b.summary, '$.items') i WHERE json_extract(i.value, '$.invoice.source') = 'allowance'),
  b.createdAt
FROM ocr_batches b WHERE json_valid(b.summary) AND json_extract(b.summary, '$.source') = 'vat-batch';
DELETE FROM ocr_batches WHERE json_valid(summary) AND json_extract(summary, '$.source') = 'vat-batch';
`;

export const handOversUpgrade: Upgrade = {
  schema(db) {
    db.exec(HAND_OVER_TABLE);
    db.exec(HAND_OVERS_FROM_OCR_BATCHES);
  },
};
