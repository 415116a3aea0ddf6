// The start screen of the main window: a greeting, three counts of local data, quick ways in and
// the first steps. Its first opening after a user's first sign-in here syncs the client list.
import { CalculatorOutlined, ExportOutlined, FolderOpenOutlined, TeamOutlined, WarningOutlined } from "@ant-design/icons";
import { App, Button } from "antd";
import { useEffect, useState } from "react";
import { Link, useNavigate } from "react-router";
import productPicture from "../assets/結帳工坊.png";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { useAuthStore } from "../session/authStore";
import { useClientsStore } from "../stores/clientsStore";
import { useFilesStore } from "../stores/filesStore";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import { DashboardStatCard, QuickActionCard, StepNumberBadge, formatDashboardTime, greetingFor } from "./dashboardParts";

/**
 * Draws the start screen out of three stores and one state of its own. On mount one effect starts
 * the reads of the client list, the file list and the anomalies, and, while the client store knows
 * no sync time, a sync with the cloud; none of them waits for another. The page is drawn at once
 * with the figures the stores hold, and again as answers change them. Client and file counts are
 * shared with other users of these stores, while the anomaly count lives and dies with the page.
 */
export function DashboardPage() {
  const navigate = useNavigate();
  const { message } = App.useApp();
  const user = useAuthStore((s) => s.user);
  const firmName = useAuthStore((s) => s.firmName);
  // The selector gives back the length and not the array, so a refresh that brings a list of the
  // same length leaves this value as it was.
  const clientCount = useClientsStore((s) => s.clients.length);
  const lastSyncedAt = useClientsStore((s) => s.lastSyncedAt);
  const fileCount = useFilesStore((s) => s.files.length);
  // Anomalies have no store here, so the count begins at 0 on each mount and stays there when the
  // read fails.
  const [anomalyCount, setAnomalyCount] = useState(0);

  useEffect(() => {
    // Guards the anomaly count alone: an answer that comes after the cleanup has run must not set
    // the state of a page that is gone. The two store refreshes need no such guard, because their
    // results belong to the stores.
    let live = true;
    // The action is taken from getState() and not through the hook, since the effect wants to call
    // it and not to redraw for it.
    useClientsStore
      .getState()
      .refresh()
      .catch(() => undefined); // the dashboard's client figures stay at the last list read
    // Unlike the client refresh above, a failure here is told to the user, in the text that
    // bridgeFailureText makes of the error.
    useFilesStore
      .getState()
      .refresh()
      .catch((error: unknown) => void message.error(bridgeFailureText(error)));
    // Both outcomes are given to one then(), so the second handler hears only of a failed request.
    // An answer that is no array counts as 0, which keeps the card's number a number.
    bridgeApi.anomaly.list().then(
      (list) => live && setAnomalyCount(Array.isArray(list) ? list.length : 0),
      (error: unknown) => void message.error(bridgeFailureText(error)),
    );
    // the sync answers a guest's refusal at once; a failure stays in the store's error
    if (!useClientsStore.getState().lastSyncedAt) void useClientsStore.getState().syncFromBackend();
    // Runs when the page is left, and also before the effect runs again should the message object
    // change, so an older read can never overwrite the count of a newer one.
    return () => {
      live = false;
    };
  }, [message]);

  // The greeting takes the hour at each drawing and no timer renews it: a page drawn at 11:59 says
  // 早安 until something makes it draw again. The e-mail line needs a user, and the 已驗證 pill needs a
  // verified address besides, so a guest sees the address alone. Without a sync time the client
  // card's hint is 尚未同步. The three cards marked 即將推出 are disabled and carry no action.
  return (
    <div className="mv-screen">
      <PageHeader
        title="戰情室"
        badge={
          <StatusPill tone="brand" dot>
            歡迎回來
          </StatusPill>
        }
      />
      <div className="mv-dash">
        <section className="mv-dash-banner">
          <div className="mv-dash-banner-text">
            <span className="mv-dash-chip">Morvale Desktop · 報稅季工作台</span>
            <h2 className="mv-dash-greeting" data-testid="greeting">
              {greetingFor(new Date().getHours())}
              {firmName} 👋
            </h2>
            {user && (
              <div className="mv-dash-user">
                {user.email}
                {user.emailVerified && (
                  <StatusPill tone="success" dot>
                    已驗證
                  </StatusPill>
                )}
              </div>
            )}
            <p className="mv-dash-intro">這裡是您的戰情室。把報稅季最耗時的雜事交給我們 — 客戶名單、檔案匯入、批次改名，一站完成。</p>
            <div className="mv-dash-banner-buttons">
              <Button type="primary" size="large" onClick={() => void navigate("/files/rename")}>
                開始批次改名
              </Button>
              <Button size="large" onClick={() => void navigate("/clients")}>
                管理客戶資料
              </Button>
            </div>
          </div>
          <img className="mv-dash-picture" src={productPicture} alt="結帳工坊" />
        </section>

        <section className="mv-dash-stats">
          <DashboardStatCard
            tone="brand"
            icon={<TeamOutlined />}
            label="客戶數"
            value={clientCount}
            hint={lastSyncedAt ? `上次同步 ${formatDashboardTime(lastSyncedAt)}` : "尚未同步"}
          />
          <DashboardStatCard tone="info" icon={<FolderOpenOutlined />} label="已匯入檔案" value={fileCount} hint="可進行批次改名" />
          <DashboardStatCard tone="warning" icon={<WarningOutlined />} label="異常項目" value={anomalyCount} hint="未解決" />
        </section>

        <h3 className="mv-dash-section-title">快速行動</h3>
        <section className="mv-dash-actions">
          <QuickActionCard tone="brand" icon={<TeamOutlined />} title="管理客戶" description="同步並編輯客戶名單" onAction={() => void navigate("/clients")} />
          <QuickActionCard
            tone="brand"
            icon={<FolderOpenOutlined />}
            title="批次改名"
            description="開始整理檔案"
            onAction={() => void navigate("/files/rename")}
            highlighted
          />
          <QuickActionCard tone="success" icon={<CalculatorOutlined />} title="稅務試算" description="(即將推出)" disabled />
          <QuickActionCard tone="warning" icon={<WarningOutlined />} title="異常檢查" description="(即將推出)" disabled />
          <QuickActionCard tone="info" icon={<ExportOutlined />} title="匯出報表" description="(即將推出)" disabled />
        </section>

        <section className="mv-dash-steps">
          <h3>第一次使用？</h3>
          <ol>
            <li>
              <StepNumberBadge number={1} />
              <span>
                到「客戶資料」<Link to="/clients">從後端同步</Link>或下載 Excel 範本後匯入。
              </span>
            </li>
            <li>
              <StepNumberBadge number={2} />
              <span>進入「檔案整理」，把要改名的 PDF/Excel 拖進匯入區。</span>
            </li>
            <li>
              <StepNumberBadge number={3} />
              <span>選擇客戶與命名規則，按下「套用改名」即可批次完成。</span>
            </li>
          </ol>
        </section>
      </div>
    </div>
  );
}
