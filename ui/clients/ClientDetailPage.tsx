// One client of the local list: its profile, its service description with AI writing, its VAT
// judgement data, and the ways on: the workbench window, billing rules, editing and deleting.
import { LoadingOutlined } from "@ant-design/icons";
import { Alert, App, Button, Card, Modal, Spin, Tag } from "antd";
import { useState } from "react";
import { useNavigate, useParams } from "react-router";
import type { Client } from "../../common/records/clients";
import { logAiTimeSaved } from "../ai/timeSavings";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { usePermission, PermissionGate } from "../permissionGates";
import { featureGate } from "../../common/permissions";
import "../screens.css";
import { useClientsStore } from "../stores/clientsStore";
import { PUSH_QUEUED_WARNING, pushCompanyAiFields } from "../sync/companyAiPush";
import { PageHeader } from "../widgets/PageHeader";
import { ProfileField } from "../widgets/rows";
import { LoadFailure, useLoader } from "../widgets/useLoader";
import { ClientActionRow } from "./ClientActionRow";
import { CLOUD_GONE_HINT, CLOUD_GONE_TEXT, ClientStatusPill } from "./ClientStatusPill";
import { ExpandSearchCheckbox } from "./ExpandSearchCheckbox";
import { shownDescription } from "./clientRules";

/**
 * URLSearchParams escapes the id, so one with "&" or "=" stays a single value. Editing cmp-1001
 * gives /clients?edit=cmp-1001.
 */
const clientListWith = (param: "edit" | "delete", id: string) => `/clients?${new URLSearchParams({ [param]: id }).toString()}`;

/**
 * Holds the state of one description writing for the page: the profile card gets the button
 * handler and the progress flag, while the page places the dialog. The client may be undefined,
 * since the page has to call this hook before it knows whether the client exists.
 */
function useDescriptionWriter(client: Client | undefined) {
  const { message } = App.useApp();
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [expand, setExpand] = useState(false);
  const [writing, setWriting] = useState(false);

  const openOptions = () => {
    // Each opening starts with the wider search off, so an earlier choice is not carried over.
    setExpand(false);
    setOptionsOpen(true);
  };

  const write = async () => {
    if (!client) return;
    // The dialog closes before the request starts; from then on progress shows in the profile
    // card, whose button and text area follow the writing flag.
    setOptionsOpen(false);
    setWriting(true);
    try {
      // The order matters: generate, store locally, push to the cloud, reread the list. A failed
      // generation stores nothing, while a failed push finds the text already in the local record.
      const { description } = await bridgeApi.clients.generateServiceDescription({ companyName: client.companyName, taxId: client.taxId, expand });
      await bridgeApi.clients.update(client.id, { serviceDescription: description });
      const pushed = await pushCompanyAiFields(client.id, { serviceDescription: description });
      // Neither outcome throws. A queued or a rejected push only warns, and the flow goes on to
      // the refresh and the success message, because the local copy was written.
      if (pushed.kind === "queued") message.warning(PUSH_QUEUED_WARNING);
      if (pushed.kind === "rejected") message.warning(`已存本機，${pushed.message}`);
      // The page shows the client from the store's list, not from the generated text, so without
      // this reread the old description would stay on screen.
      await useClientsStore.getState().refresh();
      // Reached only when the steps above did not throw, so a failed writing counts no saved time.
      // It is not awaited and cannot hold back the success message.
      logAiTimeSaved("service-desc", 1);
      message.success("已撰寫服務說明");
    } catch (error) {
      message.error(bridgeFailureText(error, "AI 撰寫失敗（需登入平台 AI，或在「設定 ▸ AI 與金鑰」填入自己的 Gemini API Key）"));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button loading
      // and the progress text in place of the description.
      setWriting(false);
    }
  };

  // Without a client this is undefined, which React renders as nothing.
  const dialog = client && (
    <Modal
      title="查詢並撰寫服務說明"
      open={optionsOpen}
      width={480}
      okText="開始撰寫"
      cancelText="取消"
      onOk={() => void write()}
      onCancel={() => setOptionsOpen(false)}
    >
      <p>
        AI 會上網查詢 <strong>{client.companyName}</strong> 的營業項目並撰寫服務說明，作為營業稅進項判斷的行業背景。
      </p>
      <ExpandSearchCheckbox checked={expand} onChange={setExpand} />
    </Modal>
  );
  return { writing, openOptions, dialog };
}

