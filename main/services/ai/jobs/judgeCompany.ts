// The batch judgement of one company, page by page of the rows of the version the job began
// with: judgement conditions first, the AI for the rest, each verdict handed on to be written as
// it arrives, then the same-item alignment of the company.
import { ALL_JUDGE_TARGETS, type ClientCategories, type JudgeTarget } from "../../../../common/judgement";
import type { BatchClassifyProgressEvent, ClassifyJobOptions, ClassifyProgressEvent, CompanyTime, ResearchCandidate } from "../../../../common/records/ai";
import type { JudgeCondition } from "../../../../common/records/clients";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchCompany } from "../../../../common/records/vatBatch";
import { getCategoriesForClient } from "../../accountingCategories";
import { isResearchCandidate, type researchThresholdFor } from "../../rules/categories";
import { findMatchedCondition, sanitizeConditions } from "../../rules/conditions";
import { aiCategoryOpts } from "../../rules/dynamicCategories";
import { ClientsDao } from "../../store/clientsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { versionRowPages } from "../../vatBatch/runs/runRows";
import { type CompanyVersion, type RowVerdict, VERSION_CHANGED, applyVerdicts } from "../../vatBatch/runs/verdicts";
import { AiAllFailedError, type ClassifySelection, selectRowsToClassify } from "../batchRunner";
import { aiClassify } from "../router";
import { CONDITION_EVENT_REASON, aiItemOf, conditionVerdict } from "./rules/judgement";

const PREPARE_NOTE = "載入進項資料、連線 Gemini";
const AI_RETRIES = 5;
/** rows read, and sent to the AI, at a time */
export const JUDGE_PAGE = 1000;

export interface CompanyEntry {
  company: VatBatchCompany;
  /** the company's current version when the job counted its rows: its rows are the ones judged */
  versionId?: string;
  /** how many of them the job judges */
  count: number;
}

/** What the request asks of every company: which rows, which targets, and how research is chosen. */
export interface JudgeRequest {
  options: ClassifyJobOptions;
  runId: string;
  period: string;
  targets: readonly JudgeTarget[];
  judgeCategory: boolean;
  threshold: ReturnType<typeof researchThresholdFor>;
  selection: ClassifySelection;
  /** a retry of named rows, which aligns on more than this run's verdicts */
  retry: boolean;
}

/** What the job has done so far, shared by the companies judged side by side. */
export interface JobTally {
  emit(event: BatchClassifyProgressEvent): void;
  signal: AbortSignal;
  total: number;
  done: number;
  candidates: ResearchCandidate[];
  companyTimes: CompanyTime[];
  failedByClient: Map<string, Set<string>>;
  failedIds: string[];
  failedInvoiceNos: string[];
  /** the first failure of the AI for all of a page's rows */
  wholesale?: AiAllFailedError;
  /** a company still waiting for its slot when another one has ended the job does not start */
  halted: boolean;
}

/** One company's judgement: what the job asks, and the version and names its verdicts are written with. */
interface CompanyWork {
  tally: JobTally;
  req: JudgeRequest;
  entry: CompanyEntry;
  version: CompanyVersion;
}

/** The pages of the rows the job judges of a company. */
export async function* rowsToJudge(req: JudgeRequest, entry: CompanyEntry): AsyncGenerator<VatInvoice[]> {
  for await (const page of versionRowPages(entry.company.clientId, req.period, entry.versionId, JUDGE_PAGE)) {
    const picked = selectRowsToClassify(page, req.selection);
    if (picked.length > 0) yield picked;
  }
}

/** Whether the rows the job counted are still the company's: a verdict is never written to another version's. */
export const stillCurrent = (runId: string, entry: CompanyEntry) => VatCompanyVersionsDao.current(runId, entry.company.taxId)?.id === entry.versionId;

/** A row's failure, told once however often it fails. */
export function markFailed(tally: JobTally, entry: CompanyEntry, row: VatInvoice, error: string): void {
  let failed = tally.failedByClient.get(entry.company.clientId);
  if (!failed) tally.failedByClient.set(entry.company.clientId, (failed = new Set()));
  if (failed.has(row.id)) return;
  failed.add(row.id);
  tally.failedIds.push(row.id);
  tally.failedInvoiceNos.push(row.invoiceNo);
  tally.emit({
    phase: "classify-failed",
    invoiceNo: row.invoiceNo,
    error,
    description: row.description ?? "",
    taxId: entry.company.taxId,
    company: entry.company.name,
  });
}

/** Hands one verdict on to be written; answers whether it was. */
function written(work: CompanyWork, row: VatInvoice, verdict: RowVerdict["verdict"], targets = work.req.targets): boolean {
  const [outcome] = applyVerdicts({ ...work.version, use: "judgement", targets, verdicts: [{ id: row.id, verdict }] });
  if (outcome.written) return true;
  markFailed(work.tally, work.entry, row, outcome.reason);
  return false;
}

/** Judges the rows a judgement condition matches; answers the rest, for the AI. */
function judgeByConditions(work: CompanyWork, rows: readonly VatInvoice[], conditions: JudgeCondition[]): VatInvoice[] {
  const { tally, entry } = work;
  const forAi: VatInvoice[] = [];
  for (const row of rows) {
    const condition = findMatchedCondition(conditions, row);
    if (!condition) {
      forAi.push(row);
      continue;
    }
    const verdict = conditionVerdict(condition, work.version.allowed);
    if (!written(work, row, verdict, ALL_JUDGE_TARGETS)) continue;
    tally.done++;
    tally.emit({
      phase: "classify",
      done: tally.done,
      total: tally.total,
      taxId: entry.company.taxId,
      company: entry.company.name,
      item: { ...verdict, invoiceNo: row.invoiceNo, reason: CONDITION_EVENT_REASON, description: row.description ?? "" },
    });
  }
  return forAi;
}

