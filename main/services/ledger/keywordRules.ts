// The ledger's deductibility keyword rules: the defaults a new database starts with, and the
// passes that re-apply the rules to a period's purchases.
import { randomUUID } from "node:crypto";
import { holdsAnyRow, transaction } from "../store/db";
import { SettingsDao } from "../store/settingsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { VatRulesDao } from "../store/vatRulesDao";
import { applyKeywordRule } from "../rules/ledger";
import { machineVerdict } from "../rules/decision";
import type { VatKeywordRule } from "../../../common/records/ledger";
import type { Optional } from "../../../common/values";
import { assertClientInScope } from "../vatBatch/scope/scopeChecks";
import { touchRows } from "../vatBatch/versions/touchedVersions";
import { getClientTaxId } from "./anomalies";
import type { ClientPeriod } from "./ledgerRows";

export const CLIENT_WITHOUT_TAX_ID = "客戶尚未設定統一編號";

export const DEFAULT_KEYWORDS = ["餐費", "餐廳", "咖啡", "宴客", "禮品", "贈品", "福利", "員工旅遊", "計程車"] as const;

const SEEDED_KEY = "vat:defaultRulesSeeded";

/** Seeds the defaults once per database, so deleted defaults stay deleted. */
export function ensureDefaultRules(): void {
  transaction(() => {
    if (SettingsDao.get(SEEDED_KEY)) return;
    // a database from before the marker that holds anything has been seeded, or chose otherwise
    if (!holdsAnyRow()) {
      for (const keyword of DEFAULT_KEYWORDS) {
        VatRulesDao.upsert({ id: randomUUID(), keyword, action: "non_deductible", scope: "local" });
      }
    }
    SettingsDao.set(SEEDED_KEY, new Date().toISOString());
  });
}

/**
 * Re-applies the rules to the current purchases of the client and period (every period when
 * empty), through the decision rule: what the accountant chose, allowances and rows added by hand
 * keep theirs, and a row's origin is never rewritten. `writeAll` writes every row the rule
 * decides; otherwise only rows whose decision changes. Answers the ids of the rows written.
 */
export function runKeywordPass(clientId: string, period: string, writeAll = false): string[] {
  return transaction(() => {
    const rules = VatRulesDao.list();
    const written: string[] = [];
    for (const row of VatInvoicesDao.list(clientId, period, "purchase")) {
      const patch = machineVerdict(row, applyKeywordRule(rules, row.counterName, row.notes) ?? {}, "keyword");
      if (!("deductible" in patch) || (!writeAll && patch.deductible === row.deductible)) continue;
      VatInvoicesDao.update(row.id, patch);
      written.push(row.id);
    }
    return written;
  });
}

/** Re-applies the rules to the client's period, writing only rows whose decision changes. */
export function applyRulesToAll(clientId: string, period: string): void {
  touchWritten(runKeywordPass(clientId, period));
}

function touchWritten(ids: readonly string[]): void {
  touchRows(ids.map((id) => ({ versionId: VatInvoicesDao.getById(id)?.versionId })));
}

export function listRules(): VatKeywordRule[] {
  return VatRulesDao.list();
}

export function saveRule(rule: Optional<VatKeywordRule, "id">): VatKeywordRule[] {
  VatRulesDao.upsert({ ...rule, id: rule.id ?? randomUUID() });
  return VatRulesDao.list();
}

export function deleteRule(id: string): VatKeywordRule[] {
  if (id) VatRulesDao.delete(id);
  return VatRulesDao.list();
}

/** `applyRulesToAll` as a request asks it: only for a client in scope. */
export function applyRulesInScope({ clientId, period }: ClientPeriod): true {
  assertClientInScope(clientId);
  applyRulesToAll(clientId, period);
  return true;
}

/** The re-classification writes every visited row again, and needs the client's tax ID. */
export function reclassifyInScope({ clientId, period }: ClientPeriod): true {
  assertClientInScope(clientId);
  if (!getClientTaxId(clientId)) throw new Error(CLIENT_WITHOUT_TAX_ID);
  touchWritten(runKeywordPass(clientId, period, true));
  return true;
}
