// The ledger's deductibility keyword rules: the defaults an empty rule table starts with, and the
// passes that re-apply the rules to a period's purchases.
import { randomUUID } from "node:crypto";
import { transaction } from "../store/db";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { VatRulesDao } from "../store/vatRulesDao";
import { applyKeywordRule, keepsItsDecision } from "../rules/ledger";

export const DEFAULT_KEYWORDS = ["餐費", "餐廳", "咖啡", "宴客", "禮品", "贈品", "福利", "員工旅遊", "計程車"] as const;

/** Seeds the defaults only into a table without any rule, so deleted defaults stay deleted. */
export function ensureDefaultRules(): void {
  transaction(() => {
    if (VatRulesDao.list().length > 0) return;
    for (const keyword of DEFAULT_KEYWORDS) {
      VatRulesDao.upsert({ id: randomUUID(), keyword, action: "non_deductible", scope: "local" });
    }
  });
}

/**
 * Re-applies the rules to the current purchases of the client and period (every period when
 * empty). Rows set by hand and allowances keep theirs. `writeAll` writes every visited row;
 * otherwise only rows whose flag or source changes. Answers the ids of the rows written.
 */
export function runKeywordPass(clientId: string, period: string, writeAll = false): string[] {
  return transaction(() => {
    const rules = VatRulesDao.list();
    const written: string[] = [];
    for (const row of VatInvoicesDao.list(clientId, period, "purchase")) {
      if (keepsItsDecision(row)) continue;
      const decision = applyKeywordRule(rules, row.counterName, row.notes);
      if (!writeAll && decision.deductible === row.deductible && decision.source === row.source) continue;
      VatInvoicesDao.update(row.id, decision);
      written.push(row.id);
    }
    return written;
  });
}

export function applyRulesToAll(clientId: string, period: string): void {
  runKeywordPass(clientId, period);
}
