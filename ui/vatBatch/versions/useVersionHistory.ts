// The versions of one company while its history is open: loading them, comparing two, switching
// the current one, and the way to the export of one.
import { App } from "antd";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import type { VatCompanyVersion } from "../../../common/records/vatBatch";
import type { CompanyDiff } from "../../../common/records/vatBatchReimport";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { usePermissionGate } from "../../permissionGates";
import { useLoader } from "../../widgets/useLoader";
import { batchErrorText, batchRead, versionDateLabel } from "../../vocab/vatBatch";
import { preselectComparison, sortVersions, type Comparison } from "./versionModel";

/**
 * The whole records are kept, not just ids, because the dialog's labels need their dates and
 * current flags.
 */
interface Shown {
  from: VatCompanyVersion;
  to: VatCompanyVersion;
  /**
   * Null from the moment the dialog opens until the answer arrives.
   */
  diff: CompanyDiff | null;
}

interface VersionHistoryArgs {
  open: boolean;
  runId: string;
  taxId: string;
  onClose: () => void;
  onSwitched?: () => Promise<void>;
}

/**
 * One shared array, so versions keeps the same identity between renders while there is no data; a
 * literal in the hook would be new each time.
 */
const NO_VERSIONS: VatCompanyVersion[] = [];

export function useVersionHistory({ open, runId, taxId, onClose, onSwitched }: VersionHistoryArgs) {
  const { message } = App.useApp();
  const navigate = useNavigate();
  const processGate = usePermissionGate("PROCESS");
  // The key is null while closed; otherwise it encodes run and company, so a change of either
  // gives a different key.
  const list = useLoader(
    open ? JSON.stringify([runId, taxId]) : null,
    async () => sortVersions(await batchRead(bridgeApi.vatBatch.listVersions({ runId, taxId }))),
    "讀取版本失敗",
  );
  const versions = list.data ?? NO_VERSIONS;
  const [compare, setCompare] = useState<Comparison>({ fromId: "", toId: "" });
  const [switching, setSwitching] = useState("");
  const [shown, setShown] = useState<Shown | null>(null);

  // Each newly loaded list resets both selects, including the reload after a switch, so a manual
  // choice gives way to the new current version and its parent.
  useEffect(() => {
    if (list.data) setCompare(preselectComparison(list.data));
  }, [list.data]);
  // Without this, reopening the drawer would bring back the last comparison.
  useEffect(() => {
    if (!open) setShown(null);
  }, [open]);

  async function showComparison(from: VatCompanyVersion, to: VatCompanyVersion) {
    // Set before the call so that the dialog opens at once in its loading state.
    setShown({ from, to, diff: null });
    try {
      const diff = await bridgeApi.vatBatch.diffVersions({ runId, taxId, fromVersionId: from.id, toVersionId: to.id });
      // An answer counts only if its pair is still the one shown. If v1 to v3 was opened while v1
      // to v2 was running, the v2 diff is dropped, and after a close the state stays null.
      setShown((s) => (s && s.from.id === from.id && s.to.id === to.id ? { ...s, diff } : s));
    } catch (error) {
      setShown(null);
      void message.error(batchErrorText(bridgeFailureText(error), "比較失敗"));
    }
  }

  // Failures and a missing permission end in a message and false instead of a rejection, which
  // lets reexport stop on the result.
  async function switchTo(v: VatCompanyVersion): Promise<boolean> {
    if (!processGate.ok) {
      void message.warning(processGate.tip);
      return false;
    }
    setSwitching(v.id);
    try {
      await bridgeApi.vatBatch.switchVersion({ runId, taxId, versionId: v.id });
      void message.success(`已切換到 ${versionDateLabel(v)} 版`);
      list.reload();
      // Awaited after the list reload has been started, so the switching mark stays on the card
      // until the host has finished its own reload.
      await onSwitched?.();
      return true;
    } catch (error) {
      void message.error(batchErrorText(bridgeFailureText(error), "切換失敗"));
      return false;
    } finally {
      setSwitching("");
    }
  }

  async function reexport(v: VatCompanyVersion) {
    // The address below names the company but no version, so an older version must become current
    // first. If that fails, the drawer stays open and nothing navigates.
    if (v.isCurrent !== 1 && !(await switchTo(v))) return;
    onClose();
    void navigate(`/vat/export?taxId=${encodeURIComponent(taxId)}`);
  }

  // Merges into the latest state: a patch of { toId } leaves fromId as it was.
  const changeCompare = (patch: Partial<Comparison>) => setCompare((c) => ({ ...c, ...patch }));
  const closeComparison = () => setShown(null);

  return {
    processGate,
    versions,
    loading: list.loading,
    error: list.error,
    reload: list.reload,
    compare,
    changeCompare,
    switching,
    shown,
    closeComparison,
    showComparison,
    switchTo,
    reexport,
  };
}
