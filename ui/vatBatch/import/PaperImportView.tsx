// Scanned invoices of one company made into a paper run: the OCR import once for the sales side
// and once for the purchase side.
import { App, Alert, Button, Card, Input, Progress, Select, Space, Tag } from "antd";
import { useState } from "react";
import { useNavigate } from "react-router";
import type { Client } from "../../../common/records/clients";
import type { OcrImportOptions } from "../../../common/records/ocr";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { PermissionGate, usePermissionGate } from "../../permissionGates";
import { scopeBlocked, useVatScope } from "../../scope/vatScopeStore";
import { LoadFailure, useLoader } from "../../widgets/useLoader";
import { useVatBatchRun } from "../runContext";
import { addPaths, clientOptionLabel, nextOcrProgress, ocrProgressPercent, paperCompany, runIdForPaper, type OcrProgress } from "./importModel";
import { paperOutcome, type PaperSideResult } from "./paperOutcome";

type Side = "sales" | "purchase";

/**
 * Drives the two file cards; `side` is also the key under which a card's files are kept in state.
 */
const SIDE_CARDS: readonly { side: Side; title: string; hint: string }[] = [
  { side: "sales", title: "A. 銷項發票", hint: "貴公司開立給客戶的發票（銷項）" },
  { side: "purchase", title: "B. 進項單據與發票", hint: "貴公司取得的進項發票、收據、票券等單據" },
];

/**
 * Collects one client, a period and files for each side, then creates a single paper run and
 * imports the sides into it one after the other. The file lists live only in this component and
 * are gone when it unmounts.
 */
