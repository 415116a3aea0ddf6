// What the folder import asks the main process: the folder, its scan into a run's companies with
// the periods they hold, and the run created and parsed with its progress.
import { App } from "antd";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import type { VatBatchCompany, VatBatchRun } from "../../../common/records/vatBatch";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { importCounts, importableCompanies } from "../../scope/scopeRules";
import { scopeBlocked, useVatScope } from "../../scope/vatScopeStore";
import { useAuthStore } from "../../session/authStore";
import { batchErrorText } from "../../vocab/vatBatch";
import { useVatBatchRun } from "../runContext";
import { initialFolder, initialPeriod, periodChoices, runIdForScan, type PeriodChoice } from "./importModel";
import type { PeriodDialogState } from "./PeriodDialog";
import { reportUsage } from "./usageReport";

/**
 * Turns a chosen folder into a parsed run in two steps that share the run held in the run context.
 * The scan stores a preview run, keeps its warnings and period choices in local state and opens
 * the period dialog. The second step creates the run for a confirmed period, parses it and moves
 * on to the processing page. Both steps need a folder and stop when the scope check blocks them.
 * Progress is null except while the second step is at work.
 */
export interface ParseProgress {
  done: number;
  total: number;
}

export function useElectronicImport() {
  const { message, modal } = App.useApp();
  const navigate = useNavigate();
  const { run, setRun } = useVatBatchRun();
  const scope = useVatScope();
  const isMember = useAuthStore((s) => s.accountType === "SUB");
  const [folder, setFolder] = useState(() => initialFolder(run));
  const [scanning, setScanning] = useState(false);
  const [parsing, setParsing] = useState(false);
  const [progress, setProgress] = useState<ParseProgress | null>(null);
  const [choices, setChoices] = useState<PeriodChoice[]>([]);
  const [scanWarnings, setScanWarnings] = useState<string[]>([]);
  const [dialog, setDialog] = useState<PeriodDialogState>({ open: false, period: "", includeOtherPeriods: false });
  const [unlistedFlag, setUnlistedFlag] = useState(true);
  // A "SUB" account leaves unlisted companies out whatever the flag says, so the flag and this
  // effective value can differ.
  const includeUnlisted = unlistedFlag && !isMember;

  // A run without an id leaves the folder field as it is.
  const runId = run?.id;
  useEffect(() => {
    if (runId !== undefined) setFolder(initialFolder(run));
    // only another run resets the field; an edit of this run's companies does not
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runId]);

  async function pickFolder() {
    const dir = await bridgeApi.vatBatch.pickFolder();
    // An empty answer keeps the folder chosen before.
    if (dir) setFolder(dir);
  }

  async function scanCompanyFolder() {
    if (!folder) return void message.warning("請先選擇資料夾");
    // Runs before the scanning flag is raised, so this early return has nothing to reset.
    if (await scopeBlocked(message)) return;
    setScanning(true);
    try {
      const preview = await bridgeApi.vatBatch.start({ srcInvoice: folder });
      const keptId = runIdForScan(run);
      // The distribution and the warnings are split off so that they stay out of the run in the
      // context.
      const { periodDistribution, warnings, ...scanned } = preview;
      // The kept id comes after the spread and so wins over any id in the preview.
      setRun({ ...scanned, id: keptId, docType: "electronic" });
      setScanWarnings(warnings);
      void message.success(`掃描完成，找到 ${preview.companies.length} 家公司`);
      // Held in a local because the choices state only shows the new list on the next render,
      // while the dialog needs its first period now.
      const listed = periodChoices(periodDistribution);
      setChoices(listed);
      setDialog({ open: true, period: initialPeriod(preview.period, listed), includeOtherPeriods: false });
    } catch (error) {
      void message.error(bridgeFailureText(error) || "掃描失敗");
    } finally {
      setScanning(false);
    }
  }

  async function createRunAndParse(current: VatBatchRun | null, period: string, includeOtherPeriods: boolean) {
    if (!current || !period) return void message.warning("請先確認期別");
    if (!folder) return void message.warning("請先選擇資料夾");
    if (await scopeBlocked(message)) return;
    // Reads the store after the awaited check, since the scope of this render may be older than
    // that check.
    const companies = importableCompanies(current.companies, useVatScope.getState(), includeUnlisted);
    if (companies.length === 0) return void message.warning("沒有可匯入的公司（未建檔客戶已被排除）");
    setParsing(true);
    setProgress({ done: 0, total: companies.length });
    // Subscribed before the run is created, so that progress sent early in the parse is not
    // missed.
    const off = bridgeApi.vatBatch.onParseProgress((e) => setProgress({ done: e.done, total: e.total }));
    try {
      const keptId = runIdForScan(current);
      // Without a kept id the runId key is left out altogether, not sent as undefined.
      const created = await bridgeApi.vatBatch.createRun({ srcInvoice: folder, period, companies, ...(keptId ? { runId: keptId } : {}) });
      // Stored before the parse, so a parse that fails still leaves the created run in the
      // context.
      setRun(created);
      const parsed = await bridgeApi.vatBatch.parse(created.id, includeOtherPeriods);
      setRun(parsed);
      reportUsage(parsed, "vat-import");
      void message.success(`已建立期別 ${period} 的資料${includeOtherPeriods ? "（含非當期）" : ""}，前往「處理」`);
      void navigate("/vat/process");
    } catch (error) {
      void message.error(batchErrorText(bridgeFailureText(error), "解析失敗"));
    } finally {
      // The listener is dropped on success and failure alike; otherwise each further parse would
      // add one more.
      off();
      setParsing(false);
      setProgress(null);
    }
  }

  function removeCompany(company: VatBatchCompany) {
    modal.confirm({
      title: "從匯入清單移除此公司？",
      content: "不會匯入此公司的發票，也不影響客戶資料。",
      okText: "移除",
      cancelText: "取消",
      onOk: () => {
        if (!run) return;
        // Matches by tax ID, so rows that share one go together.
        setRun({ ...run, companies: run.companies.filter((c) => c.taxId !== company.taxId) });
        void message.success("已從匯入清單移除");
      },
    });
  }

  const companies = run?.companies ?? [];
  const counts = importCounts(companies, scope, includeUnlisted);

  return {
    run,
    scope,
    isMember,
    folder,
    scanning,
    parsing,
    progress,
    choices,
    scanWarnings,
    dialog,
    setDialog,
    unlistedFlag,
    setUnlistedFlag,
    counts,
    unlisted: companies.filter((c) => !c.knownClient).length,
    canParse: Boolean(run?.period) && counts.importable > 0 && Boolean(folder),
    // The wrappers drop the promise, so callers cannot await a step and follow it through the
    // flags instead.
    pickFolder: () => void pickFolder(),
    scanCompanyFolder: () => void scanCompanyFolder(),
    createRunAndParse: (current: VatBatchRun | null, period: string, includeOtherPeriods: boolean) =>
      void createRunAndParse(current, period, includeOtherPeriods),
    removeCompany,
  };
}
