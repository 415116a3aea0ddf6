// The action tag and the reminder lines of a company row of the re-import table.
import { Tag } from "antd";
import { TONE_COLORS } from "../../theme";
import type { KitTone } from "../../vocab/tones";
import { REIMPORT_ACTION_LABELS, reminderTone, type ShownReimportAction } from "../../vocab/vatBatch";
import { reminderText, type ReminderLike } from "./reminders";

const ACTION_COLORS: Readonly<Record<ShownReimportAction, string | undefined>> = {
  newVersion: "success",
  replace: undefined,
  unchanged: undefined,
  missing: "warning",
  new: "success",
  relink: "processing",
  ownedElsewhere: "warning",
};

const PARSE_FAILED_LABEL = "維持現行版本 · 解析失敗";

/** `parseFailed`: the company's workbooks were found but could not be read, which is no missing file. */
export function ReimportActionTag({ action, parseFailed = false }: { action: string; parseFailed?: boolean }) {
  if (!Object.hasOwn(REIMPORT_ACTION_LABELS, action)) return <span>—</span>;
  const known = action as ShownReimportAction;
  const label = known === "missing" && parseFailed ? PARSE_FAILED_LABEL : REIMPORT_ACTION_LABELS[known];
  return <Tag color={ACTION_COLORS[known]}>{label}</Tag>;
}

// carried rows are marked in dark grey, apart from the lighter neutral of the rest
const DOT_COLORS: Readonly<Record<KitTone, string>> = {
  success: TONE_COLORS.success.dot,
  warning: TONE_COLORS.warning.dot,
  error: TONE_COLORS.error.dot,
  info: TONE_COLORS.info.dot,
  processing: TONE_COLORS.info.dot,
  neutral: TONE_COLORS.neutral.text,
};

export function ToneDot({ tone }: { tone: KitTone }) {
  return <span className="vb-dot" style={{ background: DOT_COLORS[tone] }} />;
}

export function ReimportReminderText({ reminder }: { reminder: ReminderLike }) {
  return (
    <span className="vb-reminder">
      <ToneDot tone={reminderTone(reminder.kind)} />
      {reminderText(reminder)}
    </span>
  );
}

export function ReimportReminderList({ reminders }: { reminders: readonly ReminderLike[] }) {
  if (reminders.length === 0) return <span className="vb-muted">無變更</span>;
  return (
    <div className="vb-reminders">
      {reminders.map((r, i) => (
        <ReimportReminderText key={`${r.kind}-${i}`} reminder={r} />
      ))}
    </div>
  );
}
