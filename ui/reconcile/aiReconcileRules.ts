// The AI reconciliation screen's judgement of its lines: the status of each receivable line
// against the match groups and the threshold, the counters, the amount cell, the write-back list
// (full matches only), and the receivable lines made from collection tasks.
import type { ReceivableRow } from "../cloud/receivables";
import { twoDigits } from "../../common/digits";

/** The fields of a match group these rules read. */
export interface GroupFields {
  id: string;
  arIds: readonly string[];
  bankIds: readonly string[];
  confidence: number;
  amountRatio: number;
}

export type LineStatus = "matched" | "partial" | "lowConfidence" | "unmatched" | "pending";

export const LINE_STATUS_LOOK: Readonly<Record<LineStatus, { label: string; tone: "success" | "warning" | "error" | "neutral" }>> = {
  matched: { label: "已對到", tone: "success" },
  partial: { label: "部分入帳", tone: "warning" },
  lowConfidence: { label: "低信心", tone: "warning" },
  unmatched: { label: "未對到", tone: "error" },
  pending: { label: "待檢查", tone: "neutral" },
};

export const DEFAULT_THRESHOLD = 0.5;

/** The last group holding the id: a later group's verdict replaces an earlier one. */
export function lastGroupWith<G extends GroupFields>(groups: readonly G[], key: "arIds" | "bankIds", id: string): G | undefined {
  return groups.findLast((g) => g[key].includes(id));
}

export function isFullRatio(ratio: number): boolean {
  return ratio >= 0.95 && ratio <= 1.05;
}

export function lineStatus(id: string, groups: readonly GroupFields[], finished: boolean, threshold: number): LineStatus {
  const group = lastGroupWith(groups, "arIds", id);
  if (!group) return finished ? "unmatched" : "pending";
  if (group.confidence < threshold) return "lowConfidence";
  return isFullRatio(group.amountRatio) ? "matched" : "partial";
}

export interface StatusCounts {
  groups: number;
  matched: number;
  partial: number;
  lowConfidence: number;
  unmatched: number;
  pending: number;
}

export function statusCounts(lines: readonly { id: string }[], groups: readonly GroupFields[], finished: boolean, threshold: number): StatusCounts {
  const counts: StatusCounts = { groups: groups.length, matched: 0, partial: 0, lowConfidence: 0, unmatched: 0, pending: 0 };
  for (const line of lines) counts[lineStatus(line.id, groups, finished, threshold)] += 1;
  return counts;
}

export interface AmountMatch {
  receivables: number;
  deposits: number;
  difference: number;
  /** "+0" and up get a plus sign */
  differenceText: string;
  tone: "even" | "short" | "over";
}

export function amountMatch(
  group: Pick<GroupFields, "arIds" | "bankIds">,
  receivables: readonly { id: string; amount: number }[],
  deposits: readonly { id: string; deposit: number }[],
): AmountMatch {
  const sum = <T extends { id: string }>(ids: readonly string[], rows: readonly T[], amount: (row: T) => number) =>
    ids.reduce((total, id) => {
      const row = rows.find((r) => r.id === id);
      return total + (row ? amount(row) : 0);
    }, 0);
  const ar = sum(group.arIds, receivables, (r) => r.amount);
  const bank = sum(group.bankIds, deposits, (d) => d.deposit);
  const difference = bank - ar;
  return {
    receivables: ar,
    deposits: bank,
    difference,
    differenceText: `${difference >= 0 ? "+" : "-"}${Math.abs(difference).toLocaleString("en-US")}`,
    tone: difference === 0 ? "even" : difference < 0 ? "short" : "over",
  };
}

export const wholePercent = (value: number): string => `${Math.round(value * 100)}%`;

export interface RunOutcome {
  /** receivable ids of the passing groups whose lines are fully matched: these are written back */
  writeBack: string[];
  /** distinct receivable ids of the groups at or above the threshold */
  passing: number;
  /** of those, lines paid only in part: never written back */
  partial: number;
}

/** What a finished run keeps for the write-back, at that run's threshold. */
export function runOutcome(lines: readonly { id: string }[], groups: readonly GroupFields[], threshold: number): RunOutcome {
  const known = new Set(lines.map((l) => l.id));
  const ids = [...new Set(groups.filter((g) => g.confidence >= threshold).flatMap((g) => g.arIds))].filter((id) => known.has(id));
  const writeBack = ids.filter((id) => lineStatus(id, groups, true, threshold) === "matched");
  const partial = ids.filter((id) => lineStatus(id, groups, true, threshold) === "partial").length;
  return { writeBack, passing: ids.length, partial };
}

export function runToastText(groups: number, outcome: RunOutcome): string {
  const note = outcome.partial > 0 ? `（部分入帳 ${outcome.partial} 筆未列入）` : "";
  return `AI 對帳完成：${groups} 組配對 / ${outcome.passing} 張 AR 達到信心門檻${note}`;
}

/** The fields of a collection task's detail these rules read. */
export interface TaskDetailFields {
  task?: { name?: string | null } | null;
  items?: readonly {
    id: string | number;
    companyName?: string | null;
    itemName?: string | null;
    amount?: unknown;
    status?: string | null;
    isCategory?: boolean | null;
    issuedAt?: string | null;
  }[];
}

const dateOf = (value: string | null | undefined): string => {
  if (!value) return "";
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return /^\d{4}-\d{2}-\d{2}/.test(value) ? value.slice(0, 10) : "";
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
};

/** One receivable line per item that is neither a heading nor paid; details that came back empty are passed over. */
export function receivableLines(details: readonly (TaskDetailFields | null | undefined)[]): ReceivableRow[] {
  return details.flatMap((detail) =>
    (detail?.items ?? [])
      .filter((item) => !item.isCategory && item.status !== "paid")
      .map((item) => {
        const day = dateOf(item.issuedAt);
        const amount = typeof item.amount === "number" ? item.amount : Number(item.amount);
        return {
          id: String(item.id),
          caseDate: day,
          invoiceDate: day,
          client: item.companyName ?? "",
          service: item.itemName ?? "",
          amount: Number.isFinite(amount) ? amount : 0,
          payDate: "",
          remark: detail?.task?.name ?? "",
        };
      }),
  );
}

/** The bank statement files the reconciliation screen accepts. */
const RECONCILE_FILE_EXTENSIONS: readonly string[] = ["xlsx", "xls", "csv", "txt", "pdf", "png", "jpg", "jpeg", "webp"];

/** Judged by the text after the last point of the name (the whole name without one), in any case. */
export function isReconcileFile(name: string): boolean {
  return RECONCILE_FILE_EXTENSIONS.includes(name.slice(name.lastIndexOf(".") + 1).toLowerCase());
}
