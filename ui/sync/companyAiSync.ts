// The per-company AI fields of a client sync: what the desktop holds and the cloud lacks is
// uploaded (at most 4 at a time), and the rows that replace the local client records carry the
// result. Local edits still queued win over the cloud; edits pushed while the sync runs win over both.
import type { ClientInput } from "../../common/records/clients";
import { isRecord, messageOf } from "../../common/values";
import { bridgeApi } from "../bridge";
import { ApiError } from "../cloud/request";
import { accountStillOpen } from "../session/sessionLink";
import { companyToClientRow, updateCompany, type CloudCompany } from "../cloud/companiesClient";
import {
  COMPANY_AI_FIELDS,
  computeCompanyAiPatch,
  isRetryLaterStatus,
  sanitizeCompanyAiFields,
  type CompanyAiField,
  type CompanyAiFields,
} from "../../common/companyAiFields";
import {
  pendingChangesSettled,
  pushedSinceNoting,
  readPendingCompanyAi,
  startNotingPushes,
  stopNotingPushes,
  updatePendingCompanyAi,
  type PendingCompanyAiMap,
} from "./pendingCompanyAi";

export const COMPANY_AI_UNION_KEY = "vat:companyAiUnionDone";
const LIGHT_PREFIX = "vatbatch-";
const UPLOAD_WORKERS = 4;

/** A client record as a sync writes it. */
export type ClientRow = ClientInput;

export interface RejectedUpload {
  id: string;
  status: number;
  message: string;
}

export interface CompanyAiSyncSummary {
  uploaded: number;
  queued: number;
  rejected: number;
  firstUnion: boolean;
}

export interface CompanyAiUploads {
  rows: ClientRow[];
  uploaded: string[];
  queued: string[];
  rejected: RejectedUpload[];
  /** the queue after the uploads: the fields of the companies that wait for the next sync */
  pending: PendingCompanyAiMap;
}

type UploadPatch = (companyId: string, patch: Partial<CompanyAiFields>) => Promise<unknown>;

export interface CompanyAiUploadInput {
  companies: readonly CloudCompany[];
  locals: readonly ClientInput[];
  pending: PendingCompanyAiMap;
  union: boolean;
  upload: UploadPatch;
  convert?: (company: CloudCompany) => ClientRow;
  /** a company pushed meanwhile is left to its push and counts as queued */
  skip?: (companyId: string) => boolean;
  workers?: number;
}

// each uploaded field takes the cloud's answer, or the value sent when the answer lacks it
function answeredField<F extends CompanyAiField>(field: F, answer: unknown, sent: Partial<CompanyAiFields>[F]): Partial<CompanyAiFields>[F] {
  const value = isRecord(answer) ? answer[field] : undefined;
  if (value === undefined || value === null) return sent;
  return sanitizeCompanyAiFields({ [field]: value })[field];
}

function setField<F extends CompanyAiField>(row: ClientRow, field: F, value: ClientRow[F]): void {
  row[field] = value;
}

function statusOf(error: unknown): number {
  return error instanceof ApiError ? error.status : 0;
}

