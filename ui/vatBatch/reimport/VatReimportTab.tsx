// Changed platform workbooks compared company by company with each current version, confirmed
// one by one, then committed as new versions that carry the accountant's work over.
import type { VatBatchRun } from "../../../common/records/vatBatch";
import { usePermissionGate } from "../../permissionGates";
import { versionDateLabel } from "../../vocab/vatBatch";
import { LoadFailure } from "../../widgets/useLoader";
import { ReimportDiffDialog } from "../diff/ReimportDiffDialog";
import { ReimportCompanyCard } from "./ReimportCompanyCard";
import { ReimportSourceCard } from "./ReimportSourceCard";
import { useReimportTab } from "./useReimportTab";

/**
 * Keeps no state of its own: useReimportTab holds the source, scan, ticks and open diff, and this
 * component hands them to the cards. The company card exists only while there is a scan; the
 * dialog stays mounted and is shown through its open prop.
 */
export function VatReimportTab({ run }: { run: VatBatchRun }) {
  const importGate = usePermissionGate("IMPORT");
  const tab = useReimportTab(run);
  // open is null while the dialog is closed, and its diff is null while the request runs. position
  // is null when nothing is open or the open row has no diff to walk.
  const { open, position, currentVersions } = tab;
  const inProgress = run.status === "processing" || run.status === "parsed";

  return (
    <div className="vb-stack">
      <ReimportSourceCard
        inProgress={inProgress}
        gate={importGate}
        source={tab.source}
        scanning={tab.scanning}
        progress={tab.progress}
        progressName={tab.progressName}
        counts={tab.scan ? tab.counts : null}
        onPickFolder={tab.pickFolder}
        onPickFiles={tab.pickFiles}
        onRescan={tab.scanSource}
      />

      {tab.versionsError && <LoadFailure error={tab.versionsError} onRetry={tab.reloadVersions} />}

      {tab.scan && (
        <ReimportCompanyCard
          rows={tab.rows}
          counts={tab.counts}
          gate={importGate}
          committing={tab.committing}
          onCommit={tab.commit}
          onCancel={tab.leave}
          currentVersions={currentVersions}
          runCompany={tab.runCompany}
          confirmed={tab.confirmed}
          onConfirm={tab.confirm}
          onOpenDiff={tab.openDiff}
        />
      )}

      <ReimportDiffDialog
        open={open !== null}
        diff={open?.diff}
        loading={open !== null && open.diff === null}
        company={{ name: open?.row.name ?? "", taxId: open?.row.taxId ?? "" }}
        fromLabel={open && currentVersions.get(open.row.taxId) ? versionDateLabel(currentVersions.get(open.row.taxId)) : "現行版本"}
        toLabel={`${versionDateLabel({ createdAt: tab.scanAt })}（新）`}
        position={position ? { index: position.index, total: position.total, nextName: position.next?.name } : undefined}
        onConfirm={() => {
          // Ticks the company and closes. Confirming one that is already ticked changes nothing,
          // since the ticks are a set.
          if (open) tab.confirm(open.row.taxId);
          tab.closeDiff();
        }}
        onNext={
          position?.next
            ? () => {
                // Taken from the position of this render, before the tick below. walkPosition
                // already leaves the open company out when it looks for the next, so ticking it
                // does not change the target.
                const next = position.next;
                if (open) tab.confirm(open.row.taxId);
                // Opening the next row replaces the open one, so the dialog stays up and goes back
                // to loading.
                if (next) tab.openDiff(next);
              }
            : undefined
        }
        onClose={tab.closeDiff}
      />
    </div>
  );
}
