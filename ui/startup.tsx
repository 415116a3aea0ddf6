// The start of a page window: the account's database and the cloud AI context are set up in the
// main process before anything is drawn, then the router, then the profile look-ups.
import { Result } from "antd";
import { createRoot, type Root } from "react-dom/client";
import { RouterProvider } from "react-router";
import { AppProviders } from "./AppProviders";
import { bridgeApi, bridgeFailureText, bridgeMissing, hasBridge, NO_BRIDGE_TEXT } from "./bridge";
import { apiBaseUrl } from "./cloud/request";
import { OfflineOverlay } from "./connectivity/OfflineOverlay";
import { UpdatePrompt } from "./connectivity/UpdatePrompt";
import { appRouter, useRoutePath } from "./routes";
import { useAuthStore } from "./session/authStore";
import { followOtherWindows } from "./session/followOtherWindows";
import { StartNotice, useStartNotice } from "./session/startNotice";

/** The pages that must stay usable without any cloud: the overlay never covers them. */
const SIGN_IN_PATHS: ReadonlySet<string> = new Set(["/login", "/guest-login"]);

// guest mode reaches no cloud, so a failure met before it (a sign-in tried offline) never blocks it
function FrameOverlay() {
  const path = useRoutePath();
  const isGuest = useAuthStore((s) => s.isGuest);
  return <OfflineOverlay suppressed={isGuest || SIGN_IN_PATHS.has(path)} />;
}

export function renderApp(element: HTMLElement = document.getElementById("root")!): Root {
  const root = createRoot(element);
  root.render(
    <AppProviders>
      <div className="mv-drag-strip" aria-hidden="true" />
      <StartNotice />
      <RouterProvider router={appRouter} />
      <FrameOverlay />
      <UpdatePrompt />
    </AppProviders>,
  );
  return root;
}

function activeAccount(): { accountId: string | null; label: { email: string; nickname: string } | null } {
  const s = useAuthStore.getState();
  const accountId = !s.authed ? null : s.isGuest ? "guest" : (s.user?.id ?? null);
  return { accountId, label: s.authed && s.user ? { email: s.user.email, nickname: s.user.nickname } : null };
}

// without its bridge nothing could be read or saved: no screen is drawn that would seem to work
function renderWithoutBridge(element: HTMLElement): Root {
  const root = createRoot(element);
  root.render(
    <AppProviders>
      <Result
        status="error"
        title="Morvale Desktop 無法啟動"
        subTitle={`${NO_BRIDGE_TEXT}。請關閉此視窗，再從 Morvale Desktop 重新開啟。`}
        data-testid="no-bridge"
      />
    </AppProviders>,
  );
  return root;
}

export async function startRenderer(): Promise<Root> {
  if (bridgeMissing) return renderWithoutBridge(document.getElementById("root")!);
  const restored = useAuthStore.getState();
  if (hasBridge && restored.authed && !restored.isGuest) await restored.restoreAccessToken();

  const { accountId, label } = activeAccount();
  try {
    await bridgeApi.account.setActive(accountId, label);
  } catch (error) {
    // the page is drawn whatever the main process answered, and says what did not open
    useStartNotice.setState({ text: bridgeFailureText(error, "無法開啟本機資料庫") });
  }
  const s = useAuthStore.getState();
  if (s.authed && !s.isGuest && s.accessToken) {
    try {
      await bridgeApi.ai.setAuthContext({ token: s.accessToken, apiBase: apiBaseUrl });
    } catch {
      // without it the cloud AI route stays unavailable
    }
  }

  const root = renderApp();
  followOtherWindows();
  if (s.authed && !s.isGuest) void useAuthStore.getState().loadMe();
  return root;
}