/**
 * The writer comes from the page instead of being created here, so the card's button, its progress
 * text and the page's dialog share one state.
 */
function ProfileCard({ client, writer }: { client: Client; writer: ReturnType<typeof useDescriptionWriter> }) {
  // Three outcomes come from the status: cloudGone has its own text, synced counts as active, and
  // whatever else is shown as inactive or awaiting confirmation. The subtitle names the state only
  // when synced, so a pending client without a tax ID reads "無統編 · 山嵐".
  const synced = client.syncStatus === "synced";
  const description = shownDescription(client.serviceDescription);
  return (
    <Card>
      <div className="mv-profile-head">
        <span className="mv-profile-tile">{Array.from(client.shortName)[0] ?? ""}</span>
        <div>
          <div className="mv-profile-name">{client.companyName}</div>
          <div className="mv-muted">{[client.taxId || "無統編", client.shortName, ...(synced ? ["已啟用"] : [])].join(" · ")}</div>
        </div>
      </div>
      <div className="mv-profile-fields">
        <ProfileField label="客戶 ID" value={client.id} />
        <ProfileField label="統一編號" value={client.taxId || "—"} />
        <ProfileField label="客戶代號 / 簡稱" value={client.shortName} />
        <ProfileField label="同步狀態" value={client.syncStatus === "cloudGone" ? CLOUD_GONE_TEXT : synced ? "已啟用" : "停用 / 待確認"} />
        <ProfileField label="行業" value={client.industry || "—"} />
        <ProfileField label="資料來源" value="Morvale Cloud" />
      </div>
      <div className="mv-description-tile">
        <div className="mv-description-head">
          <span>服務內容描述</span>
          <Button type="text" size="small" loading={writer.writing} onClick={writer.openOptions}>
            查詢並撰寫服務說明
          </Button>
        </div>
        <div className="mv-description-value" data-testid="service-description">
          {writer.writing ? (
            <span>
              <Spin size="small" indicator={<LoadingOutlined spin />} /> AI 上網查詢撰寫中…
            </span>
          ) : (
            (description ?? "—")
          )}
        </div>
      </div>
    </Card>
  );
}

/**
 * Either list may be absent from the record and then counts as empty: the categories fall back to
 * the text about the global ones, and the heading shows a count of 0. Tags are keyed by their
 * text, conditions by their position.
 */
function JudgementDataCard({ client }: { client: Client }) {
  const categories = client.customAccountingCategories ?? [];
  const conditions = client.vatJudgmentConditions ?? [];
  return (
    <Card title="營業稅判斷資料">
      <div className="mv-section-label">客製會計科目</div>
      <div>{categories.length > 0 ? categories.map((c) => <Tag key={c}>{c}</Tag>) : "—（沿用全域會計科目）"}</div>
      <div className="mv-section-label" style={{ marginTop: 16 }}>{`額外判斷條件（${conditions.length}）`}</div>
      {conditions.length > 0
        ? conditions.map((c, i) => (
            <div className="mv-condition-box" key={i}>
              <Tag color="blue">{c.category}</Tag>
              <div className="mv-condition-text">{c.condition}</div>
              <div className="mv-muted">{`理由：${c.reason}`}</div>
            </div>
          ))
        : "尚無判斷條件（在「營業稅 ▸ 處理」會計科目旁按「記憶」icon 即可新增）。"}
    </Card>
  );
}

/**
 * Finds the client by the address's id in the shared store, so a refresh from anywhere redraws the
 * page with the new record. The hooks stand above the early return for a missing client, because
 * React needs the same hooks in the same order on each render, and the client may turn up between
 * two renders.
 */
