// What the re-import tab asks the main process: each company's current version, the scan of the
// chosen folder or files with its progress, a company's diff, and the commit of the confirmed ones.
import { App } from "antd";
import { useEffect, useMemo, useState } from "react";
import { useLoader } from "../../widgets/useLoader";
import { useNavigate } from "react-router";
import type { JudgeCondition } from "../../../common/records/clients";
import type { VatBatchRun, VatCompanyVersion } from "../../../common/records/vatBatch";
import type { ReimportScanResult } from "../../../common/records/vatBatchReimport";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { useVatConditionsStore } from "../../sync/vatConditionsStore";
import { scopeBlocked } from "../../scope/vatScopeStore";
import { batchErrorText } from "../../vocab/vatBatch";
import { reportUsage } from "../import/usageReport";
import { useVatBatchRun } from "../runContext";
import { commitSuccessText, commitTaxIds, reimportCounts, reimportRows, walkPosition, type ReimportSource } from "./reimportModel";
import { useReimportDiff } from "./useReimportDiff";

export interface ScanProgress {
  done: number;
  total: number;
  taxId?: string;
}

function globalConditions(): JudgeCondition[] {
  // Read from the store when a scan starts, not through a subscription, so the scan gets the
  // conditions held at that moment. deductible is passed on only when it is 0 or 1; otherwise the
  // key is left out.
  return useVatConditionsStore.getState().items.map((c) => ({
    category: c.category,
    condition: c.condition,
    reason: c.reason,
    ...(c.deductible === 0 || c.deductible === 1 ? { deductible: c.deductible } : {}),
  }));
}

/** Each company's current version: the one marked current, else the highest number. */
function useCurrentVersions(run: VatBatchRun) {
  // read once per run; the tab is made afresh for another run
  const { data, error, reload } = useLoader(
    run.id,
    async () => {
      // The companies are asked in parallel, and one rejected request fails the whole load, so the
      // tab shows an error and no partial map.
      const pairs = await Promise.all(
        run.companies.map(async (c) => {
          const list = await bridgeApi.vatBatch.listVersions({ runId: run.id, taxId: c.taxId });
          // The list is copied because sort works in place. With versions 1, 3, 2 and none marked
          // current, 3 is taken; an empty list gives undefined.
          const current = list.find((v) => v.isCurrent === 1) ?? [...list].sort((a, b) => b.versionNo - a.versionNo)[0];
          return [c.taxId, current] as const;
        }),
      );
      // Companies without a version are left out, so looking them up gives undefined.
      return new Map(pairs.filter((p): p is readonly [string, VatCompanyVersion] => p[1] !== undefined));
    },
    "無法讀取各公司的現行版本",
  );
  return { versions: data ?? NO_VERSIONS, error, reload };
}

/**
 * One shared empty map, so that the value keeps its identity across renders while nothing is
 * loaded.
 */
const NO_VERSIONS: ReadonlyMap<string, VatCompanyVersion> = new Map();

/**
 * Holds the tab's whole state. A pick sets the source and starts a scan, the scan yields the rows,
 * ticks and rows yield the counts, and the commit sends the scan's id with the ticked companies.
 */
