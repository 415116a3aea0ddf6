// What the client list asks of the local copy and the cloud: the sync on opening and on demand,
// the delete, and the edit or delete the detail screen sends here through the address.
import { App } from "antd";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useSearchParams } from "react-router";
import type { Client, ClientLocalRows } from "../../common/records/clients";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { withAuth } from "../session/auth";
import { useAuthStore } from "../session/authStore";
import { formatSyncTime, useClientsStore } from "../stores/clientsStore";
import { deleteCompany } from "../cloud/companiesClient";
import type { ClientFormTarget } from "./ClientFormDialog";
import { clientCounts, clientQueryAction, clientsSharingTaxId, deleteQuestion, filterClients, sharedTaxIdsWarning, unmergedClients } from "./clientRules";

const signedIn = () => {
  const { user, accessToken } = useAuthStore.getState();
  return user && accessToken ? user : null;
};

export function useClientsPage() {
  const { message, modal } = App.useApp();
  const [params, setParams] = useSearchParams();
  const clients = useClientsStore((s) => s.clients);
  const syncing = useClientsStore((s) => s.syncing);
  const lastSyncedAt = useClientsStore((s) => s.lastSyncedAt);
  const [search, setSearch] = useState("");
  const [formTarget, setFormTarget] = useState<ClientFormTarget | null>(null);

  useEffect(() => {
    const store = useClientsStore.getState();
    store.refresh().catch(() => undefined); // the sync that follows reads the list again and shows its own failure
    const { user, isGuest } = useAuthStore.getState();
    if (user && !isGuest) void store.syncFromBackend();
  }, []);

  const confirmDelete = useCallback(
    async (client: Client) => {
      const user = signedIn();
      if (!user) {
        message.error("需登入後端");
        return;
      }
      let rows: ClientLocalRows;
      try {
        rows = await bridgeApi.clients.localRows(client.id);
      } catch (error) {
        // deleting without the count would take rows the accountant was never told of
        message.error(`無法讀取本機資料筆數：${bridgeFailureText(error)}`);
        return;
      }
      const goneFromCloud = client.syncStatus === "cloudGone";
      modal.confirm({
        title: `刪除 ${client.shortName}？`,
        content: deleteQuestion(client, rows),
        okText: "刪除",
        okButtonProps: { danger: true },
        cancelText: "取消",
        onOk: async () => {
          try {
            if (!goneFromCloud) await withAuth((token) => deleteCompany(user.id, client.id, token));
            // the local rows go with the client, so the sync after it has nothing to keep it for
            await bridgeApi.clients.delete(client.id);
            await useClientsStore.getState().syncFromBackend();
            message.success("已刪除");
          } catch (error) {
            message.error(bridgeFailureText(error, "刪除失敗"));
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
    if (action.kind === "delete") void confirmDelete(action.client);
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

  const refreshLocal = () =>
    void useClientsStore
      .getState()
      .refresh()
      .catch(() => undefined); // the list shown stays; the next sync reads it again

  const shown = useMemo(() => filterClients(clients, search), [clients, search]);
  const unmerged = useMemo(() => unmergedClients(clients), [clients]);
  const sharing = useMemo(() => clientsSharingTaxId(clients), [clients]);

  return {
    counts: clientCounts(clients),
    shown,
    unmerged,
    sharing,
    search,
    setSearch,
    syncing,
    lastSyncedAt,
    syncText: formatSyncTime(lastSyncedAt),
    refetch,
    refreshLocal,
    formTarget,
    openForm: setFormTarget,
    closeForm: () => setFormTarget(null),
    confirmDelete,
  };
}
