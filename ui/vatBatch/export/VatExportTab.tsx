// Step 3 of the VAT batch page: where the output goes, which companies, how folders and files are
// named, the export itself with its result, saving a company into its workbench, and the check
// that no invoice of the source files went missing.
import { Empty } from "antd";
import { useEffect, useMemo, useState } from "react";
import { useSearchParams } from "react-router";
import { companyScopeLabel, companySelection, filterByTaxIds, selectionChipText } from "../../sync/companyGroups";
import { usePermissionGate } from "../../permissionGates";
import { isTaxIdInScope } from "../../scope/scopeRules";
import { useVatScope } from "../../scope/vatScopeStore";
import { LoadFailure } from "../../widgets/useLoader";
import { filterSortCompanies, type CompanySortKey } from "../companies/filterSortCompanies";
import { useVatBatchRun } from "../runContext";
import { DataCheckCard } from "./DataCheckCard";
import { ExportCompanyCard } from "./ExportCompanyCard";
import { ExportPreviewDialog } from "./ExportPreviewDialog";
import { ExportProgressDialog } from "./ExportProgressDialog";
import { ExportResultCard } from "./ExportResultCard";
import { ExportSettingsCard } from "./ExportSettingsCard";
import { queryTick } from "./exportModel";
import { useExportTab } from "./useExportTab";
import "./export.css";

/**
 * Companies are narrowed in steps: the run's list is cut to the scope, then to search and group,
 * and combined with the ticks into the selection that useExportTab exports. The cards get their
 * state from here or from that hook.
 */
export function VatExportTab() {
  const { run, setRun } = useVatBatchRun();
  const gate = usePermissionGate("EXPORT");
  const restricted = useVatScope((s) => s.restricted);
  const scopeTaxIds = useVatScope((s) => s.taxIds);
  const [params] = useSearchParams();
  const queryTaxId = params.get("taxId");

  const [query, setQuery] = useState("");
  const [sortKey, setSortKey] = useState<CompanySortKey>("taxId");
  // Null means no group is chosen, while an empty set is a chosen group without companies. The two
  // lead to different selections.
  const [groupTaxIds, setGroupTaxIds] = useState<Set<string> | null>(null);
  // Holds tax IDs independently of the filters, so a tick survives when a search hides its row.
  const [ticked, setTicked] = useState<string[]>([]);
  const [previewTaxId, setPreviewTaxId] = useState<string | null>(null);

  const runId = run?.id ?? "";
  // Everything below builds on this list, so a company outside the scope is neither shown nor
  // ticked through the address. Without a run it is empty.
  const listed = useMemo(
    () => (run?.companies ?? []).filter((c) => isTaxIdInScope({ restricted, taxIds: scopeTaxIds, unavailable: false }, c.taxId)),
    [run?.companies, restricted, scopeTaxIds],
  );
  const visible = useMemo(() => filterByTaxIds(filterSortCompanies(listed, query, sortKey), groupTaxIds), [listed, query, sortKey, groupTaxIds]);
  // With no tick and no group the export covers all listed companies. The last argument keeps a
  // group apart from that case: a group with nothing visible gives an empty selection, which
  // disables the export.
  const selection = companySelection(
    ticked,
    visible.map((c) => c.taxId),
    groupTaxIds !== null,
  );
  const startTick = queryTick(listed, queryTaxId);
  const tab = useExportTab({ run, setRun, selection, listedCount: listed.length });

  // Replaces the ticks with the company from the address, and does so again when the run changes.
  // Both dependencies are strings or null, so an ordinary re-render does not overwrite what the
  // user has ticked since; null leaves the ticks alone.
  useEffect(() => {
    if (startTick) setTicked([startTick]);
  }, [startTick, runId]);

  // Has to stay below all hooks, because React needs them called in the same order whether or not
  // there is a run.
  if (!run) return <Empty className="vb-center" description="尚未匯入批次，請先到「匯入」分頁" />;

  return (
    <div className="vb-stack">
      <ExportProgressDialog progress={tab.progress} />
      {tab.readFailure && <LoadFailure error={tab.readFailure} onRetry={tab.readAgain} />}
      <ExportCompanyCard
        output={tab.output}
        pick={{ listed, visible, query, setQuery, sortKey, setSortKey, setGroupTaxIds, ticked, setTicked, chipText: selectionChipText(ticked, visible.length) }}
        gate={gate}
        saving={tab.saving}
        onSave={(taxId) => void tab.saveToWorkbench(taxId)}
        onPreview={setPreviewTaxId}
      />
      <ExportSettingsCard
        naming={tab.naming}
        folderNaming={tab.folderNaming}
        onNaming={tab.changeNaming}
        sample={listed[0] ?? null}
        period={run.period}
        scopeLabel={companyScopeLabel(ticked, selection, listed.length, "家")}
        gate={gate}
        exporting={tab.exporting}
        nothingChosen={selection?.length === 0}
        onExport={() => void tab.runBatchExport()}
      />
      {tab.result && <ExportResultCard result={tab.result} onOpenFolder={(path) => void tab.openFolder(path)} />}
      <DataCheckCard check={tab.check} checking={tab.checking} onCheck={() => void tab.runDataCheck()} />
      <ExportPreviewDialog runId={runId} taxId={previewTaxId} onClose={() => setPreviewTaxId(null)} />
    </div>
  );
}
