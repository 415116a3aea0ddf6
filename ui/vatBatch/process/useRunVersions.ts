// The versions of the run's companies, highest number first, by tax ID.
import { useCallback, useEffect, useRef, useState } from "react";
import type { VatBatchRun, VatCompanyVersion } from "../../../common/records/vatBatch";
import { bridgeApi, bridgeFailureText } from "../../bridge";

export type VersionsByTaxId = Readonly<Record<string, VatCompanyVersion[]>>;

/**
 * A company without an entry in `versionsByTaxId` has not been read yet, which differs from an
 * empty list.
 */
export interface RunVersions {
  versionsByTaxId: VersionsByTaxId;
  /** why some company's versions could not be read; those companies keep what was read before */
  versionsError: string | null;
  reloadVersions(taxIds?: string[]): Promise<void>;
}

/**
 * The ref holds the run of the latest render, so `reloadVersions` can keep one identity and still
 * see the current run; a changing identity would set off the effect below again.
 */
export function useRunVersions(run: VatBatchRun | null): RunVersions {
  const [versionsByTaxId, setVersions] = useState<VersionsByTaxId>({});
  const [versionsError, setVersionsError] = useState<string | null>(null);
  const runRef = useRef(run);
  runRef.current = run;
  const lastRunId = useRef<string | null>(null);

  const reloadVersions = useCallback(async (taxIds?: string[]) => {
    const asked = runRef.current;
    if (!asked) return;
    // every company of the run, those outside the scope too
    const ids = taxIds ?? asked.companies.map((c) => c.taxId);
    // `allSettled` lets the companies that answered be stored even when another one fails.
    const answers = await Promise.allSettled(ids.map((taxId) => bridgeApi.vatBatch.listVersions({ runId: asked.id, taxId })));
    // Answers for a run that has since been replaced are dropped. IDs are compared, not objects,
    // because a refreshed record of the same run still matches.
    if (runRef.current?.id !== asked.id) return;
    const failed = answers.find((a): a is PromiseRejectedResult => a.status === "rejected");
    setVersionsError(failed ? `無法讀取公司的版本：${bridgeFailureText(failed.reason, "未知的錯誤")}` : null);
    setVersions((current) => {
      const next = { ...current };
      // Answers stand in the order of `ids`, so the index pairs them. A failed one leaves the old
      // entry; a good one is copied, then sorted, so versions 1, 3, 2 become 3, 2, 1.
      ids.forEach((taxId, i) => {
        const answer = answers[i];
        if (answer.status === "fulfilled") next[taxId] = [...answer.value].sort((a, b) => b.versionNo - a.versionNo);
      });
      return next;
    });
  }, []);

  const runId = run?.id ?? null;
  const companyCount = run?.companies.length ?? 0;
  useEffect(() => {
    // Lists are emptied only when the run ID changes. When the company count goes from 4 to 5, the
    // lists already read stay visible during the reload.
    if (runId !== lastRunId.current) {
      lastRunId.current = runId;
      setVersions({});
      setVersionsError(null);
    }
    if (runId) void reloadVersions();
  }, [runId, companyCount, reloadVersions]);

  return { versionsByTaxId, versionsError, reloadVersions };
}
