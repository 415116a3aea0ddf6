import { getDb } from "./db";
import type { VatKeywordRule } from "../../../common/records/ledger";
import { insertInto, onConflictUpdate, requireKey, valuesOf } from "./sql";

const COLUMNS = ["id", "keyword", "action", "scope"] as const;

export const VatRulesDao = {
  list(): VatKeywordRule[] {
    return getDb().prepare("SELECT * FROM vat_keyword_rules ORDER BY keyword").all() as VatKeywordRule[];
  },
  upsert(rule: VatKeywordRule): void {
    requireKey("vat_keyword_rules", rule);
    getDb()
      .prepare(insertInto("vat_keyword_rules", COLUMNS) + onConflictUpdate("id", ["keyword", "action", "scope"]))
      .run(...valuesOf(rule, COLUMNS));
  },
  delete(id: string): void {
    getDb().prepare("DELETE FROM vat_keyword_rules WHERE id = ?").run(id);
  },
};
