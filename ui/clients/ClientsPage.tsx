// The client list: the local copy of the firm's client companies, kept in step with the cloud,
// where companies are created, edited and deleted, imported from a workbook, and given AI service
// descriptions one after the other.
import { CheckCircleOutlined, ClockCircleOutlined, DownloadOutlined, ExclamationCircleOutlined, PlusOutlined, RobotOutlined, SyncOutlined, TeamOutlined, UploadOutlined } from "@ant-design/icons";
import { App, Button, Input, Table, Tooltip } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate, useSearchParams } from "react-router-dom";
import type { Client } from "../../common/records/clients";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { withAuth } from "../cloud/auth";
import "../screens.css";
import { useAuthStore } from "../session/authStore";
import { formatSyncTime, useClientsStore } from "../stores/clientsStore";
import { deleteCompany } from "../sync/companiesClient";
import { pushCompanyAiFields } from "../sync/companyAiPush";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import { ClientFormDialog, errorText, type ClientFormTarget } from "./ClientFormDialog";
import { ClientStatCard } from "./ClientStatCard";
import { BatchProgressDialog, DescriptionOptionsDialog } from "./DescriptionBatchDialogs";
import {
  batchClients,
  clientCounts,
  clientQueryAction,
  clientsSharingTaxId,
  filterClients,
  sharedTaxIdText,
  sharedTaxIdsWarning,
  shownDescription,
  unmergedClients,
  unmergedText,
} from "./clientRules";
import { batchOutcomeText, runDescriptionBatch, type BatchProgress, type BatchResult } from "./descriptionBatch";

const EMPTY_TEXT = "尚無客戶資料 — 點上方「重新抓取」從後端同步，或下載範本後匯入 Excel。";

const signedIn = () => {
  const { user, accessToken } = useAuthStore.getState();
  return user && accessToken ? user : null;
};

function useDescriptionBatch() {
  const { message } = App.useApp();
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [expand, setExpand] = useState(false);
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState<BatchProgress | null>(null);
  const [results, setResults] = useState<BatchResult[]>([]);
  const [stopping, setStopping] = useState(false);
  const stopRequest = useRef(false);

  const openOptions = () => {
    setExpand(false);
    setOptionsOpen(true);
  };

  const start = async (all: boolean) => {
    setOptionsOpen(false);
    const picked = batchClients(useClientsStore.getState().clients, all);
    if (picked.length === 0) {
      message.info(all ? "沒有客戶" : "所有客戶都已有服務說明");
      return;
    }
    stopRequest.current = false;
    setStopping(false);
    setResults([]);
    setRunning(true);
    setProgress({ done: 0, total: picked.length });
    const outcome = await runDescriptionBatch({
      clients: picked,
      stopRequested: () => stopRequest.current,
      onProgress: setProgress,
      onResult: (result) => setResults((list) => [...list, result]),
      steps: {
        generate: async (c) => (await bridgeApi.clients.generateServiceDescription({ companyName: c.companyName, taxId: c.taxId, expand })).description,
        store: (c, serviceDescription) => bridgeApi.clients.update(c.id, { serviceDescription }),
        push: (c, serviceDescription) => pushCompanyAiFields(c.id, { serviceDescription }),
      },
    });
    setProgress(null);
    setStopping(false);
    setRunning(false);
    await useClientsStore.getState().refresh().catch(() => undefined);
    if (outcome.stopped) message.info(batchOutcomeText(outcome));
    else message.success(batchOutcomeText(outcome));
  };

  const stop = () => {
    stopRequest.current = true;
    setStopping(true);
  };

  const dialogs = (
    <>
      <DescriptionOptionsDialog open={optionsOpen} expand={expand} onExpand={setExpand} onCancel={() => setOptionsOpen(false)} onStart={(all) => void start(all)} />
      <BatchProgressDialog progress={progress} results={results} stopping={stopping} onStop={stop} />
    </>
  );
  return { running, openOptions, dialogs };
}

