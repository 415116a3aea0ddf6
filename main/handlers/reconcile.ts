// Bank reconciliation: billing rules and expected payments, bank statement formats and imports,
// the matching and its AI assist. These records carry no company scope.
import type { BankDepositRow, ExpectedPaymentFilter, ReceivableInput, ReceivableRow } from "../../common/records/reconcile";
import { readAmount } from "../../common/amountText";
import { isCalendarDate } from "../../common/dateText";
import { isRecord } from "../../common/values";
import { givenPath, none, optionalNumber, optionalText, recordOf, text } from "./support/decode";
import { focusedWin } from "./support/requestTools";
import { handle } from "./support/requestRegistry";
import { runAiAssist } from "../services/reconcile/aiAssist";
import { decodeBillingRule, decodeProfile } from "./reconcilePayloads";
import { deleteProfile, getBankTx, importBankCsv, listBankTx, listProfiles, parseCsvPreview, upsertProfile } from "../services/reconcile/bankStatements";
import {
  deleteRule,
  expandAllForClient,
  expandRule,
  importReceivables,
  listExpected,
  listRules,
  matchedReceivableIds,
  updateExpected,
  upsertRule,
} from "../services/reconcile/billing";
import { confirmMatch, ignoreTx, runReconcile, splitMatch } from "../services/reconcile/matching";
import { matchReceivables } from "../services/reconcile/receivableMatch";
import { readStatements } from "../services/reconcile/statementReader";
import { DEFAULT_DATE_WINDOW } from "../services/reconcile/rules/matchScore";
import { receivedUpload, showOpenDialog } from "../shell";

const CSV_FILTERS = [{ name: "Bank CSV", extensions: ["csv", "txt"] }];

/** The filter fields given as texts; others are left out. */
function textFilter(payload: unknown, fields: readonly string[]): Record<string, string> {
  const given = recordOf(payload);
  return Object.fromEntries(fields.flatMap((f) => (typeof given[f] === "string" && given[f] ? [[f, given[f]]] : [])));
}

/** The fields of one line of a list a page sent; a value that cannot be read refuses the request, naming its line. */
function lineFields(list: string, at: number, given: Record<string, unknown>) {
  const refused = (field: string) => new Error(`${list}第 ${at + 1} 筆的 ${field}「${String(given[field] ?? "")}」無法辨識`);
  return {
    text(field: string, required = false): string {
      const value = given[field] ?? "";
      if (typeof value !== "string" || (required && value.trim() === "")) throw refused(field);
      return value;
    },
    amount(field: string): number {
      const value = given[field];
      const amount = typeof value === "number" || (typeof value === "string" && value.trim() !== "") ? readAmount(value) : undefined;
      if (amount === undefined) throw refused(field);
      return amount;
    },
    date(field: string): string | null {
      const value = this.text(field).trim();
      if (value !== "" && !isCalendarDate(value)) throw refused(field);
      return value || null;
    },
  };
}

/** The records of a list; what is no list, or a line that is no record, is refused. */
function recordsOf(list: string, payload: unknown, refusal: string): Record<string, unknown>[] {
  if (!Array.isArray(payload)) throw new Error(refusal);
  return payload.map((line, at) => {
    if (!isRecord(line)) throw new Error(`${list}第 ${at + 1} 筆格式錯誤`);
    return line;
  });
}

function decodeReceivables(payload: unknown): ReceivableInput[] {
  return recordsOf("應收資料", payload, "應收資料格式錯誤：必須是清單").map((r, at) => {
    const field = lineFields("應收資料", at, r);
    return {
      arId: field.text("arId", true),
      companyUserId: field.text("companyUserId", true),
      companyName: field.text("companyName"),
      itemName: field.text("itemName"),
      amount: Math.round(field.amount("amount")),
      dueDate: field.date("dueDate"),
    };
  });
}

/** {<key>, until}: the id as text, the until date or nothing. */
function expandRequest<K extends "ruleId" | "clientId">(key: K) {
  return (payload: unknown) => {
    const given = recordOf(payload);
    return { [key]: text(given[key]), until: optionalText(given.until) ?? null } as Record<K, string> & { until: string | null };
  };
}

export const NOT_DROPPED = "只能讀取拖入視窗的對帳單檔案";
export const TOO_MANY_LINES = "單次 AI 對帳最多 5000 筆應收帳款與 5000 筆入帳";
const MAX_MATCH_LINES = 5000;

/**
 * Files a page of this session uploaded, by their real paths: the statement reader hands a file's
 * content to the model, so no other file, and no link that leads elsewhere.
 */
function decodeDroppedPaths(payload: unknown): string[] {
  if (!Array.isArray(payload)) throw new Error(NOT_DROPPED);
  return payload.map((path) => {
    const real = receivedUpload(path);
    if (real === null) throw new Error(NOT_DROPPED);
    return real;
  });
}

function linesOf<T>(list: string, payload: unknown, line: (field: ReturnType<typeof lineFields>) => T): T[] {
  const records = recordsOf(list, payload ?? [], `${list}格式錯誤：必須是清單`);
  if (records.length > MAX_MATCH_LINES) throw new Error(TOO_MANY_LINES);
  return records.map((given, at) => line(lineFields(list, at, given)));
}

function decodeMatchLines(payload: unknown): { receivables: ReceivableRow[]; deposits: BankDepositRow[] } {
  const { receivables, deposits } = recordOf(payload);
  return {
    receivables: linesOf("應收帳款", receivables, (r) => ({
      id: r.text("id"),
      caseDate: r.text("caseDate"),
      client: r.text("client"),
      service: r.text("service"),
      amount: r.amount("amount"),
      invoiceDate: r.text("invoiceDate"),
      payDate: r.text("payDate"),
      remark: r.text("remark"),
    })),
    deposits: linesOf("入帳", deposits, (d) => ({
      id: d.text("id"),
      date: d.text("date"),
      memo: d.text("memo"),
      deposit: d.amount("deposit"),
      account: d.text("account"),
      note: d.text("note"),
      hint: d.text("hint"),
    })),
  };
}

