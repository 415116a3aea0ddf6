// The dialogs of the process tab: the version comparison, and, one at a time, the version
// history, the re-import check, a new row, the bulk edit, the judgement data, remembering a row's
// choice and a split row's parts.
import type { VatInvoice } from "../../../common/records/ledger";
import type { VatBatchCompany, VatBatchRun, VatCompanyVersion } from "../../../common/records/vatBatch";
import type { PermissionGateResult } from "../../../common/permissions";
import { versionDateLabel } from "../../vocab/vatBatch";
import { ReimportDiffDialog } from "../diff/ReimportDiffDialog";
import { ReimportPrecheckDialog } from "../versions/ReimportPrecheckDialog";
import { VersionHistoryDrawer } from "../versions/VersionHistoryDrawer";
import { AddRowDialog, type AddRowSide } from "./AddRowDialog";
import { BulkEditDialog } from "./BulkEditDialog";
import { JudgmentDataDialog } from "./JudgmentDataDialog";
import { RememberDialog } from "./RememberDialog";
import { SplitViewDialog } from "./SplitDetail";
import type { CompanyConditionSaves } from "./useCompanyConditions";
import type { CompanyRowsState } from "./useCompanyRows";
import type { CompanyVersions } from "./useCompanyVersions";
import type { RowEdits } from "./useRowEdits";

/**
 * A single value of this union holds the open dialog, so two of these kinds can never be open
 * together. A kind that needs data carries it along, such as the row to split, so it cannot be
 * opened without it. The version comparison is not a member: it is driven by `versions.compare`
 * and can appear whatever this value is.
 */
export type ProcessDialog =
  | { kind: "history" }
  | { kind: "precheck" }
  | { kind: "addRow"; side: AddRowSide }
  | { kind: "bulkEdit" }
  | { kind: "judgmentData" }
  | { kind: "remember"; row: VatInvoice }
  | { kind: "split"; row: VatInvoice };

/**
 * The current version gets the suffix （現行） after its date label, so the two sides of a comparison
 * can be told apart.
 */
const labelOf = (version: VatCompanyVersion) => versionDateLabel(version) + (version.isCurrent === 1 ? "（現行）" : "");

export function ProcessDialogs({
  dialog,
  onClose,
  run,
  company,
  versions,
  work,
  edits,
  conditionSaves,
  judgmentGate,
}: {
  dialog: ProcessDialog | null;
  onClose(): void;
  run: VatBatchRun;
  /**
   * With null, the history, the comparison and the judgement data are not rendered at all, since
   * each needs a company to work on. The other dialogs stay mounted.
   */
  company: VatBatchCompany | null;
  versions: CompanyVersions;
  work: CompanyRowsState;
  edits: RowEdits;
  conditionSaves: CompanyConditionSaves;
  judgmentGate: PermissionGateResult;
}) {
  // Undefined when no dialog is wanted, which makes each `open` comparison below false.
  const kind = dialog?.kind;
  // The test is written on `dialog?.kind` itself because that is what narrows the union and makes
  // `side` reachable; comparing the separate `kind` constant would not narrow `dialog`.
  const addRowSide = dialog?.kind === "addRow" ? dialog.side : null;
  // Set as soon as two versions are being compared, while its `diff` may still be absent; the
  // dialog shows as loading until then. It closes through `versions.closeCompare`, not `onClose`,
  // because its state lives in `versions`.
  const compare = versions.compare;
  return (
    <>
      {company && (
        <VersionHistoryDrawer
          open={kind === "history"}
          runId={run.id}
          period={run.period}
          company={{ taxId: company.taxId, name: company.name }}
          onClose={onClose}
          onSwitched={() => versions.showSwitched(company.taxId)}
        />
      )}
      <ReimportPrecheckDialog open={kind === "precheck"} runId={run.id} runStatus={run.status} onClose={onClose} />
      {compare && company && (
        <ReimportDiffDialog
          open
          readOnly
          loading={!compare.diff}
          diff={compare.diff ?? null}
          company={{ taxId: company.taxId, name: company.name }}
          fromLabel={labelOf(compare.from)}
          toLabel={labelOf(compare.to)}
          onClose={versions.closeCompare}
        />
      )}
      <AddRowDialog
        side={addRowSide}
        onCancel={onClose}
        onSubmit={async (fields) => {
          // The side can be null by type, so the submit is refused with false before anything is
          // written.
          if (!addRowSide) return false;
          // The dialog closes only when the row was added. Otherwise it stays open, and the result
          // goes back to the dialog as its answer.
          const added = await edits.addRow(addRowSide, fields);
          if (added) onClose();
          return added;
        }}
      />
      <BulkEditDialog
        open={kind === "bulkEdit"}
        count={work.selectedIds.length}
        categoryOpts={work.categoryOptions}
        onCancel={onClose}
        onApply={async (patch) => {
          // Closing waits for the edit and happens only on a truthy result, so after a failed edit
          // the dialog is still there.
          if (await edits.bulkEdit(patch)) onClose();
        }}
      />
      {company && (
        <JudgmentDataDialog
          open={kind === "judgmentData"}
          company={company}
          conditions={work.conditions}
          readOnly={!judgmentGate.ok}
          onChange={conditionSaves.saveEdited}
          onClose={onClose}
        />
      )}
      <RememberDialog
        row={dialog?.kind === "remember" ? dialog.row : null}
        onCancel={onClose}
        onSubmit={(condition, alsoGlobal) => {
          // Closes before the save starts, and the save is not awaited. Its outcome therefore
          // cannot keep this dialog open, unlike the new row and the bulk edit above; `void` marks
          // the promise as dropped on purpose.
          onClose();
          void conditionSaves.addCompanyCondition(condition, alsoGlobal);
        }}
      />
      <SplitViewDialog row={dialog?.kind === "split" ? dialog.row : null} onClose={onClose} />
    </>
  );
}
