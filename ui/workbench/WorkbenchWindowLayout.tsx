// The frame of a per-client workbench window: a dark sidebar naming the window's client with the
// five entries, and the page of the route. It finds the client in the local client list and hands
// it to the page. Windows share one database, so without a session in this window nothing is read:
// the database open may belong to another account by now.
import { AppstoreOutlined, AuditOutlined, CalculatorOutlined, FileTextOutlined, SettingOutlined } from "@ant-design/icons";
import type { ReactNode } from "react";
import { NavLink, Outlet, useOutletContext, useParams } from "react-router";
import type { Client } from "../../common/records/clients";
import { bridgeApi } from "../bridge";
import { useAuthStore } from "../session/authStore";
import { CompanyName } from "../vatBatch/companies/CompanyName";
import { LoadFailure, useLoader } from "../widgets/useLoader";
import { NO_CLIENT_TEXT, taxIdOrNone } from "./clientTexts";
import "./workbench.css";

export interface WorkbenchOutlet {
  /** none while loading or when no local client has the route's id */
  client: Client | null;
}

export const NO_SESSION_NOTICE = "請先在主視窗登入";

/** The client record the workbench layout hands to its pages. */
export function useWorkbenchClient(): Client | null {
  return useOutletContext<WorkbenchOutlet>().client;
}

const ENTRIES: ReadonlyArray<{ segment: string; label: string; icon: ReactNode }> = [
  { segment: "overview", label: "總覽", icon: <AppstoreOutlined /> },
  { segment: "vat", label: "營業稅", icon: <FileTextOutlined /> },
  { segment: "cit", label: "營所稅", icon: <CalculatorOutlined /> },
  { segment: "withholding", label: "扣繳", icon: <AuditOutlined /> },
  { segment: "settings", label: "設定", icon: <SettingOutlined /> },
];

export function WorkbenchWindowLayout() {
  const { clientId = "" } = useParams();
  const authed = useAuthStore((s) => s.authed);
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const key = `${userId ?? ""}\u0000${clientId}`;
  // an answer for an earlier client id (or another account) is never this window's client
  const found = useLoader<Client | null>(
    authed ? key : null,
    async () => (await bridgeApi.clients.list()).find((c) => c.id === clientId) ?? null,
    "無法讀取客戶資料",
  );

  if (!authed) {
    return (
      <div className="mv-workbench-notice" data-testid="workbench-no-session">
        {NO_SESSION_NOTICE}
      </div>
    );
  }
  const client = found.data;
  return (
    <div className="mv-workbench">
      <aside className="wb-sidebar" data-testid="workbench-sidebar">
        <div className="wb-sidebar-client">
          <div className="wb-caption">報稅工作檯</div>
          <div className="wb-sidebar-name" data-testid="workbench-client-name">
            <CompanyName name={client?.companyName || NO_CLIENT_TEXT} />
          </div>
          <div className="wb-mono wb-sidebar-taxid" data-testid="workbench-client-taxid">
            {taxIdOrNone(client)}
          </div>
        </div>
        <nav className="wb-nav">
          {ENTRIES.map((entry) => (
            <NavLink key={entry.segment} to={entry.segment} className={({ isActive }) => (isActive ? "wb-nav-item wb-nav-active" : "wb-nav-item")}>
              <span className="wb-nav-icon">{entry.icon}</span>
              {entry.label}
            </NavLink>
          ))}
        </nav>
        <div className="wb-sidebar-foot">
          <div className="wb-caption">客戶 ID</div>
          <div className="wb-mono wb-sidebar-id">{clientId}</div>
        </div>
      </aside>
      <main className="mv-workbench-main">
        {found.error && !client ? <LoadFailure error={found.error} onRetry={found.reload} /> : <Outlet context={{ client } satisfies WorkbenchOutlet} />}
      </main>
    </div>
  );
}
