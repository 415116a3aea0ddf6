// The VAT page of the workbench window: the one filing period every VAT tab works on, the tab bar
// and the tab of the nested route.
import { CalendarOutlined, PlusOutlined } from "@ant-design/icons";
import { App, Button, Select } from "antd";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Navigate, NavLink, Route, Routes, useParams } from "react-router";
import { INVALID_PERIOD, isFilingPeriod } from "../../../common/filingPeriod";
import type { Client } from "../../../common/records/clients";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { PermissionGate, usePermissionGate } from "../../permissionGates";
import { VAT_WORKFLOW_ACTIONS } from "../../../common/permissions";
import { PageHeader } from "../../widgets/PageHeader";
import { CompanyName } from "../../vatBatch/companies/CompanyName";
import { StatusPill } from "../../widgets/StatusPill";
import { WORKBENCH_VAT_TABS, type WorkbenchVatTab } from "../vatTabs";
import { useWorkbenchClient, useWorkbenchClientMissing } from "../WorkbenchWindowLayout";
import { draftPeriod, needsPeriodRecord, periodOptions, withPeriodFirst } from "./periods";
import { WorkbenchVatImportTab } from "./import/WorkbenchVatImportTab";
import { WorkbenchInvoiceDataTab } from "./data/WorkbenchInvoiceDataTab";
import { WorkbenchAnomalyTab } from "./ledger/WorkbenchAnomalyTab";
import { WorkbenchExportTab } from "./ledger/WorkbenchExportTab";
import { WorkbenchFilingAssistantTab } from "./ledger/WorkbenchFilingAssistantTab";
import { WorkbenchRulesTab } from "./ledger/WorkbenchRulesTab";
import { WorkbenchTaxTab } from "./ledger/WorkbenchTaxTab";
import { WorkbenchOcrTab } from "./ocr/WorkbenchOcrTab";
import { TextPrompt } from "./TextPrompt";
import { WorkbenchTabContext, type WorkbenchTabContextValue } from "./workbenchTab";

/**
 * Waits for the layout's client, then loads its stored periods and the default one, and keeps a
 * single chosen period. That period reaches the tabs through WorkbenchTabContext, together with
 * the client and a reload counter that a tab can raise. A new period comes from the text dialog,
 * is checked, selected and then recorded as a draft if it has no record yet.
 */
export const LOADING_CLIENT_TEXT = "載入客戶資料中…";
/**
 * Serves as the dialog's title and, through TextPrompt, as the accessible name of its input.
 */
const PERIOD_QUESTION = "輸入新期別（格式：11401-11402）";

/** The tabs built so far; the others keep the placeholder. */
const TAB_SCREENS: Record<WorkbenchVatTab, ReactNode> = {
  import: <WorkbenchVatImportTab />,
  ocr: <WorkbenchOcrTab />,
  data: <WorkbenchInvoiceDataTab />,
  anomaly: <WorkbenchAnomalyTab />,
  tax: <WorkbenchTaxTab />,
  export: <WorkbenchExportTab />,
  assistant: <WorkbenchFilingAssistantTab />,
  rules: <WorkbenchRulesTab />,
};

/** Writes the draft record of a period only when none is stored, so an exported period stays exported. */
async function recordPeriod(clientId: string, period: string): Promise<void> {
  // Reads the stored records afresh, because the page's options are bare period names and already
  // include the new period when this runs.
  const stored = await bridgeApi.vat.listPeriods(clientId);
  if (needsPeriodRecord(period, stored)) await bridgeApi.vat.upsertPeriod(draftPeriod(clientId, period, new Date()));
}

export function WorkbenchVatPage() {
  const client = useWorkbenchClient();
  const missing = useWorkbenchClientMissing();
  // A null client means either still loading or not found; the reason is undefined until the list
  // has been read, so the loading text stands until then. When the route's client changes, the
  // layout hands down null first, which unmounts VatPage and so clears its period, options and
  // counter.
  if (!client) return <div className="wb-loading">{missing ?? LOADING_CLIENT_TEXT}</div>;
  return <VatPage client={client} />;
}

