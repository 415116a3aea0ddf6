// The guest page: a local guest mode that needs no account and no connection.
import { AppstoreOutlined, LoginOutlined, SwapOutlined } from "@ant-design/icons";
import { App, Button } from "antd";
import { useState } from "react";
import { Link, useNavigate } from "react-router";
import { useAuthStore } from "../session/authStore";
import { AuthShell } from "./AuthShell";

/**
 * Shows a single button that asks the session store for a guest session and then moves to the
 * dashboard. The page itself keeps only a busy flag; the session lives in the store, and AuthShell
 * supplies the frame.
 */
const LINES = ["無需帳號即可體驗核心流程。", "資料僅存於本機，不會連線您的後端帳戶。"];
/**
 * The texts start with a blank because AuthShell puts icon and text side by side with nothing
 * between them.
 */
const FEATURES = [
  { icon: <AppstoreOutlined />, text: " 內建示範客戶與檔案" },
  { icon: <SwapOutlined />, text: " 可試用批次改名、對帳等功能" },
  { icon: <LoginOutlined />, text: " 離開後可隨時改用正式帳號登入" },
];

export function GuestLoginPage() {
  const { message } = App.useApp();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);

  const enter = async () => {
    setBusy(true);
    try {
      // Awaited first, so a rejection skips both the greeting and the navigation and the user
      // stays on this page.
      await useAuthStore.getState().loginAsGuest();
      void message.success("已進入訪客體驗模式");
      void navigate("/dashboard");
    } catch (error) {
      // An error with an empty message, or a thrown value that is no Error, falls back to the
      // fixed text.
      void message.error((error instanceof Error && error.message) || "無法進入訪客模式");
    } finally {
      // Runs after success and failure alike, so a refused attempt can be repeated.
      setBusy(false);
    }
  };

  return (
    <AuthShell lines={LINES} features={FEATURES}>
      <h2 className="mv-auth-heading">
        <span>訪客體驗</span>
      </h2>
      <p className="mv-auth-lead">不需帳號密碼，一鍵進入工作台</p>
      <div className="mv-guest-box">
        <div className="mv-guest-box-title">訪客模式適合：</div>
        <ul>
          <li>第一次認識 Morvale Desktop</li>
          <li>產品展示或內部 Demo</li>
        </ul>
      </div>
      <Button type="primary" block size="large" loading={busy} onClick={() => void enter()}>
        以訪客身分進入
      </Button>
      <p className="mv-guest-note">訪客資料存於本機，無法同步雲端客戶清單</p>
      <div className="mv-auth-links">
        <Link to="/login">{" 已有帳號？前往登入"}</Link>
      </div>
    </AuthShell>
  );
}
