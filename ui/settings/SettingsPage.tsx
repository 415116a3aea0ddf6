// The settings of the signed-in account's database: general choices and output folders, the AI
// route with the own Gemini key, the local databases, the OCR cache and signing out.
import { App, Button, Card, Input, Select, Space, Switch, Tabs } from "antd";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router-dom";
import type { PageSettings } from "../../common/records/settings";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { LANGUAGE_LABELS, switchLanguage } from "../i18n";
import { useAuthStore } from "../session/authStore";
import { PageHeader } from "../widgets/PageHeader";
import { useLeaveGuard } from "../widgets/useLeaveGuard";
import { SettingRow } from "../widgets/rows";
import { SecretInMemoryNotice } from "../widgets/SecretInMemoryNotice";
import "../screens.css";
import { KeyHelpDialog } from "./KeyHelpDialog";
import { LocalDbPanel } from "./LocalDbPanel";
import {
  AI_CONCURRENCY_OPTIONS,
  keyEditFrom,
  settingsFormFrom,
  settingsPatch,
  showsStoredKey,
  type KeyEdit,
  type LanguageChoice,
  type SettingsForm,
} from "./settingsRules";

const LANGUAGE_OPTIONS = (Object.keys(LANGUAGE_LABELS) as LanguageChoice[]).map((value) => ({ value, label: LANGUAGE_LABELS[value] }));

