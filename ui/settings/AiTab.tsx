// The AI route (the firm's platform or the own Gemini key) and how many judgements run at once.
import { Card, Select, Space, Switch } from "antd";
import { SettingRow } from "../widgets/rows";
import { GeminiKeyControl } from "./GeminiKeyControl";
import { AI_CONCURRENCY_OPTIONS } from "./settingsRules";
import type { SettingsFormState } from "./useSettingsForm";

/**
 * Shows the AI settings of a form whose state belongs to the caller: every control displays a
 * value from form and reports an edit through change with that field's name, so nothing is kept or
 * saved here. The key row is mounted only while useOwnApiKey is on, and GeminiKeyControl gets the
 * whole state because it works on the same form. The concurrency choices are copied one by one, so
 * the Select receives objects of its own rather than the shared constants.
 */
export function AiTab({ state }: { state: SettingsFormState }) {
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