/** Paging numbers as given: whole numbers, or none. */
function pageNumber(given: Record<string, unknown>, field: "limit" | "offset"): number | undefined {
  const value = given[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) throw new Error(`交易清單的 ${field}「${String(value)}」必須是非負整數`);
  return value;
}

/** Billing rules and the expected payments they give. */
function registerBillingHandlers(): void {
  handle(
    "reconcile:listRules",
    (p) => optionalText(p) ?? null,
    (_s, clientId) => listRules(clientId),
  );
  handle("reconcile:upsertRule", decodeBillingRule, (_s, rule) => upsertRule(rule));
  handle("reconcile:deleteRule", text, (_s, id) => {
    deleteRule(id);
    return true;
  });
  handle("reconcile:expandRule", expandRequest("ruleId"), (_s, { ruleId, until }) => expandRule(ruleId, until));
  handle("reconcile:expandAll", expandRequest("clientId"), (_s, { clientId, until }) => expandAllForClient(clientId, until));
  handle(
    "reconcile:listExpected",
    (p) => textFilter(p, ["clientId", "status", "from", "to"]) as ExpectedPaymentFilter,
    (_s, filter) => listExpected(filter ?? {}),
  );
  handle(
    "reconcile:updateExpected",
    (p) => {
      const { id, patch } = recordOf(p);
      return { id: text(id), patch: recordOf(patch) };
    },
    (_s, { id, patch }) => {
      updateExpected(id, patch);
      return true;
    },
  );
}

/** Statement transactions: their listing, and the pick, preview and import of a statement file. */
function registerStatementHandlers(): void {
  handle(
    "reconcile:listTx",
    (p) => ({ ...textFilter(p, ["status", "from", "to"]), limit: pageNumber(recordOf(p), "limit"), offset: pageNumber(recordOf(p), "offset") }),
    (_s, filter) => listBankTx(filter ?? {}),
  );
  handle("reconcile:getTx", text, (_s, id) => getBankTx(id) ?? null);
  handle("reconcile:pickCsv", none, async (sender) => {
    const res = await showOpenDialog(focusedWin(sender), { properties: ["openFile"], filters: CSV_FILTERS });
    return res.canceled ? "" : (res.filePaths[0] ?? "");
  });
  handle(
    "reconcile:csvPreview",
    (p) => {
      const { filePath, encoding, profileId } = recordOf(p);
      return { filePath: givenPath(filePath), encoding: optionalText(encoding), profileId: optionalText(profileId) };
    },
    (_s, request) => parseCsvPreview(request),
  );
  handle(
    "reconcile:csvImport",
    (p) => {
      const { filePath, profileId } = recordOf(p);
      return { filePath: givenPath(filePath), profileId: text(profileId) };
    },
    (_s, request) => importBankCsv(request),
  );
}

/** The matching of transactions with expected payments, by rule, by hand and with the AI's help. */
function registerMatchingHandlers(): void {
  handle(
    "reconcile:run",
    (p) => ({ dateWindow: optionalNumber(recordOf(p).dateWindow) }),
    (_s, { dateWindow }) => runReconcile(dateWindow ?? DEFAULT_DATE_WINDOW),
  );
  handle(
    "reconcile:aiAssist",
    (p) => {
      const { txId, topN } = recordOf(p);
      return { txId: text(txId), topN: optionalNumber(topN) };
    },
    (_s, { txId, topN }) => runAiAssist(txId, topN),
  );
  handle(
    "reconcile:confirm",
    (p) => {
      const { txId, expectedId, partial } = recordOf(p);
      return { txId: text(txId), expectedId: text(expectedId), partial: Boolean(partial) };
    },
    (_s, { txId, expectedId, partial }) => {
      confirmMatch(txId, expectedId, partial === true);
      return true;
    },
  );
  handle("reconcile:ignore", text, (_s, id) => {
    ignoreTx(id);
    return true;
  });
  handle(
    "reconcile:split",
    (p) => {
      const { txId, expectedIds } = recordOf(p);
      return { txId: text(txId), expectedIds: Array.isArray(expectedIds) ? expectedIds.filter((id): id is string => typeof id === "string") : [] };
    },
    (_s, { txId, expectedIds }) => {
      splitMatch(txId, expectedIds);
      return true;
    },
  );
}

/** Receivables: their import, the ones already matched and their AI reconciliation with statement deposits. */
function registerReceivableHandlers(): void {
  handle("reconcile:importReceivables", decodeReceivables, (_s, list) => importReceivables(list));
  handle("reconcile:matchedReceivableIds", none, () => matchedReceivableIds());
  handle("reconcile:readStatements", decodeDroppedPaths, (_s, paths) => readStatements(paths));
  handle("reconcile:matchReceivables", decodeMatchLines, (_s, { receivables, deposits }) => matchReceivables(receivables, deposits));
}

/** The bank statement formats. */
function registerProfileHandlers(): void {
  handle("reconcile:listProfiles", none, () => listProfiles());
  handle("reconcile:upsertProfile", decodeProfile, (_s, profile) => upsertProfile(profile));
  handle("reconcile:deleteProfile", text, (_s, id) => {
    deleteProfile(id);
    return true;
  });
}

export function registerReconcileHandlers(): void {
  registerBillingHandlers();
  registerReceivableHandlers();
  registerStatementHandlers();
  registerMatchingHandlers();
  registerProfileHandlers();
}