/** Uploads the patch of every cloud company whose merged fields differ from the cloud's. */
export async function syncCompanyAiFields(input: CompanyAiUploadInput): Promise<CompanyAiUploads> {
  const { companies, locals, pending, union, upload, convert = companyToClientRow, skip = () => false } = input;
  const byId = new Map(locals.map((c) => [c.id, c]));
  const rows = companies.map(convert);
  const result: CompanyAiUploads = { rows, uploaded: [], queued: [], rejected: [], pending: {} };

  const work = async (at: number) => {
    const company = companies[at];
    const local = byId.get(company.id);
    const light = company.taxId ? byId.get(LIGHT_PREFIX + company.taxId) : undefined;
    const computed = computeCompanyAiPatch({
      cloud: {
        vatJudgmentConditions: company.vatJudgmentConditions,
        serviceDescription: company.serviceDescription,
        customAccountingCategories: company.customAccountingCategories,
      },
      local,
      light,
      pending: local ? (pending[company.id] ?? []) : [],
      union: union || !local,
    });
    if (!computed || computed.fields.length === 0) return;
    if (skip(company.id)) {
      result.queued.push(company.id);
      return;
    }
    const row = rows[at];
    try {
      const answer = await upload(company.id, computed.patch);
      for (const field of computed.fields) setField(row, field, answeredField(field, answer, computed.patch[field]));
      result.uploaded.push(company.id);
    } catch (error) {
      const status = statusOf(error);
      // the sync sends its one token: a refusal of it is no verdict on the edit
      if (isRetryLaterStatus(status) || status === 401) {
        result.queued.push(company.id);
        result.pending[company.id] = computed.fields;
        for (const field of computed.fields) setField(row, field, computed.patch[field]);
      } else {
        result.rejected.push({ id: company.id, status, message: messageOf(error) });
      }
    }
  };

  let next = 0;
  const worker = async () => {
    while (next < companies.length) await work(next++);
  };
  const count = Math.max(1, Math.min(input.workers ?? UPLOAD_WORKERS, companies.length));
  await Promise.all(Array.from({ length: count }, worker));
  return result;
}

async function unionMarker(): Promise<string | null> {
  try {
    return await bridgeApi.vatKv.get(COMPANY_AI_UNION_KEY);
  } catch {
    return null; // a marker that cannot be read counts as not set: one more union changes nothing
  }
}

export interface CompanyAiPull {
  rows: ClientRow[];
  summary: CompanyAiSyncSummary;
}

/**
 * The AI-field share of a client sync: uploads, the rewritten queue, and the rows to store; null
 * when the account's database is no longer open once the uploads have answered (nothing written).
 */
export async function pullCompanyAiFields(
  companies: readonly CloudCompany[],
  accountantId: string,
  token: string,
  convert: (company: CloudCompany) => ClientRow = companyToClientRow,
): Promise<CompanyAiPull | null> {
  await pendingChangesSettled();
  startNotingPushes();
  let pushed = new Set<string>();
  let uploads: CompanyAiUploads;
  try {
    // the local records and the queue must be read: what replaces them would otherwise drop local edits
    const [locals, pending, marker] = await Promise.all([bridgeApi.clients.list(), readPendingCompanyAi(), unionMarker()]);
    const firstUnion = !marker;
    uploads = await syncCompanyAiFields({
      companies,
      locals,
      pending,
      union: firstUnion,
      convert,
      upload: (id, patch) => updateCompany(accountantId, id, token, patch),
      skip: pushedSinceNoting,
    });
    if (!(await accountStillOpen(accountantId))) return null;
    // the noting ends inside the rewrite, so a push marked before it is counted and one after it lands on top
    await updatePendingCompanyAi((stored) => {
      pushed = stopNotingPushes();
      const next: PendingCompanyAiMap = { ...uploads.pending };
      for (const id of pushed) {
        if (stored[id]) next[id] = stored[id];
        else delete next[id];
      }
      return next;
    }).catch(() => {
      // the queue stays as stored
      pushed = stopNotingPushes();
    });
    if (pushed.size > 0) await keepPushedValues(uploads.rows, pushed);
    if (firstUnion && (await accountStillOpen(accountantId))) await bridgeApi.vatKv.set(COMPANY_AI_UNION_KEY, new Date().toISOString()).catch(() => undefined); // without the stamp the next sync unions once more, which changes nothing
    return {
      rows: uploads.rows,
      summary: { uploaded: uploads.uploaded.length, queued: uploads.queued.length, rejected: uploads.rejected.length, firstUnion },
    };
  } finally {
    stopNotingPushes();
  }
}

// a company pushed during the sync keeps the AI fields of its current local record
async function keepPushedValues(rows: ClientRow[], pushed: ReadonlySet<string>): Promise<void> {
  // unread, the rows would put the cloud's values over the pushed edits
  const current = await bridgeApi.clients.list();
  const byId = new Map(current.map((c) => [c.id, c]));
  for (const row of rows) {
    const local = pushed.has(row.id) ? byId.get(row.id) : undefined;
    if (!local) continue;
    for (const field of COMPANY_AI_FIELDS) setField(row, field, local[field]);
  }
}
