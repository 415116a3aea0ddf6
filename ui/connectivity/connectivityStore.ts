// Whether this window can reach the cloud. A request made for the user that cannot connect marks
// the window offline; any answer of the server, or a successful retry, marks it online again.
import { create } from "zustand";
import { ApiError, request, setNetworkHandlers } from "../cloud/request";
import { useAuthStore } from "../session/authStore";

interface ConnectivityState {
  offline: boolean;
  checking: boolean;
  retry(): Promise<void>;
}

/** Reachable for any answer of the server, an error status included; unreachable only when nothing answered. */
export async function probeBackend(): Promise<boolean> {
  const token = useAuthStore.getState().accessToken;
  try {
    await request("/auth/accountant/me", token ? { token } : {});
    return true;
  } catch (error) {
    return !(error instanceof ApiError && error.status === 0);
  }
}

export const useConnectivityStore = create<ConnectivityState>()((set, get) => ({
  offline: false,
  checking: false,
  async retry() {
    if (get().checking) return;
    set({ checking: true });
    const reachable = await probeBackend();
    set({ offline: !reachable, checking: false });
  },
}));

/** Hands the offline and online handlers to the cloud request function; once at page load. */
export function registerConnectivityHandlers(): void {
  setNetworkHandlers(
    () => {
      if (!useConnectivityStore.getState().offline) useConnectivityStore.setState({ offline: true });
    },
    () => {
      if (useConnectivityStore.getState().offline) useConnectivityStore.setState({ offline: false });
    },
  );
}
