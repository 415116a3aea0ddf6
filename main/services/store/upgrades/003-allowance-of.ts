/*
 * Adds a nullable allowanceOf column to vat_invoices; stored rows read NULL.
 */
import type { Upgrade } from "./upgrade";

export const allowanceOfUpgrade: Upgrade = {
  schema(db) {
    db.exec("ALTER TABLE vat_invoices ADD COLUMN allowanceOf TEXT");
  },
};