export function useReimportTab(run: VatBatchRun) {
  const { message } = App.useApp();
  const navigate = useNavigate();
  const { setRun, refresh } = useVatBatchRun();
  const { versions: currentVersions, error: versionsError, reload: reloadVersions } = useCurrentVersions(run);
  const [source, setSource] = useState<ReimportSource | null>(null);
  const [scanning, setScanning] = useState(false);
  const [progress, setProgress] = useState<ScanProgress | null>(null);
  const [scan, setScan] = useState<ReimportScanResult | null>(null);
  const [scanAt, setScanAt] = useState("");
  const [confirmed, setConfirmed] = useState<ReadonlySet<string>>(new Set());
  const [committing, setCommitting] = useState(false);

  useEffect(() => {
    // Fetches on mount the conditions that globalConditions later reads from the store.
    void useVatConditionsStore.getState().fetch();
  }, []);

  const rows = useMemo(() => (scan ? reimportRows(scan) : []), [scan]);
  const { open, openDiff, closeDiff } = useReimportDiff(run.id, scan);
  const counts = useMemo(() => reimportCounts(rows, confirmed), [rows, confirmed]);
  const runCompany = (taxId: string) => run.companies.find((c) => c.taxId === taxId);

  async function scanSource(next: ReimportSource) {
    // Checked before any state is reset, so a blocked scan leaves the previous result and its
    // ticks in place.
    if (await scopeBlocked(message)) return;
    setScanning(true);
    setScan(null);
    // Ticks belong to the scan they were made on; keeping them would confirm companies whose new
    // result nobody has looked at.
    setConfirmed(new Set());
    setProgress({ done: 0, total: 0 });
    // Subscribed before the request goes out, so that early progress events are not missed; the
    // finally block unsubscribes on success and failure alike.
    const off = bridgeApi.vatBatch.onReimportProgress((e) => setProgress({ done: e.done, total: e.total, taxId: e.taxId }));
    try {
      const result = await bridgeApi.vatBatch.reimportScan({
        runId: run.id,
        globalConditions: globalConditions(),
        ...(next.kind === "dir" ? { srcDir: next.dir } : { files: next.files }),
      });
      setScan(result);
      // Dates the new side in the diff dialog.
      setScanAt(new Date().toISOString());
      for (const warning of result.warnings ?? []) void message.warning(warning);
    } catch (error) {
      void message.error(batchErrorText(bridgeFailureText(error), "比對失敗"));
    } finally {
      off();
      setScanning(false);
      setProgress(null);
    }
  }

  /** Scans what the accountant picked; a cancelled pick changes nothing. */
  async function scanPicked(picked: ReimportSource | null) {
    if (!picked) return;
    // Stored before the scan, so the source line keeps showing the pick even if the scan fails.
    setSource(picked);
    await scanSource(picked);
  }
  const pickFolder = async () => {
    const dir = await bridgeApi.vatBatch.pickFolder();
    await scanPicked(dir ? { kind: "dir", dir } : null);
  };
  const pickFiles = async () => {
    const files = await bridgeApi.vatBatch.pickFiles();
    // An empty list counts as a cancelled pick. sourceText relies on this, since it reads the
    // first file.
    await scanPicked(files && files.length > 0 ? { kind: "files", files } : null);
  };

  // Makes a new set each time: React and the counts memo compare by identity and would miss a
  // change made in place. The updater form lets several ticks in a row build on each other.
  const confirm = (taxId: string, on = true) =>
    setConfirmed((set) => {
      const next = new Set(set);
      if (on) next.add(taxId);
      else next.delete(taxId);
      return next;
    });

  async function commit() {
    if (!scan) return;
    if (await scopeBlocked(message)) return;
    setCommitting(true);
    try {
      // Only ticked rows that change a version are listed. New companies are not sent here, though
      // they need a tick too.
      const reply = await bridgeApi.vatBatch.reimportCommit({ runId: run.id, scanId: scan.scanId, taxIds: commitTaxIds(rows, confirmed) });
      if (reply.run) setRun(reply.run);
      // The reply's run is preferred; the run given to the hook serves when the reply has none.
      reportUsage(reply.run ?? run, "vat-import");
      await refresh();
      void message.success(commitSuccessText(reply.results ?? []));
      // steps after the versions were written that failed, such as a snapshot copy
      for (const warning of reply.warnings ?? []) void message.warning(warning);
      void navigate("/vat/process");
    } catch (error) {
      void message.error(batchErrorText(bridgeFailureText(error), "匯入失敗"));
    } finally {
      setCommitting(false);
    }
  }

  // While a scan runs the rows are empty, because the old scan was dropped, so the name comes from
  // the run's company, or is the tax id if the run does not know it.
  const progressName = (taxId?: string) => (taxId ? (rows.find((r) => r.taxId === taxId)?.name ?? runCompany(taxId)?.name ?? taxId) : "");

  return {
    currentVersions,
    versionsError,
    reloadVersions,
    runCompany,
    source,
    scanning,
    progress,
    progressName,
    scan,
    scanAt,
    rows,
    counts,
    confirmed,
    confirm,
    committing,
    open,
    closeDiff,
    position: open ? walkPosition(rows, open.row.taxId, confirmed) : null,
    scanSource: (next: ReimportSource) => void scanSource(next),
    pickFolder: () => void pickFolder(),
    pickFiles: () => void pickFiles(),
    openDiff,
    commit: () => void commit(),
    // Only navigates; nothing is sent to the main process.
    leave: () => void navigate("/vat/process"),
  };
}
