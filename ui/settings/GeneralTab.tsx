// The general settings: language, the export and output folders, automatic archiving, and the
// way to the bank CSV formats.
import { Button, Card, Input, Select, Space, Switch } from "antd";
import { useNavigate } from "react-router";
import type { PageSettings } from "../../common/records/settings";
import { bridgeApi } from "../bridge";
import { LANGUAGE_LABELS } from "../i18n";
import { SettingRow } from "../widgets/rows";
import type { LanguageChoice } from "./settingsRules";
import type { SettingsFormState } from "./useSettingsForm";

/**
 * Builds the language choices once from the label table and shows the general settings in two
 * cards. Most fields go through `change` into the shared form and wait there. The output root is
 * the exception: it has its own state and is written through the bridge as soon as a folder is
 * picked or cleared.
 */
const LANGUAGE_OPTIONS = (Object.keys(LANGUAGE_LABELS) as LanguageChoice[]).map((value) => ({ value, label: LANGUAGE_LABELS[value] }));

export function GeneralTab({ state }: { state: SettingsFormState }) {
  const navigate = useNavigate();
  const { form, change, outputRoot, setOutputRoot } = state;

  // Only a non-empty string counts as a choice, so a dismissed picker leaves the path alone. The
  // result goes into the form like typed text and is not stored here.
  const pickExportPath = async () => {
    try {
      const dir = await bridgeApi.export.pickDir();
      if (typeof dir === "string" && dir) change("exportPath", dir);
    } catch {
      // the form stays as it was
    }
  };

  // Writes the one field straight to the settings, bypassing the form; null stands for clearing
  // it. Other unsaved edits in the form are neither sent nor touched.
  const storeOutputRoot = async (dir: string | null) => {
    try {
      const answer: PageSettings = await bridgeApi.settings.set({ vatOutputRoot: dir });
      // The box takes its value from the answer and not from `dir`, so it shows what was stored.
      // After a clear the answer carries no string, and the box becomes empty, which in turn
      // disables the clear button.
      setOutputRoot(typeof answer.vatOutputRoot === "string" ? answer.vatOutputRoot : "");
    } catch {
      // the box stays as it was
    }
  };

  // Picking and storing are two steps, and the second runs only for a non-empty path. A failed
  // store is already caught in storeOutputRoot, so the catch here concerns the picker.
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
