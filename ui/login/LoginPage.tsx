// The sign-in page of an accountant of the firm, with the remembered account and the environment check.
import { CloudSyncOutlined, FileSearchOutlined, FolderOpenOutlined, ToolOutlined } from "@ant-design/icons";
import { Alert, App, Button, Checkbox, Form, Input } from "antd";
import { useEffect, useState } from "react";
import { Link, useNavigate, useSearchParams } from "react-router";
import { apiBaseUrl } from "../cloud/request";
import { EnvCheckDialog } from "../env/EnvCheckDialog";
import { useAuthStore } from "../session/authStore";
import { loginAccountant } from "../session/sessionCloud";
import { AuthShell } from "./AuthShell";
import { applyRememberDecision, loginFormFill, rememberLoginDecision, rememberedEmail } from "./rememberLogin";

/**
 * Signs an accountant in and keeps the remembered account in step with the outcome. On opening,
 * the form is filled from the "email" query parameter and from what is remembered. Submitting runs
 * in a fixed order: cloud login, decision about remembering, session, storage, greeting,
 * dashboard. A rejection at the login or the session step ends in one error message and leaves the
 * remembered data as it was.
 */
interface LoginForm {
  email: string;
  password: string;
  remember: boolean;
}

const LINES = ["事務所的報稅資料整理工作台。", "批次改名、自動分類、整齊歸檔。"];
const FEATURES = [
  { icon: <FolderOpenOutlined />, text: " 批次處理數百份報稅檔案" },
  { icon: <FileSearchOutlined />, text: " OCR 智慧辨識發票資料" },
  { icon: <CloudSyncOutlined />, text: " 雲端與地端同步歸檔" },
];

/**
 * Shown when no cloud address is configured; the submit button is disabled under the same
 * condition.
 */
export const NO_CLOUD_TEXT = "尚未設定雲端服務位址，無法登入事務所帳號。可先以訪客身分體驗，或以 MORVALE_CLOUD_BASE 指定雲端服務後重新啟動。";

export function LoginPage() {
  const { message } = App.useApp();
  const [form] = Form.useForm<LoginForm>();
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const [envOpen, setEnvOpen] = useState(false);
  // Null means the query has no such parameter, which is not the same as an empty one: an empty
  // value still counts as an address given.
  const emailParam = params.get("email");

  useEffect(() => {
    // Cleared by the cleanup, so a fill that arrives after unmounting, or after the parameter has
    // changed, is dropped.
    let live = true;
    // Puts the address in at once, without waiting for the password to be read, and blanks the
    // password so that one belonging to an earlier address does not stay beside the new one.
    if (emailParam !== null) form.setFieldsValue({ email: emailParam, password: "" });
    void loginFormFill(emailParam).then((fill) => {
      if (live) form.setFieldsValue(fill);
    });
    return () => {
      live = false;
    };
  }, [emailParam, form]);

  // Runs from the form's onFinish, so both required fields have already passed their rules.
  const signIn = async ({ email, password, remember }: LoginForm) => {
    setBusy(true);
    try {
      const session = await loginAccountant(email, password);
      const decision = rememberLoginDecision(rememberedEmail(), email, remember);
      await useAuthStore.getState().setSession(session);
      // only a sign-in that went through changes what is remembered
      await applyRememberDecision(decision, email, password);
      // An empty nickname falls through to the e-mail, hence || and not ??.
      void message.success(`歡迎回來，${session.user.nickname || session.user.email}`);
      void navigate("/dashboard");
    } catch (error) {
      // The error's own message wins; the fixed text appears only when that message is empty or
      // the thrown value is no Error.
      void message.error((error instanceof Error && error.message) || "登入失敗，請檢查帳號密碼");
    } finally {
      setBusy(false);
    }
  };

  return (
    <AuthShell lines={LINES} features={FEATURES}>
      <h2 className="mv-auth-heading">
        <span>事務所，</span>
        <span>歡迎回來</span>
      </h2>
      <p className="mv-auth-lead">登入您的 Morvale 帳號以繼續</p>
      {!apiBaseUrl && <Alert type="warning" showIcon className="mv-auth-alert" title={NO_CLOUD_TEXT} data-testid="no-cloud" />}
      <Form<LoginForm> form={form} layout="vertical" requiredMark={false} initialValues={{ remember: false }} onFinish={(v) => void signIn(v)}>
        <Form.Item label="電子郵件" name="email" rules={[{ required: true, message: "請輸入電子郵件" }]}>
          <Input placeholder="name@firm.com.tw" autoComplete="username" />
        </Form.Item>
        <Form.Item
          label={
            <span className="mv-password-label">
              密碼
              <span className="mv-inert-link" aria-disabled="true">
                忘記密碼？
              </span>
            </span>
          }
          name="password"
          rules={[{ required: true, message: "請輸入密碼" }]}
        >
          <Input.Password placeholder="••••••••" autoComplete="current-password" />
        </Form.Item>
        <Form.Item name="remember" valuePropName="checked">
          <Checkbox>記憶帳號密碼</Checkbox>
        </Form.Item>
        <Button type="primary" htmlType="submit" block size="large" loading={busy} disabled={!apiBaseUrl}>
          登入
        </Button>
      </Form>
      <div className="mv-auth-links">
        <Link to="/guest-login">以訪客身分體驗</Link>
      </div>
      <Button block icon={<ToolOutlined />} className="mv-auth-env" onClick={() => setEnvOpen(true)}>
        {" 環境檢測"}
      </Button>
      <EnvCheckDialog open={envOpen} onClose={() => setEnvOpen(false)} />
    </AuthShell>
  );
}
