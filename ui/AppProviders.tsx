// The component kit's configuration and application container that every window's page sits in:
// the Traditional Chinese locale, the theme, and the toasts and confirmations of every screen.
import { App as KitApp, ConfigProvider } from "antd";
import zhTW from "antd/locale/zh_TW";
import type { ReactNode } from "react";
import { APP_THEME } from "./theme";

export function AppProviders({ children }: { children: ReactNode }) {
  return (
    // texts are shown exactly as written: no blank put between two characters of a button
    <ConfigProvider locale={zhTW} theme={APP_THEME} button={{ autoInsertSpace: false }}>
      <KitApp className="mv-app">{children}</KitApp>
    </ConfigProvider>
  );
}