function useSettingsForm() {
  const [form, setForm] = useState<SettingsForm>(() => settingsFormFrom({}));
  const [keyEdit, setKeyEdit] = useState<KeyEdit>(() => keyEditFrom({}));
  const [outputRoot, setOutputRoot] = useState("");
  // what "儲存" would send for the stored document: the form holds unsaved edits when it differs
  const [storedPatch, setStoredPatch] = useState(() => JSON.stringify(settingsPatch(settingsFormFrom({}), keyEditFrom({}))));

  useEffect(() => {
    let live = true;
    bridgeApi.settings.get().then(
      (settings) => {
        if (!live) return;
        setForm(settingsFormFrom(settings));
        setKeyEdit(keyEditFrom(settings));
        setStoredPatch(JSON.stringify(settingsPatch(settingsFormFrom(settings), keyEditFrom(settings))));
        setOutputRoot(typeof settings.vatOutputRoot === "string" ? settings.vatOutputRoot : "");
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const change = <K extends keyof SettingsForm>(field: K, value: SettingsForm[K]) => setForm((f) => ({ ...f, [field]: value }));
  const dirty = JSON.stringify(settingsPatch(form, keyEdit)) !== storedPatch;
  /** The form as saved: the answer's key hint, and no unsaved edits. */
  const saved = (answer: PageSettings) => {
    const edit = keyEditFrom(answer);
    setKeyEdit(edit);
    setStoredPatch(JSON.stringify(settingsPatch(form, edit)));
  };
  return { form, change, keyEdit, setKeyEdit, outputRoot, setOutputRoot, dirty, saved };
}

type FormState = ReturnType<typeof useSettingsForm>;

function GeneralTab({ state }: { state: FormState }) {
  const navigate = useNavigate();
  const { form, change, outputRoot, setOutputRoot } = state;

  const pickExportPath = async () => {
    try {
      const dir = await bridgeApi.export.pickDir();
      if (typeof dir === "string" && dir) change("exportPath", dir);
    } catch {
      // the form stays as it was
    }
  };

  const storeOutputRoot = async (dir: string | null) => {
    try {
      const answer: PageSettings = await bridgeApi.settings.set({ vatOutputRoot: dir });
      setOutputRoot(typeof answer.vatOutputRoot === "string" ? answer.vatOutputRoot : "");
    } catch {
      // the box stays as it was
    }
  };

  const pickOutputRoot = async () => {
    try {
      const dir = await bridgeApi.vatBatch.pickOutputDir();
      if (typeof dir === "string" && dir) await storeOutputRoot(dir);
    } catch {
      // no folder chosen
    }
  };

  return (
    <Space orientation="vertical" size={16} className="mv-full-width">
      <Card title="一般">
        <SettingRow
          label="語言"
          control={<Select<LanguageChoice> value={form.language} options={LANGUAGE_OPTIONS} onChange={(v) => change("language", v)} style={{ width: 200 }} />}
        />
        <SettingRow
          label="匯出預設位置"
          control={
            <Space.Compact className="mv-full-width">
              <Input value={form.exportPath} placeholder="尚未設定" onChange={(e) => change("exportPath", e.target.value)} />
              <Button onClick={() => void pickExportPath()}>選擇…</Button>
            </Space.Compact>
          }
        />
        <SettingRow
          label="預設輸出位置"
          control={
            <Space.Compact className="mv-full-width">
              <Input value={outputRoot} readOnly data-testid="output-root" />
              <Button onClick={() => void pickOutputRoot()}>選擇</Button>
              <Button disabled={!outputRoot} onClick={() => void storeOutputRoot(null)}>
                清除
              </Button>
            </Space.Compact>
          }
        />
        <SettingRow
          label="自動歸檔"
          control={
            <Space>
              <Switch checked={form.autoArchive} onChange={(v) => change("autoArchive", v)} aria-label="自動歸檔" />
              <span>{form.autoArchive ? "改名完成後自動上傳 NAS" : "已停用"}</span>
            </Space>
          }
        />
      </Card>
      <Card title="銀行對帳">
        <button type="button" className="mv-link-row" onClick={() => navigate("/settings/bank-profiles")}>
          <span className="mv-link-row-title">銀行 CSV 格式</span>
          <span className="mv-muted">設定每家銀行 CSV 的欄位對應</span>
        </button>
      </Card>
    </Space>
  );
}

function GeminiKeyControl({ state }: { state: FormState }) {
  const { modal } = App.useApp();
  const { keyEdit, setKeyEdit } = state;
  const [helpOpen, setHelpOpen] = useState(false);

  const confirmRemoval = () => {
    modal.confirm({
      title: "移除已儲存的 Gemini API Key？",
      okText: "移除",
      okButtonProps: { danger: true },
      cancelText: "取消",
      onOk: () => setKeyEdit((k) => ({ ...k, removed: true, typed: "" })),
    });
  };

  return (
    <div>
      {showsStoredKey(keyEdit) ? (
        <Space.Compact className="mv-full-width">
          <Input value={keyEdit.hint} disabled data-testid="gemini-key-hint" />
          <Button onClick={() => setKeyEdit((k) => ({ ...k, changing: true, typed: "" }))}>變更</Button>
          <Button danger onClick={confirmRemoval}>
            移除
          </Button>
        </Space.Compact>
      ) : (
        <Input.Password
          value={keyEdit.typed}
          placeholder="貼上您的 Gemini API Key（AIza…）"
          autoComplete="off"
          onChange={(e) => {
            const typed = e.target.value;
            setKeyEdit((k) => ({ ...k, typed }));
          }}
        />
      )}
      {keyEdit.inMemory && showsStoredKey(keyEdit) && (
        <div className="mv-key-notice">
          <SecretInMemoryNotice testId="gemini-key-in-memory" />
        </div>
      )}
      <p className="mv-muted mv-note">金鑰只保存在這台電腦，畫面上只顯示為「****後5碼」。開啟後 AI 呼叫直接送往 Gemini，費用由金鑰擁有者自行向 Google 支付。</p>
      <Button type="link" className="mv-inline-link" onClick={() => setHelpOpen(true)}>
        如何取得 Gemini API Key？
      </Button>
      <KeyHelpDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
    </div>
  );
}

function AiTab({ state }: { state: FormState }) {
  const { form, change } = state;
  return (
    <Space orientation="vertical" size={16} className="mv-full-width">
      <Card title="AI 與金鑰">
        <SettingRow
          label="使用自己的 AI API Key"
          control={
            <Space>
              <Switch checked={form.useOwnApiKey} onChange={(v) => change("useOwnApiKey", v)} aria-label="使用自己的 AI API Key" />
              <span>{form.useOwnApiKey ? "使用自己的 Gemini API Key 直接呼叫 AI" : "使用 Morvale Cloud 平台 AI"}</span>
            </Space>
          }
        />
        {form.useOwnApiKey && <SettingRow label="Gemini API Key" control={<GeminiKeyControl state={state} />} />}
      </Card>
      <Card title="營業稅 AI 判斷">
        <SettingRow
          label="AI 並行倍數"
          control={
            <div>
              <Select<number>
                value={form.aiConcurrency}
                options={AI_CONCURRENCY_OPTIONS.map((o) => ({ ...o }))}
                onChange={(v) => change("aiConcurrency", v)}
                style={{ width: 240 }}
                data-testid="ai-concurrency"
              />
              <p className="mv-muted mv-note">倍數越高判斷越快，但免費/低額度金鑰越容易觸發限流（429，會自動重試）。建議付費或高額度才用 3~4 倍。</p>
            </div>
          }
        />
      </Card>
    </Space>
  );
}

function AccountTab() {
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
        const wasGuest = useAuthStore.getState().isGuest;
        try {
          await useAuthStore.getState().logout();
        } catch (error) {
          // the main process refuses to close the account's database while work runs
          message.error(bridgeFailureText(error));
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

export function SettingsPage() {
  const { message } = App.useApp();
  const state = useSettingsForm();
  const { form, keyEdit, dirty, saved } = state;
  const [saving, setSaving] = useState(false);
  useLeaveGuard(dirty);

  const save = async () => {
    setSaving(true);
    try {
      const answer = await bridgeApi.settings.set(settingsPatch(form, keyEdit));
      await switchLanguage(form.language);
      saved(answer);
      message.success("已儲存設定");
    } catch (error) {
      message.error(`儲存失敗：${bridgeFailureText(error)}`);
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="mv-screen">
      <PageHeader
        title="設定"
        actions={
          <Button type="primary" loading={saving} onClick={() => void save()}>
            儲存
          </Button>
        }
      />
      <div className="mv-screen-body">
        <Tabs
          defaultActiveKey="general"
          items={[
            { key: "general", label: "一般", children: <GeneralTab state={state} /> },
            { key: "ai", label: "AI 與金鑰", children: <AiTab state={state} /> },
            { key: "localdb", label: "本地資料庫", children: <LocalDbPanel /> },
            { key: "account", label: "帳號與維護", children: <AccountTab /> },
          ]}
        />
      </div>
    </div>
  );
}
