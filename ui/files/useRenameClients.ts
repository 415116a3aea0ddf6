// The clients the quick rename composes names from: the local list, read from the cloud when it is
// empty, and the chosen one.
import { App } from "antd";
import { useEffect, useState } from "react";
import { useClientsStore } from "../stores/clientsStore";

export function useRenameClients() {
  const { message } = App.useApp();
  const clients = useClientsStore((s) => s.clients);
  const lastSyncedAt = useClientsStore((s) => s.lastSyncedAt);
  const [clientId, setClientId] = useState<string>("");

  useEffect(() => {
    const store = useClientsStore.getState();
    store
      .refresh()
      .catch(() => undefined) // an unread list leads to the cloud sync below, which shows its own failure
      .then(() => {
        if (useClientsStore.getState().clients.length === 0) return useClientsStore.getState().syncFromBackend();
      })
      .catch(() => undefined); // the sync keeps its failure in the client store, shown on the client list
  }, []);

  useEffect(() => {
    if (!clientId && clients.length > 0) setClientId(clients[0].id);
  }, [clientId, clients]);

  async function syncClients() {
    try {
      const result = await useClientsStore.getState().syncFromBackend();
      if (result.ok) message.success(`已同步 ${result.count} 位客戶`);
    } catch {
      // the store answers failures as results; nothing to show here
    }
  }

  return { clients, lastSyncedAt, client: clients.find((c) => c.id === clientId) ?? null, clientId, setClientId, syncClients };
}
