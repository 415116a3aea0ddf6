// The frame of a per-client workbench window: it finds the window's client in the local client
// list and hands it to the page of the route. Windows share one database, so without a session in
// this window nothing is read: the database open may belong to another account by now.
import { useEffect, useState } from "react";
import { Outlet, useOutletContext, useParams } from "react-router-dom";
import type { Client } from "../../common/records/clients";
import { bridgeApi } from "../bridge";
import { useAuthStore } from "../session/authStore";

export interface WorkbenchOutlet {
  /** none while loading or when no local client has the route's id */
  client: Client | null;
}

export const NO_SESSION_NOTICE = "請先在主視窗登入";

/** The client record the workbench layout hands to its pages. */
export function useWorkbenchClient(): Client | null {
  return useOutletContext<WorkbenchOutlet>().client;
}

export function WorkbenchWindowLayout() {
  const { clientId = "" } = useParams();
  const authed = useAuthStore((s) => s.authed);
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const [found, setFound] = useState<{ key: string; client: Client | null } | null>(null);
  const key = `${userId ?? ""}\u0000${clientId}`;

  useEffect(() => {
    if (!authed) return;
    let live = true;
    bridgeApi.clients.list().then(
      (list) => live && setFound({ key, client: list.find((c) => c.id === clientId) ?? null }),
      () => live && setFound({ key, client: null }),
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
  const client = found?.key === key ? found.client : null;
  return (
    <div className="mv-workbench">
      <main className="mv-workbench-main">
        <Outlet context={{ client } satisfies WorkbenchOutlet} />
      </main>
    </div>
  );
}
