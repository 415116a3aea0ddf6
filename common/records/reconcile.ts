// Bank reconciliation: billing rules, expected payments, bank transactions and statement formats.
// JSON columns are texts, encoded and decoded by the services.

export type BillingPeriod = "monthly" | "bimonthly" | "quarterly" | "yearly" | "one_time";

export interface BillingRule {
  id: string;
  clientId: string;
  kind: string;
  name: string;
  amount: number;
  period: BillingPeriod;
  startDate: string;
  endDate?: string | null;
  dueDay: number;
  matchKeywords?: string | null;
  cloudId?: string | null;
  syncedAt?: string | null;
  dirty: number;
  createdAt: string;
  updatedAt: string;
}

export interface ExpectedPayment {
  id: string;
  clientId: string;
  /** the billing rule, or "ar:" + receivable id */
  ruleId: string;
  periodLabel: string;
  amount: number;
  dueDate: string;
  status: string;
  matchedTxId?: string | null;
  matchedAmount?: number | null;
  notes?: string | null;
  cloudId?: string | null;
  dirty: number;
  createdAt: string;
}

export interface ExpectedPaymentFilter {
  clientId?: string;
  status?: string;
  from?: string;
  to?: string;
}

export interface BankTx {
  id: string;
  importBatchId: string;
  txDate: string;
  valueDate?: string | null;
  amount: number;
  currency: string;
  counterparty?: string | null;
  memo?: string | null;
  bankRef?: string | null;
  matchedExpectedId?: string | null;
  status: string;
  aiCandidates?: string | null;
  confidence?: number | null;
  aiAssisted: number;
  cloudId?: string | null;
  dirty: number;
  createdAt: string;
}

export interface BankTxFilter {
  status?: string;
  from?: string;
  to?: string;
  /** one page of the list: at most `limit` rows (BANK_TX_PAGE when not given) after the first `offset` */
  limit?: number;
  offset?: number;
}

/** The rows of one page of bank transactions, and the most a page may ask for. */
export const BANK_TX_PAGE = 1000;
export const BANK_TX_MAX_PAGE = 5000;

export interface BankCsvProfile {
  id: string;
  name: string;
  bankCode?: string | null;
  /** JSON map from field to column header */
  columnMap: string;
  dateFormat: string;
  amountSignRule: string;
  debitColumn?: string | null;
  creditColumn?: string | null;
  skipRows: number;
  encoding: string;
  createdAt: string;
}

/** A cloud receivable added as an expected payment. */
export interface ReceivableInput {
  arId: string;
  companyUserId: string;
  companyName: string;
  itemName: string;
  amount: number;
  dueDate?: string | null;
}

/** One proposed pairing of a deposit with an expected payment. */
export interface MatchCandidate {
  expectedId: string;
  confidence: number;
  reason: string;
  /** deposit amount minus expected amount */
  amountDelta: number;
  /** deposit date minus due date, in days; positive when paid late */
  daysDelta: number;
}

export interface ReconcileCounts {
  matched: number;
  needsReview: number;
  unmatched: number;
}

export interface AiAssistResult {
  candidates: MatchCandidate[];
  aiUsed: boolean;
  reason?: string;
}

export interface CsvPreview {
  rows: string[][];
  header: string[];
  encoding: string;
  guess: { dateColumn?: string; amountColumn?: string; counterpartyColumn?: string; memoColumn?: string };
}

export interface CsvImportResult {
  inserted: number;
  skipped: number;
  total: number;
  importBatchId: string;
}

/** A billing rule as a page saves it: the id may be left out, keywords given as a list. */
export type BillingRuleInput = Partial<Omit<BillingRule, "matchKeywords">> & { matchKeywords?: string | string[] | null };

/** A statement format as a page saves it: the id may be left out, the column map given as an object. */
export type BankCsvProfileInput = Partial<Omit<BankCsvProfile, "columnMap">> & {
  columnMap?: string | Record<string, string | null | undefined>;
};

export interface CsvPreviewRequest {
  filePath: string;
  encoding?: string;
  profileId?: string;
}

export interface CsvImportRequest {
  filePath: string;
  profileId: string;
}

/** A receivable line of the AI reconciliation screen, made from an unpaid item of a collection task. */
export interface ReceivableRow {
  /** the cloud receivable id */
  id: string;
  caseDate: string;
  client: string;
  service: string;
  amount: number;
  invoiceDate: string;
  payDate: string;
  remark: string;
}

/** A deposit line read from a bank statement. */
export interface BankDepositRow {
  id: string;
  /** YYYY-MM-DD, "" when the statement gives none */
  date: string;
  memo?: string;
  /** the amount received */
  deposit: number;
  /** counterparty or account */
  account: string;
  note: string;
  hint: string;
}

/** Receivables paid by deposits: one receivable in several deposits, or several by one transfer. */
export interface ReconcileMatchGroup {
  id: string;
  arIds: string[];
  bankIds: string[];
  /** 0 to 1 */
  confidence: number;
  /** the group's deposits over its receivables, 1 when equal */
  amountRatio: number;
  /** Traditional Chinese, for the accountant */
  reason: string;
}
