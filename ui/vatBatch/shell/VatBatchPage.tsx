// The VAT batch page: the one run its four tabs work on, the header with the run's badge and the
// row of step tabs with their marks.
import { App, Tabs } from "antd";
import { useEffect, useRef, useState } from "react";
import { Navigate, Route, Routes, useLocation, useNavigate, useSearchParams } from "react-router";
import type { VatBatchRun } from "../../../common/records/vatBatch";
import { categorySyncDialogs } from "../../accounting/askCategorySyncDirection";
import { syncAccountingCategories } from "../../sync/syncAccountingCategories";
import { useVatScope } from "../../scope/vatScopeStore";
import { useFocusMode } from "../../stores/focusMode";
import { runStatusLabel, VAT_BATCH_STEPS } from "../../vocab/vatBatch";
import { PageHeader } from "../../widgets/PageHeader";
import { StatusPill } from "../../widgets/StatusPill";
import { VatExportTab } from "../export/VatExportTab";
import { VatImportTab } from "../import/VatImportTab";
import { VatProcessTab } from "../process/VatProcessTab";
import { VatTaskOverviewTab } from "../overview/VatTaskOverviewTab";
import { VatBatchRunContext, useVatBatchRunState } from "../runContext";
import { stepMarks, type StepMark, type StepNumber } from "./stepMarks";
import "../vatBatch.css";

/**
 * A parsed run of 11503-11504 without companies reads "11503-11504 · 0 家公司 · 已解析". The || matters:
 * a draft's period is an empty string, not null, and must read 未定期別.
 */
function runBadgeText(run: Pick<VatBatchRun, "period" | "companies" | "status">): string {
  return `${run.period || "未定期別"} · ${run.companies.length} 家公司 · ${runStatusLabel(run.status).label}`;
}

function RunBadge({ run }: { run: VatBatchRun | null }) {
  if (!run) return <StatusPill tone="neutral">尚未匯入</StatusPill>;
  return (
    <StatusPill tone="brand" dot>
      {runBadgeText(run)}
    </StatusPill>
  );
}

/**
 * The visible text is a bare number, so the aria-label names it as a step; data-mark exposes the
 * mark to styles and tests.
 */
function StepCircle({ step, mark }: { step: StepNumber; mark: StepMark }) {
  return (
    <span className="vb-step" data-mark={mark} aria-label={`步驟 ${step}`}>
      {step}
    </span>
  );
}

const TAB_KEYS = new Set<string>(VAT_BATCH_STEPS.map((s) => s.key));

export function VatBatchPage() {
  const [params] = useSearchParams();
  // the query is read once, when the page opens
  const [initialRunId] = useState(() => params.get("runId"));
  // The hook keeps this id only as its starting point; once another run with an id becomes
  // current, that one is remembered instead.
  const { value, processComplete } = useVatBatchRunState(initialRunId);
  const location = useLocation();
  const navigate = useNavigate();
  const focus = useFocusMode((s) => s.focus);
  // Taken out of value so that the effect below depends on the stable callback. value is a new
  // object whenever the run changes, and depending on it would make each loaded run ask for the
  // next.
  const { refresh } = value;

  // Runs on opening and at each change of path, including the redirect from /vat to /vat/overview;
  // a change of the query alone doesn't reload. Overlapping calls are harmless, since the hook
  // drops answers to any but the latest question.
  useEffect(() => {
    void refresh();
  }, [location.pathname, refresh]);

  useEffect(() => {
    void useVatScope.getState().load();
  }, []);

  // the AI judging of this page starts from the firm's current category list
  const { message, modal } = App.useApp();
  // Holds the current message and modal, so the sync effect can use them without listing them as
  // dependencies; a new identity there would start the sync again.
  const services = useRef({ message, modal });
  services.current = { message, modal };
  useEffect(() => {
    const { message, modal } = services.current;
    void syncAccountingCategories(categorySyncDialogs(modal, message)).catch(() => undefined); // the sync says its own failures through the dialogs it is given
  }, []);

  // "/vat/export" splits into "vat" and "export", and index 1 is the tab. The bare "/vat" has no
  // second part and counts as overview until the redirect lands.
  const active = location.pathname.split("/").filter(Boolean)[1] ?? "overview";
  const { marks } = stepMarks(value.run, processComplete);

  // The tab items have no content of their own: choosing one navigates, and the Routes below draw
  // the tab. These stay outside the focus condition, so turning focus on or off removes or
  // restores the header and tabs without unmounting the open tab or losing its state.
  return (
    <VatBatchRunContext.Provider value={value}>
      <div className="mv-screen vb-page">
        {!focus && (
          <>
            <PageHeader title="營業稅" badge={<RunBadge run={value.run} />} />
            <Tabs
              className="vb-step-tabs"
              activeKey={TAB_KEYS.has(active) ? active : undefined}
              onChange={(key) => void navigate(`/vat/${key}`)}
              items={VAT_BATCH_STEPS.map((s) => ({
                key: s.key,
                label: (
                  <span className="vb-step-label">
                    {s.step !== undefined && <StepCircle step={s.step as StepNumber} mark={marks[s.step as StepNumber]} />}
                    {s.label}
                  </span>
                ),
              }))}
            />
          </>
        )}
        <div className="vb-tab-body">
          <Routes>
            <Route index element={<Navigate to="overview" replace />} />
            <Route path="overview" element={<VatTaskOverviewTab />} />
            <Route path="import" element={<VatImportTab />} />
            <Route path="process" element={<VatProcessTab />} />
            <Route path="export" element={<VatExportTab />} />
          </Routes>
        </div>
      </div>
    </VatBatchRunContext.Provider>
  );
}
