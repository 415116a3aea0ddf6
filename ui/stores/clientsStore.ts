// The local client list shared by the screens, with the client sync that keeps it in step with
// the cloud and the time of the signed-in user's last sync.
import { create } from "zustand";
import type { Client } from "../../common/records/clients";
import { bridgeApi } from "../bridge";
import { useAuthStore } from "../session/authStore";
import { syncClients, type ClientSyncResult, type ClientSyncState } from "../sync/clientSync";
import { readSyncStamp } from "../sync/syncStamp";
import { twoDigits } from "../../common/digits";

export interface ClientsState extends ClientSyncState {
  /** a refresh runs */
  loading: boolean;
  setClients(list: Client[]): void;
  /** reads the local list; a failure reaches the caller */
  refresh(): Promise<void>;
  syncFromBackend(): Promise<ClientSyncResult>;
}

export const useClientsStore = create<ClientsState>()((set) => ({
  clients: [],
  loading: false,
  syncing: false,
  lastSyncedAt: readSyncStamp(useAuthStore.getState().user?.id),
  error: null,

  setClients: (clients) => set({ clients }),

  async refresh() {
    set({ loading: true });
    try {
      set({ clients: await bridgeApi.clients.list() });
    } finally {
      set({ loading: false });
    }
  },

  syncFromBackend: () => syncClients(set),
}));

// a new user sees its own stamp (none when it never synced here), so its dashboard syncs
useAuthStore.subscribe((state, before) => {
  const userId = state.user?.id;
  if (userId !== before.user?.id) useClientsStore.setState({ lastSyncedAt: readSyncStamp(userId) });
});

/** An ISO time as local "YYYY/MM/DD HH:mm"; empty for a text that is no time. */
export function formatSyncTime(iso: string | null | undefined): string {
  const at = iso ? new Date(iso) : null;
  if (!at || Number.isNaN(at.getTime())) return "";
  return `${String(at.getFullYear()).padStart(4, "0")}/${twoDigits(at.getMonth() + 1)}/${twoDigits(at.getDate())} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}
