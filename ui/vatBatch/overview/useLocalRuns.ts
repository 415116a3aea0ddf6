// This machine's runs with their version summaries, as the run overview lists them.
import { useCallback, useEffect, useState } from "react";
import type { VatBatchRunView, VatRunVersionSummary } from "../../../common/records/vatBatch";
import { bridgeApi, bridgeFailureText } from "../../bridge";

export function useLocalRuns() {
  const [runs, setRuns] = useState<VatBatchRunView[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [summaries, setSummaries] = useState(new Map<string, VatRunVersionSummary>());

  const loadRuns = useCallback(async () => {
    setLoading(true);
    let list: VatBatchRunView[];
    try {
      list = (await bridgeApi.vatBatch.listRuns()) ?? [];
    } catch (error) {
      // an unread list is no empty one: say so, and keep what was shown
      setLoadError(bridgeFailureText(error));
      setLoading(false);
      return;
    }
    setLoadError(null);
    const answered = await Promise.all(
      list.filter((r) => r.docType !== "paper").map(async (r) => [r.id, await bridgeApi.vatBatch.versionSummary({ runId: r.id }).catch(() => null)] as const), // a run without its summary is listed without the version line
    );
    setRuns(list);
    setSummaries(new Map(answered.filter((a): a is readonly [string, VatRunVersionSummary] => a[1] !== null)));
    setLoading(false);
  }, []);

  useEffect(() => {
    void loadRuns();
  }, [loadRuns]);

  return { runs, loading, loadError, summaries, loadRuns };
}
