/*
 * Keeps the keyword rules that mark items deductible or not, identified by id and listed by
 * keyword. Saving a rule under a stored id overwrites its other fields.
 */
import { getDb } from "./db";
import { z } from "zod";
import type { VatKeywordRule } from "../../../common/records/ledger";
import { insertInto, onConflictUpdate, readAll, requireKey, valuesOf, type StoredTable } from "./sql";

const COLUMNS = ["id", "keyword", "action", "scope"] as const;

/**
 * An action other than these two does not satisfy the schema.
 */
const KEYWORD_RULES: StoredTable<VatKeywordRule> = {
  name: "vat_keyword_rules",
  schema: z.looseObject({ id: z.string(), keyword: z.string(), action: z.enum(["non_deductible", "deductible"]), scope: z.string() }),
};

export const VatRulesDao = {
  list(): VatKeywordRule[] {
    return readAll(KEYWORD_RULES, "SELECT * FROM vat_keyword_rules ORDER BY keyword");
  },
  upsert(rule: VatKeywordRule): void {
    // Checked before the statement is built, because the upsert finds the rule to replace by its
    // id.
    requireKey("vat_keyword_rules", rule);
    getDb()
      .prepare(insertInto("vat_keyword_rules", COLUMNS) + onConflictUpdate("id", ["keyword", "action", "scope"]))
      .run(...valuesOf(rule, COLUMNS));
  },
  delete(id: string): void {
    getDb().prepare("DELETE FROM vat_keyword_rules WHERE id = ?").run(id);
  },
};
