// Upkeep of the account: clearing the OCR cache and signing out.
import { App, Button, Card } from "antd";
import { useNavigate } from "react-router";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { useAuthStore } from "../session/authStore";
import { SettingRow } from "../widgets/rows";

/**
 * Offers two actions that each ask first and do their work in the dialog's onOk, through the
 * bridge for the cache and through the session store for the sign-out. Both catch their own errors
 * and show them as a message, so the dialog closes either way. The component has to sit inside
 * antd's App and a router, which supply the message, the dialogs and the navigation.
 */
export function AccountTab() {
  const { message, modal } = App.useApp();
  const navigate = useNavigate();

  const clearCache = () => {
    modal.confirm({
      title: "清除本機快取？",
      content: "OCR 結果會在下次處理時重新計算。檔案與客戶資料不會被刪除。",
      okText: "清除",
      okButtonProps: { danger: true },
      cancelText: "取消",
      onOk: async () => {
        try {
          const { removed } = await bridgeApi.files.clearOcrCache();
          message.success(`已清除 OCR 快取（${removed} 筆）`);
        } catch (error) {
          message.error(`清除失敗：${bridgeFailureText(error)}`);
        }
      },
    });
  };

  const signOut = () => {
    modal.confirm({
      title: "登出？",
      okText: "登出",
      okButtonProps: { danger: true },
      cancelText: "取消",
      onOk: async () => {
        // Read before logout, because it describes the session that logout ends; it decides which
        // sign-in page follows.
        const wasGuest = useAuthStore.getState().isGuest;
        try {
          await useAuthStore.getState().logout();
        } catch (error) {
          // the main process refuses to close the account's database while work runs
          message.error(bridgeFailureText(error));
          // Leaves the user on this page: after a refused logout the sign-in page must not open.
          return;
        }
        void navigate(wasGuest ? "/guest-login" : "/login");
      },
    });
  };

  return (
    <Card title="帳號與維護">
      <SettingRow
        label={
          <div>
            <div>清除 OCR 快取</div>
            <div className="mv-muted">下次處理時重新計算 OCR 結果</div>
          </div>
        }
        control={
          <Button danger onClick={clearCache}>
            清除快取
          </Button>
        }
      />
      <SettingRow
        label={
          <div>
            <div>登出</div>
            <div className="mv-muted">會清除本機 token，下次需重新登入</div>
          </div>
        }
        control={
          <Button danger onClick={signOut}>
            登出
          </Button>
        }
      />
    </Card>
  );
}
