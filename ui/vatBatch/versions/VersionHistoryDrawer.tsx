// The numbered versions of one company in a run: switch the current one, compare two, or go to
// the export of one.
import { Drawer, Spin, Timeline } from "antd";
import type { VatCompanyVersion } from "../../../common/records/vatBatch";
import { versionDateLabel } from "../../vocab/vatBatch";
import { LoadFailure } from "../../widgets/useLoader";
import { ReimportDiffDialog } from "../diff/ReimportDiffDialog";
import { useVersionHistory } from "./useVersionHistory";
import { VersionCard } from "./VersionCard";
import { VersionCompareBar } from "./VersionCompareBar";

/**
 * The drawer stays controlled by its host: open comes in as a prop, and closing is a request
 * through onClose.
 */
export interface VersionHistoryDrawerProps {
  open: boolean;
  runId: string;
  /**
   * Shown in the title; the history hook does not receive it.
   */
  period: string;
  /**
   * The taxId goes with runId into the hook's bridge calls, so the two together say whose versions
   * are listed, compared and switched.
   */
  company: { taxId: string; name: string };
  /**
   * Called by the drawer's own close and also by a re-export, just before it navigates to the
   * export screen.
   */
  onClose: () => void;
  /** awaited after a switch; the host reloads its run, rows and versions there */
  onSwitched?: () => Promise<void>;
}

/**
 * Unlike the label in the compare bar, this one has no mark for the initial version. It reads the
 * records captured when the comparison was opened.
 */
const compareLabel = (v: VatCompanyVersion) => `${versionDateLabel(v)}${v.isCurrent === 1 ? "（現行）" : ""}`;

/**
 * The body has three states. The spinner needs both loading and an empty list, so versions already
 * held stay visible during a reload. An empty list without an error reads 尚無版本, while with an
 * error just the failure and its retry appear. Otherwise the compare bar and the timeline are
 * drawn.
 */
export function VersionHistoryDrawer({ open, runId, period, company, onClose, onSwitched }: VersionHistoryDrawerProps) {
  // Runs while the drawer is closed too, as hooks must; open is passed in so that the hook can
  // hold back the load and drop a comparison.
  const history = useVersionHistory({ open, runId, taxId: company.taxId, onClose, onSwitched });
  // One value, shown, drives the diff dialog: null means closed, a set value with a null diff
  // means loading, and a filled diff is the result.
  const { versions, loading, shown } = history;

  return (
    <Drawer
      open={open}
      size={520}
      destroyOnHidden
      onClose={onClose}
      title={
        <div>
          <div>版本歷程 · {company.name}</div>
          <div className="vb-muted vb-small">
            {company.taxId} · {period} · {versions.length} 個版本
          </div>
        </div>
      }
      footer={<span className="vb-muted vb-small">切換後以該版本處理與輸出；各版本的判斷各自保留。雲端只同步現行版本。</span>}
    >
      {history.error && <LoadFailure error={history.error} onRetry={history.reload} />}
      {loading && versions.length === 0 ? (
        <div className="vb-center">
          <Spin />
        </div>
      ) : versions.length === 0 ? (
        !history.error && <div className="vb-center vb-muted">尚無版本</div>
      ) : (
        <>
          <VersionCompareBar
            versions={versions}
            compare={history.compare}
            onChange={history.changeCompare}
            onShow={(from, to) => void history.showComparison(from, to)}
          />
          <Timeline
            items={versions.map((v) => {
              // The flag is a number in the record, so it is compared with 1. After a switch the
              // reloaded list moves the purple dot to the new current version.
              const isCurrent = v.isCurrent === 1;
              return {
                key: v.id,
                color: isCurrent ? "purple" : "gray",
                icon: isCurrent ? <span className="vb-dot-filled" /> : undefined,
                content: (
                  <VersionCard
                    version={v}
                    versions={versions}
                    processGate={history.processGate}
                    switching={history.switching === v.id}
                    onSwitch={() => void history.switchTo(v)}
                    onCompare={(from, to) => void history.showComparison(from, to)}
                    onReexport={() => void history.reexport(v)}
                  />
                ),
              };
            })}
          />
        </>
      )}
      <ReimportDiffDialog
        open={shown !== null}
        readOnly
        diff={shown?.diff}
        loading={shown !== null && shown.diff === null}
        company={company}
        fromLabel={shown ? compareLabel(shown.from) : ""}
        toLabel={shown ? compareLabel(shown.to) : ""}
        onClose={history.closeComparison}
      />
    </Drawer>
  );
}
