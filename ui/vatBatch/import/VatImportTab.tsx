// The import tab: the re-import view for a run whose companies hold rows, else the folder scan of
// an electronic task or the OCR import of a paper task.
import { Spin } from "antd";
import { useEffect, useState } from "react";
import { useSearchParams } from "react-router";
import type { VatRunVersionSummary } from "../../../common/records/vatBatch";
import { bridgeApi } from "../../bridge";
import { useVatBatchRun } from "../runContext";
import { VatReimportTab } from "../reimport/VatReimportTab";
import { ElectronicImportView } from "./ElectronicImportView";
import { PaperImportView } from "./PaperImportView";

interface AnsweredSummary {
  runId: string;
  summary: Partial<VatRunVersionSummary>;
}

export function VatImportTab() {
  const { run, pendingDocType } = useVatBatchRun();
  const [params] = useSearchParams();
  const paperMode = (params.get("doc") ?? pendingDocType) === "paper";
  const parsedElectronic = run !== null && run.status !== "scanning" && run.docType !== "paper";
  const asksSummary = parsedElectronic && !paperMode;
  const [answered, setAnswered] = useState<AnsweredSummary | null>(null);

  const runId = run?.id ?? "";
  const status = run?.status;
  useEffect(() => {
    if (!asksSummary) return;
    let live = true;
    bridgeApi.vatBatch.versionSummary({ runId }).then(
      (summary) => live && setAnswered({ runId, summary: summary ?? {} }),
      () => live && setAnswered({ runId, summary: {} }),
    );
    // a reply for a run that is no longer shown is dropped
    return () => {
      live = false;
    };
  }, [asksSummary, runId, status]);

  if (asksSummary && run) {
    const summary = answered && answered.runId === run.id ? answered.summary : null;
    if (params.get("reimport") === "1" || (summary?.companiesWithRows ?? 0) > 0) return <VatReimportTab key={run.id} run={run} />;
    if (!summary) {
      return (
        <div className="vb-center">
          <Spin description="讀取版本資訊…">
            <div className="vb-spin-room" />
          </Spin>
        </div>
      );
    }
  }
  return paperMode ? <PaperImportView /> : <ElectronicImportView />;
}