export function PaperImportView() {
  const { message } = App.useApp();
  const navigate = useNavigate();
  const { run, setRun, refresh } = useVatBatchRun();
  const importGate = usePermissionGate("IMPORT");
  const scope = useVatScope();
  const clientList = useLoader("clients", () => bridgeApi.clients.list(), "無法讀取客戶清單");
  const [clientId, setClientId] = useState<string | undefined>();
  const [period, setPeriod] = useState("");
  const [files, setFiles] = useState<Record<Side, string[]>>({ sales: [], purchase: [] });
  const [busy, setBusy] = useState(false);
  // Null while no side is being imported, which hides the bar and makes late progress events have
  // no effect.
  const [progress, setProgress] = useState<OcrProgress | null>(null);

  // Limits the choice to clients in scope; while the list is still loading or has failed, the
  // choice is empty.
  const shown = (clientList.data ?? []).filter((c) => scope.inScope(c.taxId));
  const showFailure = (error: unknown) => void message.error(bridgeFailureText(error));
  const addFiles = (side: Side, picked: readonly string[] | null | undefined) => {
    // A cancelled picker, with null or an empty list, leaves the files as they are. New paths are
    // merged through `addPaths` with those already loaded for that side, and the other side is
    // untouched.
    if (picked && picked.length > 0) setFiles((f) => ({ ...f, [side]: addPaths(f[side], picked) }));
  };

  // Imports one side and passes failures on to the caller, which has the only catch.
  async function importSide(side: Side, client: Client, trimmed: string): Promise<PaperSideResult> {
    // Progress starts again for each side: five sales and three purchase files show 0/5 and later
    // 0/3, not one total of 8.
    setProgress({ label: "辨識中", done: 0, total: files[side].length });
    // Both sides are forced to the side of their card, and only the purchase side, which also
    // takes receipts and tickets, adds `relaxed`.
    const options: OcrImportOptions = {
      clientId: client.id,
      period: trimmed,
      filePaths: files[side],
      autoCommit: true,
      removeDuplicates: true,
      useAi: true,
      ...(side === "purchase" ? { relaxed: true } : {}),
      forceSide: side,
    };
    return { side, summary: await bridgeApi.vat.ocrImport(options) };
  }

  // The checks come first and leave at the first one that fails, before the busy state is set or a
  // run is created. After that the order matters: the run has to exist before the OCR import, and
  // the refresh comes after it to pick up the new rows.
  async function startPaperOcrImport() {
    const trimmed = period.trim();
    if (!clientId) return void message.warning("請先選擇公司");
    if (!trimmed) return void message.warning("請輸入期別（如 11505-11506）");
    if (files.sales.length === 0 && files.purchase.length === 0) return void message.warning("請先載入銷項或進項檔案");
    // Looks in the full client list, not in the `shown` one, so a client chosen earlier is still
    // found after the scope has changed; the scope check below then decides.
    const client = (clientList.data ?? []).find((c) => c.id === clientId);
    if (!client) return;
    // Awaited before anything is created, so a blocked import leaves no run behind.
    if (await scopeBlocked(message)) return;
    setBusy(true);
    // The optional call allows for a bridge without this event, in which case `off` is undefined
    // and the cleanup skips it. An event updates progress that is already there and cannot start
    // the bar by itself.
    const off = bridgeApi.vat.onOcrProgress?.((event) => setProgress((p) => (p ? nextOcrProgress(p, event) : p)));
    try {
      // When `runIdForPaper` gives an ID it is sent along with the request; otherwise the field is
      // left out.
      const keptId = runIdForPaper(run, client.taxId);
      const created = await bridgeApi.vatBatch.createRun({
        srcInvoice: `paper:${client.taxId}`,
        period: trimmed,
        companies: [paperCompany(client)],
        docType: "paper",
        ...(keptId ? { runId: keptId } : {}),
      });
      // Set before the OCR starts, so the context already holds this run if an import then fails.
      setRun(created);
      const results: PaperSideResult[] = [];
      // The sides run in turn, not in parallel, since they share one progress state and the second
      // depends on how the first ended. A side without files is skipped and adds no result.
      if (files.sales.length > 0) results.push(await importSide("sales", client, trimmed));
      // a stop of the sales import stops the paper import
      const stopped = results.some((r) => r.summary.cancelledByUser);
      // A sales import that throws also skips this one, because control goes straight to the
      // catch.
      if (files.purchase.length > 0 && !stopped) results.push(await importSide("purchase", client, trimmed));
      // the written rows now count in the run's entry
      await refresh();
      // Judges both sides together, so the user gets one message for the whole import. Success
      // moves on to processing; a warning does too, unless the outcome asks to stay on this page.
      const outcome = paperOutcome(results);
      if (outcome.kind === "success") {
        void message.success(outcome.text);
        void navigate("/vat/process");
      } else {
        void message.warning(outcome.text);
        if (!outcome.stay) void navigate("/vat/process");
      }
    } catch (error) {
      void message.error(bridgeFailureText(error, "OCR 匯入失敗"));
    } finally {
      // Runs on success, warning and failure alike: the listener is removed and the button becomes
      // usable again. The chosen files are kept, so a failed import can be started again without
      // picking them anew.
      off?.();
      setBusy(false);
      setProgress(null);
    }
  }

  // Mirrors the first three checks of `startPaperOcrImport`, so the button stays disabled until
  // they would pass. A period of spaces counts as empty, and files on one side are enough: 0 sales
  // and 2 purchase files will do.
  const ready = Boolean(clientId) && period.trim() !== "" && files.sales.length + files.purchase.length > 0;

  return (
    <div className="vb-stack">
      <Alert
        type="warning"
        showIcon
        title="紙本單據任務（OCR）"
        description="選擇公司與期別後，分別載入「銷項發票」與「進項單據與發票」的掃描圖檔/PDF，系統會 OCR 辨識並匯入。之後的處理與輸出步驟與電子單據相同。（實體掃描器整合為未來規劃）"
      />
      <Card title="① 選擇公司與期別">
        {clientList.error && <LoadFailure error={clientList.error} onRetry={clientList.reload} />}
        <Space wrap>
          <Select
            showSearch={{ optionFilterProp: "label" }}
            placeholder="選擇公司"
            style={{ width: 360 }}
            value={clientId}
            onChange={setClientId}
            options={shown.map((c) => ({ value: c.id, label: clientOptionLabel(c) }))}
            aria-label="選擇公司"
          />
          <Input style={{ width: 220 }} placeholder="期別，如 11505-11506" value={period} onChange={(e) => setPeriod(e.target.value)} aria-label="期別" />
        </Space>
      </Card>
      <div className="vb-paper-cards">
        {SIDE_CARDS.map(({ side, title, hint }) => (
          <Card
            key={side}
            title={
              <Space>
                <Tag color="orange">紙本</Tag>
                {title}
              </Space>
            }
          >
            <p className="vb-muted">{hint}</p>
            <Space wrap>
              <PermissionGate gate={importGate}>
                <Button onClick={() => void bridgeApi.vat.ocrPickFiles().then((p) => addFiles(side, p), showFailure)}>掃描載入（選圖檔/PDF）</Button>
              </PermissionGate>
              <PermissionGate gate={importGate}>
                <Button onClick={() => void bridgeApi.vat.ocrPickFolder().then((p) => addFiles(side, p), showFailure)}>資料夾載入</Button>
              </PermissionGate>
              {files[side].length > 0 && (
                <Button type="link" onClick={() => setFiles((f) => ({ ...f, [side]: [] }))}>
                  清空
                </Button>
              )}
            </Space>
            <p className="vb-gap" data-testid={`paper-files-${side}`}>
              {files[side].length > 0 ? `已載入 ${files[side].length} 個檔案` : "尚未載入檔案"}
            </p>
          </Card>
        ))}
      </div>
      <Card>
        {busy && progress && (
          <div className="vb-progress">
            <Progress percent={ocrProgressPercent(progress)} size="small" />
            <span>
              {progress.label} {progress.done}/{progress.total}
            </span>
          </div>
        )}
        <PermissionGate gate={importGate}>
          <Button type="primary" loading={busy} disabled={!ready} onClick={() => void startPaperOcrImport()}>
            開始 OCR 匯入 → 處理
          </Button>
        </PermissionGate>
      </Card>
    </div>
  );
}