function VatPage({ client }: { client: Client }) {
  const { message } = App.useApp();
  const { clientId = "" } = useParams();
  const [period, setPeriod] = useState("");
  const [options, setOptions] = useState<string[]>([]);
  const [reloadKey, setReloadKey] = useState(0);
  const [asking, setAsking] = useState(false);
  // Mirrors the period for the loading effect, whose closure would still see the "" of the render
  // that started it.
  const selected = useRef("");
  // a period is made for work on it; reading the default one needs none
  const periodGate = usePermissionGate(VAT_WORKFLOW_ACTIONS);

  // Keeps the ref and the state in step. Setting the state alone would let a load that finishes
  // later replace the choice with the default period.
  const select = (next: string) => {
    selected.current = next;
    setPeriod(next);
  };

  // The id fills exactly one path segment, so it is encoded: "a/b" becomes "a%2Fb" and does not
  // split the route.
  const vatPath = `/workbench/${encodeURIComponent(clientId)}/vat`;

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const stored = await bridgeApi.vat.listPeriods(client.id);
        const defaultPeriod = await bridgeApi.vat.defaultPeriod();
        // Checked after both reads, so an answer for a client the page has left changes nothing
        // and writes no record.
        if (!live) return;
        setOptions(periodOptions(defaultPeriod, stored));
        // A period chosen while the reads were running wins: the default is then neither selected
        // nor recorded.
        if (selected.current !== "") return;
        select(defaultPeriod);
        // Runs after the selection, so the tabs need not wait for the write, and a failed write
        // leaves the default period selected with an error message.
        if (needsPeriodRecord(defaultPeriod, stored)) await bridgeApi.vat.upsertPeriod(draftPeriod(client.id, defaultPeriod, new Date()));
      } catch (error) {
        if (live) void message.error(bridgeFailureText(error));
      }
    })();
    return () => {
      live = false;
    };
  }, [client.id, message]);

  // Takes the dialog's answer as typed. Null (cancelled) and "" (confirmed empty) both end here
  // without a message; a text that is no filing period gives an error and leaves the selection as
  // it was.
  const addPeriod = async (answer: string | null) => {
    setAsking(false);
    if (!answer) return;
    if (!isFilingPeriod(answer)) {
      void message.error(INVALID_PERIOD);
      return;
    }
    // The period is listed and selected before its record is written, and it stays so if the write
    // fails; only the message tells the two outcomes apart.
    setOptions((previous) => withPeriodFirst(answer, previous));
    select(answer);
    try {
      await recordPeriod(client.id, answer);
      void message.success(`已建立期別 ${answer}`);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  // Counting from the previous value keeps this callback the same across draws, and two calls in a
  // row still count as two.
  const reload = useCallback(() => setReloadKey((k) => k + 1), []);
  // Memoised so that a draw which changes none of these, such as opening the period dialog, does
  // not redraw every reader of the context.
  const tabContext = useMemo<WorkbenchTabContextValue>(() => ({ client, period, reload, reloadKey }), [client, period, reload, reloadKey]);

  // An empty period is passed to the select as undefined, since "" would count as a value and hide
  // the placeholder. The index route replaces its history entry, so Back does not land on the bare
  // address and get sent forward again.
  return (
    <div className="mv-screen wb-vat-page">
      <PageHeader
        title="營業稅"
        badge={
          <StatusPill tone="brand" dot>
            <CompanyName name={client.shortName || client.companyName} />
          </StatusPill>
        }
        actions={
          <>
            <CalendarOutlined className="wb-muted" />
            <Select
              className="wb-period-select"
              data-testid="workbench-period"
              value={period || undefined}
              placeholder="選擇期別"
              virtual={false}
              options={options.map((p) => ({ label: p, value: p }))}
              onChange={(value: string) => select(value)}
            />
            <PermissionGate gate={periodGate}>
              <Button size="small" icon={<PlusOutlined />} onClick={() => setAsking(true)}>
                新增期別
              </Button>
            </PermissionGate>
          </>
        }
      />
      <nav className="wb-tab-bar">
        {WORKBENCH_VAT_TABS.map((tab) => (
          <NavLink key={tab.key} to={`${vatPath}/${tab.key}`} className={({ isActive }) => (isActive ? "wb-tab wb-tab-active" : "wb-tab")}>
            {tab.label}
          </NavLink>
        ))}
      </nav>
      <div className="wb-tab-body">
        <WorkbenchTabContext.Provider value={tabContext}>
          <Routes>
            <Route index element={<Navigate to="import" replace />} />
            {WORKBENCH_VAT_TABS.map((tab) => (
              <Route key={tab.key} path={tab.key} element={TAB_SCREENS[tab.key]} />
            ))}
          </Routes>
        </WorkbenchTabContext.Provider>
      </div>
      <TextPrompt open={asking} title={PERIOD_QUESTION} onAnswer={(answer) => void addPeriod(answer)} />
    </div>
  );
}