function useWorkbookActions() {
  const { message, modal } = App.useApp();
  const [importing, setImporting] = useState(false);

  const saveTemplate = async () => {
    try {
      const path = await bridgeApi.clients.saveTemplate();
      if (path) message.success(`範本已儲存：${path}`);
    } catch (error) {
      message.error(bridgeFailureText(error));
    }
  };

  const importWorkbook = async () => {
    let path: string;
    try {
      path = await bridgeApi.clients.pickXlsx();
    } catch (error) {
      message.error(bridgeFailureText(error));
      return;
    }
    if (!path) return;
    setImporting(true);
    try {
      const { imported, errors } = await bridgeApi.clients.importXlsx(path);
      await useClientsStore.getState().refresh();
      if (errors.length === 0) {
        message.success(`已匯入 ${imported.length} 位客戶（僅本機快取）`);
      } else {
        modal.info({
          title: `匯入完成：成功 ${imported.length}，失敗 ${errors.length}`,
          width: 560,
          okText: "確定",
          content: (
            <ul className="mv-error-list">
              {errors.map((e, i) => (
                <li key={i}>{`第 ${e.row} 列：${e.message}`}</li>
              ))}
            </ul>
          ),
        });
      }
    } catch (error) {
      message.error(bridgeFailureText(error));
    } finally {
      setImporting(false);
    }
  };

  return { importing, saveTemplate, importWorkbook };
}

