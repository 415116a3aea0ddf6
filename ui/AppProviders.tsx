// The component kit's configuration and application container that every window's page sits in:
// the Traditional Chinese locale, the theme, and the toasts and confirmations of every screen.
// A system set to reduce motion gets dialogs, drawers and toasts without their opening motion.
import { App as KitApp, ConfigProvider } from "antd";
import zhTW from "antd/locale/zh_TW";
import type { ReactNode } from "react";
import { APP_THEME } from "./theme";

const REDUCED_MOTION = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
const THEME = REDUCED_MOTION ? { ...APP_THEME, token: { ...APP_THEME.token, motion: false } } : APP_THEME;

export function AppProviders({ children }: { children: ReactNode }) {
  return (
    // texts are shown exactly as written: no blank put between two characters of a button
    <ConfigProvider locale={zhTW} theme={THEME} button={{ autoInsertSpace: false }}>
      <KitApp className="mv-app">{children}</KitApp>
    </ConfigProvider>
  );
}
