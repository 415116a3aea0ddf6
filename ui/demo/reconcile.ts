// The reconciliation requests of the demo bridge: empty lists, and a saved rule or bank format
// answered as the main process would store it.
import type { BankCsvProfile, BankCsvProfileInput, BillingRule, BillingRuleInput } from "../../common/records/reconcile";
import { isRecord } from "../../common/values";
import { copy, needsApp, now, type DemoHandlers } from "./demoHandlers";

/**
 * Two builders shape the answers to the save requests, and a table of constant replies serves the
 * rest. Each builder lays its defaults first and the caller's fields over them, so a given id
 * replaces "mock". Nothing is stored, which is why the lists stay empty after a save. In this
 * builder keywords ["a", "b"] become "a,b", a plain string stays as it is, and a missing value
 * becomes null.
 */
function savedRule(rule: BillingRuleInput): BillingRule {
  const stamp = now();
  const { matchKeywords, ...fields } = rule;
  return {
    id: "mock",
    clientId: "",
    kind: "",
    name: "",
    amount: 0,
    period: "monthly",
    startDate: "",
    dueDay: 5,
    dirty: 1,
    createdAt: stamp,
    updatedAt: stamp,
    ...fields,
    matchKeywords: Array.isArray(matchKeywords) ? matchKeywords.join(",") : (matchKeywords ?? null),
  };
}

/**
 * The column map is taken out of the spread because the stored form is a string: text passes
 * through unchanged, an object becomes its JSON, and a missing map becomes "{}".
 */
function savedProfile(profile: BankCsvProfileInput): BankCsvProfile {
  const { columnMap, ...fields } = profile;
  return {
    id: "mock",
    name: "",
    dateFormat: "YYYY-MM-DD",
    amountSignRule: "signed",
    skipRows: 0,
    encoding: "utf-8",
    createdAt: now(),
    ...fields,
    columnMap: typeof columnMap === "string" ? columnMap : JSON.stringify(columnMap ?? {}),
  };
}

export const reconcileOperations: DemoHandlers["reconcile"] = {
  listRules: () => [],
  listExpected: () => [],
  matchedReceivableIds: () => [],
  listTx: () => [],
  listProfiles: () => [],
  // Input that is not a record is replaced by {}, so the answer is then made of defaults alone.
  // The copy keeps the answer detached from the caller's object.
  upsertRule: (rule) => savedRule(isRecord(rule) ? copy(rule) : {}),
  upsertProfile: (profile) => savedProfile(isRecord(profile) ? copy(profile) : {}),
  deleteRule: () => true,
  updateExpected: () => true,
  confirm: () => true,
  ignore: () => true,
  split: () => true,
  deleteProfile: () => true,
  expandRule: () => ({ added: 0, periods: 0 }),
  expandAll: () => ({ added: 0, periods: 0, rules: 0 }),
  importReceivables: () => ({ imported: 0 }),
  getTx: () => null,
  pickCsv: () => "",
  csvPreview: () => ({ rows: [], header: [], encoding: "utf-8", guess: {} }),
  csvImport: () => ({ inserted: 0, skipped: 0, total: 0, importBatchId: "" }),
  run: () => ({ matched: 0, needsReview: 0, unmatched: 0 }),
  aiAssist: () => ({ candidates: [], aiUsed: false, reason: needsApp("AI 對帳") }),
  // the demo has no dropped files to read, so no deposits to match
  readStatements: () => [],
  matchReceivables: () => [],
};
