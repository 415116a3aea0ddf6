// The "單據辨識" tab: invoice images and PDFs of the client collected, tried one by one, and read in
// one OCR import into the period, with a live console, the batch's insight and rows, and the stored
// batches of the period.
import { LoadFailure } from "../../../widgets/useLoader";
import { OcrEngineCards } from "./OcrEngineCards";
import { OcrHistoryDrawer } from "./OcrHistoryDrawer";
import { OcrInsightPanel } from "./OcrInsightPanel";
import { OcrResultsCard } from "./OcrResultsCard";
import { OcrSettingsCard } from "./OcrSettingsCard";
import { OcrWritePrompt } from "./OcrWritePrompt";
import { useOcrTab } from "./useOcrTab";

export function WorkbenchOcrTab() {
  const tab = useOcrTab();
  const { batches } = tab;
  const { shown } = batches;

  return (
    <div className="wb-tab-content">
      <OcrEngineCards engine={tab.engine} aiRoute={tab.aiRoute} onCheckEngine={() => void tab.checkEngine()} />
      <OcrSettingsCard tab={tab} />
      {batches.historyError && <LoadFailure error={batches.historyError} onRetry={batches.reloadHistory} />}
      {shown && <OcrInsightPanel batch={shown} />}
      {shown && (
        <OcrWritePrompt
          batch={shown}
          clientTaxId={tab.clientTaxId}
          period={tab.period}
          committing={batches.committing}
          onWrite={() => void batches.writeShown()}
        />
      )}
      {/* a hand-over keeps its counts only: its rows are the data tab's, as its banner says */}
      {shown && shown.source !== "vat-batch" && (
        <OcrResultsCard batch={shown} writtenHere={batches.writtenHere} onWrite={(item) => void batches.writeRow(item)} />
      )}
      <OcrHistoryDrawer
        open={batches.historyOpen}
        entries={batches.history}
        onClose={batches.closeHistory}
        onShow={batches.showEntry}
        onWrite={(entry) => void batches.writeEntry(entry)}
        onReloadFiles={tab.reloadEntryFiles}
        onDelete={(entry) => void batches.deleteEntry(entry)}
        error={batches.historyError}
        onRetry={batches.reloadHistory}
      />
    </div>
  );
}