export function ClientsPage() {
  const { message, modal } = App.useApp();
  const navigate = useNavigate();
  const [params, setParams] = useSearchParams();
  const clients = useClientsStore((s) => s.clients);
  const syncing = useClientsStore((s) => s.syncing);
  const lastSyncedAt = useClientsStore((s) => s.lastSyncedAt);
  const [search, setSearch] = useState("");
  const [formTarget, setFormTarget] = useState<ClientFormTarget | null>(null);
  const batch = useDescriptionBatch();
  const workbook = useWorkbookActions();

  useEffect(() => {
    const store = useClientsStore.getState();
    store.refresh().catch(() => undefined);
    const { user, isGuest } = useAuthStore.getState();
    if (user && !isGuest) void store.syncFromBackend();
  }, []);

  const confirmDelete = useCallback(
    (client: Client) => {
      const user = signedIn();
      if (!user) {
        message.error("需登入後端");
        return;
      }
      modal.confirm({
        title: `刪除 ${client.shortName}？`,
        content: `將從後端刪除客戶 ${client.companyName}。此動作無法復原。`,
        okText: "刪除",
        okButtonProps: { danger: true },
        cancelText: "取消",
        onOk: async () => {
          try {
            await withAuth((token) => deleteCompany(user.id, client.id, token));
            await useClientsStore.getState().syncFromBackend();
            message.success("已刪除");
          } catch (error) {
            message.error(errorText(error, "刪除失敗"));
          }
        },
      });
    },
    [message, modal],
  );

  // the detail screen sends edit and delete here; they wait until the list is there
  const handledQuery = useRef<string | null>(null);
  useEffect(() => {
    const action = clientQueryAction(params, clients);
    if (action.kind === "none") handledQuery.current = null;
    if (action.kind === "none" || action.kind === "wait") return;
    // one address asks once, however often the effect runs before the address changes
    if (handledQuery.current === params.toString()) return;
    handledQuery.current = params.toString();
    if (action.kind === "edit") setFormTarget({ client: action.client });
    if (action.kind === "delete") confirmDelete(action.client);
    const rest = new URLSearchParams(params);
    rest.delete("edit");
    rest.delete("delete");
    setParams(rest, { replace: true });
  }, [params, clients, setParams, confirmDelete]);

  const refetch = async () => {
    const { isGuest } = useAuthStore.getState();
    if (isGuest) {
      message.info("訪客模式使用本機示範資料，無法同步後端");
      return;
    }
    if (!signedIn()) {
      message.error("尚未登入後端，無法同步");
      return;
    }
    const result = await useClientsStore.getState().syncFromBackend();
    if (result.ok) message.success(`已從後端同步 ${result.count} 位客戶`);
    else message.error(result.error || "同步失敗");
    const shared = result.ok ? sharedTaxIdsWarning(useClientsStore.getState().clients) : null;
    if (shared) message.warning(shared);
  };

  const counts = clientCounts(clients);
  const shown = useMemo(() => filterClients(clients, search), [clients, search]);
  const unmerged = useMemo(() => unmergedClients(clients), [clients]);
  const sharing = useMemo(() => clientsSharingTaxId(clients), [clients]);
  const syncText = formatSyncTime(lastSyncedAt);

  const columns: ColumnsType<Client> = [
    { title: "客戶 ID", dataIndex: "id", key: "id", width: 150, ellipsis: true },
    { title: "公司名稱", dataIndex: "companyName", key: "companyName" },
    {
      title: "統一編號",
      dataIndex: "taxId",
      key: "taxId",
      width: 110,
      render: (taxId: string, c) => {
        // a provisional client is never one of a pair sharing a tax ID, so at most one mark shows
        const known = unmerged.get(c.id);
        const other = sharing.get(c.id);
        const mark = known ? { label: "未合併", tip: unmergedText(known) } : other ? { label: "統編重複", tip: sharedTaxIdText(other) } : null;
        return (
          <>
            {taxId || "—"}
            {mark && (
              <Tooltip title={mark.tip}>
                <div>
                  <StatusPill tone="error">{mark.label}</StatusPill>
                </div>
              </Tooltip>
            )}
          </>
        );
      },
    },
    { title: "客戶代號", dataIndex: "shortName", key: "shortName", width: 130 },
    {
      title: "服務內容描述",
      key: "serviceDescription",
      render: (_, c) => {
        const text = shownDescription(c.serviceDescription);
        return text ? (
          <Tooltip title={<span style={{ whiteSpace: "pre-wrap" }}>{text}</span>}>
            <span className="mv-clamp-1">{text}</span>
          </Tooltip>
        ) : (
          "—"
        );
      },
    },
    {
      title: "啟用",
      key: "syncStatus",
      width: 80,
      render: (_, c) => (c.syncStatus === "synced" ? <StatusPill tone="success">啟用</StatusPill> : <StatusPill tone="warning">停用</StatusPill>),
    },
    {
      title: "操作",
      key: "actions",
      width: 120,
      onCell: () => ({ onClick: (e) => e.stopPropagation() }),
      render: (_, c) => (
        <span>
          <Button type="link" size="small" onClick={() => setFormTarget({ client: c })}>
            編輯
          </Button>
          <Button type="link" size="small" danger onClick={() => confirmDelete(c)}>
            刪除
          </Button>
        </span>
      ),
    },
  ];

  return (
    <div className="mv-screen">
      <PageHeader
        title="客戶名單"
        badge={
          <Tooltip title={syncText ? `上次同步 ${syncText}` : "尚未從後端同步"}>
            <span>
              {lastSyncedAt ? (
                <StatusPill tone="success" dot>
                  已同步
                </StatusPill>
              ) : (
                <StatusPill tone="warning" dot>
                  尚未同步
                </StatusPill>
              )}
            </span>
          </Tooltip>
        }
        actions={
          <>
            <Button icon={<DownloadOutlined />} onClick={() => void workbook.saveTemplate()}>
              下載範本
            </Button>
            <Button icon={<UploadOutlined />} loading={workbook.importing} onClick={() => void workbook.importWorkbook()}>
              匯入 Excel
            </Button>
            <Button icon={<RobotOutlined />} loading={batch.running} onClick={batch.openOptions}>
              查詢並撰寫服務說明
            </Button>
            <Button icon={<SyncOutlined />} loading={syncing} onClick={() => void refetch()}>
              重新抓取
            </Button>
            <Button type="primary" icon={<PlusOutlined />} onClick={() => setFormTarget({ client: null })}>
              新增客戶
            </Button>
          </>
        }
      />
      <div className="mv-screen-body">
        <div className="mv-stat-grid">
          <ClientStatCard icon={<TeamOutlined />} label="總客戶數" value={counts.total} tone="brand" />
          <ClientStatCard icon={<CheckCircleOutlined />} label="啟用中" value={counts.active} tone="success" />
          <ClientStatCard icon={<ExclamationCircleOutlined />} label="停用 / 待確認" value={counts.other} tone="warning" />
          <ClientStatCard icon={<ClockCircleOutlined />} label="上次同步" value={syncText || "—"} tone="info" small />
        </div>
        <div className="mv-toolbar">
          <Input allowClear value={search} onChange={(e) => setSearch(e.target.value)} placeholder="搜尋公司名稱、統編或客戶編號" style={{ width: 320 }} />
          <Button onClick={() => void useClientsStore.getState().refresh().catch(() => undefined)}>重新整理本機</Button>
          <span className="mv-toolbar-end">{`共 ${shown.length} 位客戶`}</span>
        </div>
        <Table<Client>
          rowKey="id"
          size="middle"
          columns={columns}
          dataSource={shown}
          pagination={false}
          locale={{ emptyText: EMPTY_TEXT }}
          rowClassName="mv-clickable-row"
          onRow={(c) => ({ onClick: () => void navigate(`/clients/${encodeURIComponent(c.id)}`) })}
        />
        <div className="mv-table-footer">
          <span>資料來源：Morvale Cloud · 本機 SQLite 為快取</span>
          {syncText && <span>{`上次同步：${syncText}`}</span>}
        </div>
      </div>
      <ClientFormDialog target={formTarget} onClose={() => setFormTarget(null)} />
      {batch.dialogs}
    </div>
  );
}
