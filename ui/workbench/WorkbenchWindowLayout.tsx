// The frame of a per-client workbench window: a dark sidebar naming the window's client with the
// five entries, and the page of the route. It finds the client in the local client list and hands
// it to the page. Windows share one database, so without a session in this window nothing is read:
// the database open may belong to another account by now.
import { AppstoreOutlined, AuditOutlined, CalculatorOutlined, FileTextOutlined, SettingOutlined } from "@ant-design/icons";
import { useEffect, useState, type ReactNode } from "react";
import { NavLink, Outlet, useOutletContext, useParams } from "react-router";
import type { Client } from "../../common/records/clients";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { useAuthStore } from "../session/authStore";
import { CompanyName } from "../vatBatch/companies/CompanyName";
import { NO_CLIENT_TEXT, taxIdOrNone } from "./clientTexts";
import "./workbench.css";

export interface WorkbenchOutlet {
  /** none while loading or when no local client has the route's id */
  client: Client | null;
  /** why there is none once the list has been read: no local client has the id, or the list could not be read */
  missing?: string;
}

export const NO_SESSION_NOTICE = "請先在主視窗登入";
const CLIENTS_UNREAD = "無法讀取客戶資料";

/** The client record the workbench layout hands to its pages. */
export function useWorkbenchClient(): Client | null {
  return useOutletContext<WorkbenchOutlet>().client;
}

/** Why the workbench has no client, once that is known; undefined while the list is read. */
export function useWorkbenchClientMissing(): string | undefined {
  return useOutletContext<WorkbenchOutlet>().missing;
}

export const clientNotFoundText = (id: string) => `找不到客戶（ID：${id}）。`;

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
  const [found, setFound] = useState<{ key: string; client: Client | null; missing?: string } | null>(null);
  const key = `${userId ?? ""}\u0000${clientId}`;

  useEffect(() => {
    if (!authed) return;
    // an answer for an earlier client id (or after the window closed) is dropped
    let live = true;
    bridgeApi.clients.list().then(
      (list) => {
        const client = list.find((c) => c.id === clientId) ?? null;
        if (live) setFound({ key, client, ...(client ? {} : { missing: clientNotFoundText(clientId) }) });
      },
      (error: unknown) => live && setFound({ key, client: null, missing: `${CLIENTS_UNREAD}：${bridgeFailureText(error)}` }),
    );
    return () => {
      live = false;
    };
  }, [authed, key, clientId]);

  if (!authed) {
    return (
      <div className="mv-workbench-notice" data-testid="workbench-no-session">
        {NO_SESSION_NOTICE}
      </div>
    );
  }
  const current = found?.key === key ? found : null;
  const client = current?.client ?? null;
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
        <Outlet context={{ client, ...(current?.missing ? { missing: current.missing } : {}) } satisfies WorkbenchOutlet} />
      </main>
    </div>
  );
}
