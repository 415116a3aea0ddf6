// The selected company's versions: the current one and its parent, switching to another, and
// comparing two of them.
import { App } from "antd";
import { useState } from "react";
import type { VatBatchCompany, VatBatchRun, VatCompanyVersion } from "../../../common/records/vatBatch";
import type { CompanyDiff } from "../../../common/records/vatBatchReimport";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import type { PermissionGateResult } from "../../../common/permissions";
import { batchErrorText, versionDateLabel } from "../../vocab/vatBatch";
import { useRunVersions } from "./useRunVersions";

export interface VersionCompare {
  /**
   * Missing until the comparison has been read: `compareVersions` stores the pair first and adds
   * the diff when it arrives.
   */
  diff?: CompanyDiff;
  from: VatCompanyVersion;
  to: VatCompanyVersion;
}

export interface CompanyVersionsHost {
  run: VatBatchRun;
  refresh(): Promise<void>;
  company: VatBatchCompany | null;
  processGate: PermissionGateResult;
  reloadRows(): void;
}

/**
 * Versions come from `useRunVersions`, keyed by tax ID; this hook picks out the selected company's
 * list and holds only the switching flag and the open comparison itself.
 */
export function useCompanyVersions({ run, refresh, company, processGate, reloadRows }: CompanyVersionsHost) {
  const { message } = App.useApp();
  const { versionsByTaxId, versionsError, reloadVersions } = useRunVersions(run);
  const [switching, setSwitching] = useState(false);
  const [compare, setCompare] = useState<VersionCompare | null>(null);

  // A company whose versions have not been read has no entry, so the list is empty and both
  // `current` and `parent` are null.
  const versions = company ? (versionsByTaxId[company.taxId] ?? []) : [];
  const current = versions.find((v) => v.isCurrent === 1) ?? null;
  // Null as well when the parent's ID is set but that version is not in the list.
  const parent = current?.parentVersionId ? (versions.find((v) => v.id === current.parentVersionId) ?? null) : null;

  // after a switch, here or in the history, the run, the company's versions and its rows are read again
  const showSwitched = async (taxId: string) => {
    // Each step waits for the one before, and a rejected refresh stops the rest. Only the switched
    // company's versions are asked for; the other lists stay as they are.
    await refresh();
    await reloadVersions([taxId]);
    reloadRows();
  };

  const switchVersion = async (version: VatCompanyVersion) => {
    if (!company || version.isCurrent === 1) return;
    if (!processGate.ok) {
      void message.warning(processGate.tip);
      return;
    }
    // Stays true through the re-reads in `showSwitched`, not just the switch call, and `finally`
    // drops it on success and failure alike.
    setSwitching(true);
    try {
      await bridgeApi.vatBatch.switchVersion({ runId: run.id, taxId: company.taxId, versionId: version.id });
      await showSwitched(company.taxId);
      void message.success(`已切換到 ${versionDateLabel(version)} 版`);
    } catch (error) {
      void message.error(batchErrorText(bridgeFailureText(error), "切換失敗"));
    } finally {
      setSwitching(false);
    }
  };

  const compareVersions = async (from: VatCompanyVersion, to: VatCompanyVersion) => {
    if (!company) return;
    // Replaces the whole object, so the diff of an earlier pair is gone at once while the new one
    // is read.
    setCompare({ from, to });
    try {
      const diff = await bridgeApi.vatBatch.diffVersions({ runId: run.id, taxId: company.taxId, fromVersionId: from.id, toVersionId: to.id });
      // The answer is kept only if its pair is still shown. If A to B is asked and then B to C, a
      // late A to B answer changes nothing; after closing, `shown` is null and stays null.
      setCompare((shown) => (shown && shown.from.id === from.id && shown.to.id === to.id ? { ...shown, diff } : shown));
    } catch (error) {
      void message.error(batchErrorText(bridgeFailureText(error), "比較失敗"));
      setCompare(null);
    }
  };

  return {
    versionsByTaxId,
    versionsError,
    // Takes no argument, so a click event passed by a button cannot be mistaken for the tax IDs;
    // every company is read.
    readVersionsAgain: () => void reloadVersions(),
    versions,
    current,
    parent,
    multiVersion: versions.length > 1,
    switching,
    switchVersion,
    showSwitched,
    compare,
    compareVersions,
    closeCompare: () => setCompare(null),
  };
}

export type CompanyVersions = ReturnType<typeof useCompanyVersions>;
