// A folder of platform workbooks turned into a run: scan, confirm the period, create and parse.
import { Alert } from "antd";
import { usePermissionGate } from "../../permissionGates";
import { ImportCompanyCard } from "./ImportCompanyCard";
import { ImportFolderCard } from "./ImportFolderCard";
import { PeriodDialog } from "./PeriodDialog";
import { useElectronicImport } from "./useElectronicImport";

const HOW_TO =
  "選擇一個資料夾即可（進銷項檔與折讓檔放在一起，系統會依檔案內容自動辨別）。系統以檔名前 8 碼統編彙整公司，並自動判斷申報期別；匯入時可選擇是否一併加入非當期發票。";

/**
 * Lays out what the import hook holds and keeps no state itself. The company card replaces the
 * instructions once there is a run, while the period dialog is rendered in both cases and opens
 * through its state. A parse starts in two ways: the card's button uses the run's own period
 * without other periods, and the dialog passes the period and the choice confirmed in it.
 */
export function ElectronicImportView() {
  const importGate = usePermissionGate("IMPORT");
  const view = useElectronicImport();
  // Taken into a const so that TypeScript keeps it non-null inside the card's callbacks; a check
  // on `view.run` would not carry into them.
  const { run } = view;

  return (
    <div className="vb-stack">
      <ImportFolderCard folder={view.folder} scanning={view.scanning} gate={importGate} onPick={view.pickFolder} onScan={view.scanCompanyFolder} />

      {run ? (
        <ImportCompanyCard
          run={run}
          scope={view.scope}
          counts={view.counts}
          gate={importGate}
          busy={view.scanning || view.parsing}
          parsing={view.parsing}
          progress={view.progress}
          unlisted={view.unlisted}
          offerUnlisted={!view.isMember}
          unlistedFlag={view.unlistedFlag}
          onUnlistedFlag={view.setUnlistedFlag}
          canParse={view.canParse}
          onRemove={view.removeCompany}
          onChoosePeriod={() => view.setDialog({ open: true, period: run.period, includeOtherPeriods: false })}
          onParse={() => view.createRunAndParse(run, run.period, false)}
        />
      ) : (
        <Alert type="info" showIcon title="操作說明" description={HOW_TO} />
      )}

      <PeriodDialog
        state={view.dialog}
        choices={view.choices}
        warnings={view.scanWarnings}
        canImport={importGate.ok}
        onChange={view.setDialog}
        onConfirm={(period, include) => view.createRunAndParse(run, period, include)}
      />
    </div>
  );
}
