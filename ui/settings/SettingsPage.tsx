// The settings of the signed-in account's database: general choices and output folders, the AI
// route with the own Gemini key, the local databases, the OCR cache and signing out.
import { App, Button, Tabs } from "antd";
import { useState } from "react";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { switchLanguage } from "../i18n";
import { PageHeader } from "../widgets/PageHeader";
import { LoadFailure } from "../widgets/useLoader";
import { useLeaveGuard } from "../widgets/useLeaveGuard";
import "../screens.css";
import { AccountTab } from "./AccountTab";
import { AiTab } from "./AiTab";
import { GeneralTab } from "./GeneralTab";
import { LocalDbPanel } from "./LocalDbPanel";
import { settingsPatch } from "./settingsRules";
import { useSettingsForm } from "./useSettingsForm";

/**
 * The general and AI tabs edit one shared form state, so the header's button saves both together
 * whichever tab is open. The local database and account tabs receive none of that state and take
 * no part in the save.
 */
export function SettingsPage() {
  const { message } = App.useApp();
  const state = useSettingsForm();
  const { form, keyEdit, dirty, saved } = state;
  const [saving, setSaving] = useState(false);
  useLeaveGuard(dirty);

  const save = async () => {
    // Set when reading the settings failed and no earlier read succeeded. The form then still
    // holds its defaults, so nothing is sent and the read failure is shown instead.
    if (state.unread) return void message.error(state.unread);
    setSaving(true);
    try {
      const answer = await bridgeApi.settings.set(settingsPatch(form, keyEdit));
      // Runs after the settings are stored, so a refused save leaves the display language as it
      // was.
      await switchLanguage(form.language);
      // Closes the key box and takes the new hint from the answer. The form as sent becomes the
      // baseline that dirty is compared with, which releases the leave guard.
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
        {state.readError && <LoadFailure error={state.readError} onRetry={state.readAgain} />}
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
