// The versions of the run's companies, highest number first, by tax ID.
import { useCallback, useEffect, useRef, useState } from "react";
import type { VatBatchRun, VatCompanyVersion } from "../../../common/records/vatBatch";
import { bridgeApi } from "../../bridge";

export type VersionsByTaxId = Readonly<Record<string, VatCompanyVersion[]>>;

export function useRunVersions(run: VatBatchRun | null): { versionsByTaxId: VersionsByTaxId; reloadVersions(taxIds?: string[]): Promise<void> } {
  const [versionsByTaxId, setVersions] = useState<VersionsByTaxId>({});
  const runRef = useRef(run);
  runRef.current = run;
  const lastRunId = useRef<string | null>(null);

  const reloadVersions = useCallback(async (taxIds?: string[]) => {
    const asked = runRef.current;
    if (!asked) return;
    // every company of the run, those outside the scope too
    const ids = taxIds ?? asked.companies.map((c) => c.taxId);
    const answers = await Promise.all(ids.map((taxId) => bridgeApi.vatBatch.listVersions({ runId: asked.id, taxId }).catch(() => [] as VatCompanyVersion[])));
    if (runRef.current?.id !== asked.id) return;
    setVersions((current) => {
      const next = { ...current };
      ids.forEach((taxId, i) => (next[taxId] = [...(answers[i] ?? [])].sort((a, b) => b.versionNo - a.versionNo)));
      return next;
    });
  }, []);

  const runId = run?.id ?? null;
  const companyCount = run?.companies.length ?? 0;
  useEffect(() => {
    if (runId !== lastRunId.current) {
      lastRunId.current = runId;
      setVersions({});
    }
    if (runId) void reloadVersions();
  }, [runId, companyCount, reloadVersions]);

  return { versionsByTaxId, reloadVersions };
}