/** A doubtful verdict of a built-in name, for the research pass. */
function noteCandidate(work: CompanyWork, row: VatInvoice, item: NonNullable<ClassifyProgressEvent["item"]>): void {
  const hint = item.needsSearch;
  if (hint === "none" || !isResearchCandidate(item, work.req.threshold, work.req.judgeCategory)) return;
  work.tally.candidates.push({
    invoiceId: row.id,
    invoiceNo: row.invoiceNo,
    description: row.description ?? "",
    clientId: work.entry.company.clientId,
    counterName: row.counterName ?? "",
    needsSearch: hint,
  });
}

/** Writes each AI verdict of the page's rows as it arrives; `answered` gathers the rows it judged. */
function aiVerdictWriter(work: CompanyWork, byId: ReadonlyMap<string, VatInvoice>, answered: Set<string>): (event: ClassifyProgressEvent) => void {
  const { tally, entry } = work;
  return (event) => {
    tally.signal.throwIfAborted();
    const row = event.key !== undefined ? byId.get(event.key) : undefined;
    if (!row) return;
    if (event.phase === "classify" && event.item) {
      // a row marked here is never marked again when the rest of the call fails
      answered.add(row.id);
      if (!written(work, row, event.item)) return;
      tally.done++;
      noteCandidate(work, row, event.item);
      tally.emit({ phase: "classify", done: tally.done, total: tally.total, item: event.item, taxId: entry.company.taxId, company: entry.company.name });
    } else if (event.phase === "classify-failed") {
      markFailed(tally, entry, row, event.error ?? "");
    }
  };
}

/** The AI's judgement of a page's rows no condition matched; answers false when it failed for all of them. */
async function judgeByAi(
  work: CompanyWork,
  forAi: VatInvoice[],
  judged: { serviceDescription: string; categories: ClientCategories; conditions: JudgeCondition[] },
): Promise<boolean> {
  const { tally, req, entry } = work;
  const { categories, conditions } = judged;
  const answered = new Set<string>();
  try {
    await aiClassify(
      forAi.map((row) => aiItemOf(row, { keyed: true, cut: true })),
      judged.serviceDescription,
      aiVerdictWriter(work, new Map(forAi.map((row) => [row.id, row])), answered),
      {
        customCategories: categories.custom,
        conditions,
        categoryRules: categories.rules,
        ...aiCategoryOpts(categories, req.judgeCategory),
        deductionPref: req.options.deductionPref,
        confidenceLevel: req.options.confidenceLevel,
        skipResearch: true,
        retries: AI_RETRIES,
        concurrencyMult: req.options.speedMult,
      },
      tally.signal,
    );
    return true;
  } catch (error) {
    if (!(error instanceof AiAllFailedError)) throw error;
    tally.wholesale ??= error;
    for (const row of forAi) if (!answered.has(row.id)) markFailed(tally, entry, row, error.message);
    return false;
  }
}

/** Every page of the company: a version switched meanwhile fails the rest of its rows unasked. Answers whether the AI failed for all it was asked. */
async function judgePages(work: CompanyWork, conditions: JudgeCondition[], categories: ClientCategories): Promise<boolean> {
  const { tally, req, entry } = work;
  const serviceDescription = ClientsDao.get(entry.company.clientId)?.serviceDescription ?? "";
  let asked = false;
  let answered = false;
  for await (const rows of rowsToJudge(req, entry)) {
    tally.signal.throwIfAborted();
    if (!stillCurrent(req.runId, entry)) {
      for (const row of rows) markFailed(tally, entry, row, VERSION_CHANGED);
      continue;
    }
    const forAi = judgeByConditions(work, rows, conditions);
    if (forAi.length === 0) continue;
    asked = true;
    if (await judgeByAi(work, forAi, { serviceDescription, categories, conditions })) answered = true;
  }
  return asked && !answered;
}

/** One company: conditions, then the AI, page by page, then the same-item alignment of its verdicts. */
export async function judgeCompany(tally: JobTally, req: JudgeRequest, entry: CompanyEntry): Promise<void> {
  const { company } = entry;
  // the company waited for its slot since its rows were counted
  if (!stillCurrent(req.runId, entry)) {
    for await (const rows of rowsToJudge(req, entry)) for (const row of rows) markFailed(tally, entry, row, VERSION_CHANGED);
    return;
  }
  const categories = getCategoriesForClient(company.clientId);
  const work: CompanyWork = {
    tally,
    req,
    entry,
    version: { clientId: company.clientId, period: req.period, versionId: entry.versionId, allowed: categories.all },
  };
  const client = ClientsDao.get(company.clientId);
  const conditions = sanitizeConditions([...(req.options.globalConditions ?? []), ...(client?.vatJudgmentConditions ?? [])]);
  tally.emit({ phase: "prepare", taxId: company.taxId, company: company.name, note: PREPARE_NOTE });
  const started = Date.now();

  const failedWholly = await judgePages(work, conditions, categories);
  if (!failedWholly && req.judgeCategory) {
    // a full re-judgement aligns on this run's verdicts only
    const freshMemo = req.options.onlyUnjudged === false && !req.retry;
    await applyVerdicts({ ...work.version, use: "settle", runId: req.runId, align: { freshMemo } });
  }

  const ms = Date.now() - started;
  tally.companyTimes.push({ taxId: company.taxId, company: company.name, ms, count: entry.count });
  tally.emit({ phase: "company-done", taxId: company.taxId, company: company.name, ms, count: entry.count });
}
