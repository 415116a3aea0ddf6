import type { Upgrade } from "./upgrade";

// a client's rows in the order they were written: its ledger across periods is read page by page
// as a range of this index, not as a sort of every row of the client for each page
export const clientRowOrderUpgrade: Upgrade = {
  schema(db) {
    db.exec("CREATE INDEX IF NOT EXISTS idx_vat_inv_client ON vat_invoices (clientId)");
  },
};
