// The ledger's deductibility keyword rules: the defaults an empty rule table starts with.
import { randomUUID } from "node:crypto";
import { transaction } from "../store/db";
import { VatRulesDao } from "../store/vatRulesDao";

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
