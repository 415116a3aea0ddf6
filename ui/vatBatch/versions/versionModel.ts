// The version list of one company as the history drawer reads it, and the precheck's progress texts.
import type { JudgeSummary, VatCompanyVersion, VatDiffCounts, VatDiffSummary } from "../../../common/records/vatBatch";
import type { ReimportPrecheckCompany } from "../../../common/records/vatBatchReimport";

export function sortVersions(versions: readonly VatCompanyVersion[]): VatCompanyVersion[] {
  return [...versions].sort((a, b) => b.versionNo - a.versionNo);
}

export function currentVersionOf(versions: readonly VatCompanyVersion[]): VatCompanyVersion | null {
  return versions.find((v) => v.isCurrent === 1) ?? null;
}

/** The version named by the parent id, else the next older one of the (newest first) list. */
export function previousVersionOf(version: VatCompanyVersion, versions: readonly VatCompanyVersion[]): VatCompanyVersion | null {
  const parent = version.parentVersionId ? versions.find((v) => v.id === version.parentVersionId) : undefined;
  if (parent) return parent;
  const at = versions.findIndex((v) => v.id === version.id);
  return at >= 0 ? (versions[at + 1] ?? null) : null;
}

export interface Comparison {
  fromId: string;
  toId: string;
}

/** The current version against its parent, else against the first other version listed. */
export function preselectComparison(versions: readonly VatCompanyVersion[]): Comparison {
  const to = currentVersionOf(versions) ?? versions[0];
  if (!to) return { fromId: "", toId: "" };
  const parent = to.parentVersionId ? versions.find((v) => v.id === to.parentVersionId) : undefined;
  const from = parent ?? versions.find((v) => v.id !== to.id);
  return { fromId: from?.id ?? "", toId: to.id };
}

export function formatJudgeSummary(summary: JudgeSummary | null | undefined): string {
  if (!summary) return "—";
  const parts: string[] = [];
  if (summary.carried > 0) parts.push(`沿用 ${summary.carried}`);
  const remembered = summary.memo + summary.condition;
  if (remembered > 0) parts.push(`記憶條件 ${remembered}`);
  if (summary.pending > 0) parts.push(`AI ${summary.pending}`);
  if (summary.reviewNeeded > 0) parts.push(`需複核 ${summary.reviewNeeded}`);
  return parts.length > 0 ? parts.join(" · ") : "—";
}

export function snapshotText(version: Pick<VatCompanyVersion, "snapshotInvoiceFile" | "snapshotAllowanceFile">): string {
  const n = [version.snapshotInvoiceFile, version.snapshotAllowanceFile].filter(Boolean).length;
  return n > 0 ? `已保存 · ${n} 個檔` : "無";
}

export function precheckProgressText(c: Pick<ReimportPrecheckCompany, "judged" | "manual" | "total" | "untouched">): string {
  if (c.judged === 0 && c.manual === 0 && c.untouched) return "未開始";
  return `已判斷 ${c.judged} / ${c.total}${c.manual > 0 ? ` · 手動 ${c.manual}` : ""}`;
}

/** The tail of "將建立新版本" while purchases wait for judging; empty when none do. */
export function unjudgedCarryText(c: Pick<ReimportPrecheckCompany, "judged" | "total">): string {
  const rest = c.total - c.judged;
  return rest > 0 ? `未判斷 ${rest} 筆帶入` : "";
}

/** There are versions and this one has the lowest number of them. */
export function isInitialVersion(version: Pick<VatCompanyVersion, "versionNo">, versions: readonly Pick<VatCompanyVersion, "versionNo">[]): boolean {
  return versions.length > 0 && version.versionNo === Math.min(...versions.map((v) => v.versionNo));
}

export function sumDiffSummary(summary: VatDiffSummary | null | undefined): VatDiffCounts | undefined {
  if (!summary) return undefined;
  const sides = [summary.purchase, summary.sales, summary.allowance];
  const sum = (field: keyof VatDiffCounts) => sides.reduce((total, side) => total + (side?.[field] ?? 0), 0);
  return { added: sum("added"), removed: sum("removed"), changed: sum("changed"), same: sum("same") };
}