export function ClientDetailPage() {
  const { message } = App.useApp();
  const navigate = useNavigate();
  const { id = "" } = useParams();
  const clients = useClientsStore((s) => s.clients);
  // straight after start the store holds no list yet: read it once, and say a failed read as one
  const [unread] = useState(() => useClientsStore.getState().clients.length === 0);
  // The flag is taken once, on the first render, so the key holds still while the list loads.
  // Worked out anew on each render, it would turn null as soon as the read filled the store.
  const read = useLoader(unread ? "clients" : null, () => useClientsStore.getState().refresh(), "無法讀取客戶清單");
  const client = clients.find((c) => c.id === id);
  const writer = useDescriptionWriter(client);
  // the workbench is the client's VAT work: closed to a role without the feature, as the VAT routes are
  const workbenchGate = featureGate(usePermission());

  // The order of the cases keeps the page truthful: a failed read shows its error with a retry, a
  // running one the spinner, and only then may the page say that no client has this id. With
  // "database is locked", the not-found text therefore stays away.
  if (!client) {
    return (
      <div className="mv-screen">
        <PageHeader title="客戶詳情" actions={<Button onClick={() => void navigate("/clients")}>返回</Button>} />
        <div className="mv-screen-body">
          {read.error ? <LoadFailure error={read.error} onRetry={read.reload} /> : read.loading ? <Spin /> : `找不到客戶（ID：${id}）。`}
        </div>
      </div>
    );
  }

  // Serves both the header button and the action row, which sit behind the same gate. It catches
  // its own errors because the click handlers discard the promise, so a failure would otherwise
  // reach no one.
  const openWorkbench = async () => {
    try {
      await bridgeApi.workbench.open(client.id);
      message.info(`已開啟 ${client.shortName} 的報稅工作檯`);
    } catch (error) {
      message.error(bridgeFailureText(error));
    }
  };
  return (
    <div className="mv-screen">
      <PageHeader
        title={client.companyName}
        badge={<ClientStatusPill status={client.syncStatus} dot />}
        actions={
          <>
            <Button onClick={() => void navigate("/clients")}>返回</Button>
            <Button onClick={() => void navigate(clientListWith("edit", client.id))}>編輯</Button>
            <PermissionGate gate={workbenchGate}>
              <Button type="primary" onClick={() => void openWorkbench()}>
                進入報稅工作檯
              </Button>
            </PermissionGate>
          </>
        }
      />
      {client.syncStatus === "cloudGone" && (
        <Alert className="mv-screen-notice" type="warning" showIcon title={CLOUD_GONE_TEXT} description={CLOUD_GONE_HINT} />
      )}
      <div className="mv-screen-body mv-detail-grid">
        <div className="mv-detail-column">
          <ProfileCard client={client} writer={writer} />
          <JudgementDataCard client={client} />
        </div>
        <div className="mv-detail-column">
          <Card title="操作">
            <ClientActionRow
              highlight
              title="進入報稅工作檯"
              description="開啟獨立視窗，處理本客戶的營業稅、營所稅、扣繳"
              action={
                <PermissionGate gate={workbenchGate}>
                  <Button type="primary" onClick={() => void openWorkbench()}>
                    開啟視窗
                  </Button>
                </PermissionGate>
              }
            />
            <ClientActionRow
              title="收款規則與對帳"
              description="設定記帳費 / 臨時收款項目，匯入銀行 CSV 自動對帳"
              action={<Button onClick={() => void navigate(`/clients/${encodeURIComponent(client.id)}/billing-rules`)}>收款規則</Button>}
            />
            <ClientActionRow
              title="編輯客戶資料"
              description="修改公司名稱、統編、客戶代號或登入信箱"
              action={<Button onClick={() => void navigate(clientListWith("edit", client.id))}>編輯</Button>}
            />
            <ClientActionRow
              title="刪除客戶"
              description="從後端永久刪除本客戶"
              action={
                <Button danger onClick={() => void navigate(clientListWith("delete", client.id))}>
                  刪除…
                </Button>
              }
            />
          </Card>
        </div>
      </div>
      {writer.dialog}
    </div>
  );
}
