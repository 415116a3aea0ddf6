// Labels of member accounts on the personnel screens.
import { formatLocalDateTime } from "../i18n/formats";
import type { ToneLabel } from "./tones";

export const ACCOUNT_STATUS_LABELS: Readonly<Record<"ACTIVE" | "INACTIVE" | "SUSPENDED", ToneLabel>> = {
  ACTIVE: { label: "啟用", tone: "success" },
  INACTIVE: { label: "停用", tone: "warning" },
  SUSPENDED: { label: "已凍結", tone: "error" },
};

/** A status without an entry shows its own text. */
export function accountStatusLabel(status: string): ToneLabel {
  return Object.hasOwn(ACCOUNT_STATUS_LABELS, status)
    ? ACCOUNT_STATUS_LABELS[status as keyof typeof ACCOUNT_STATUS_LABELS]
    : { label: status, tone: "warning" };
}

/** The last sign-in in local zh-TW form on the 24-hour clock; "—" when absent or no time. */
export function formatLastLogin(time: string | null | undefined): string {
  return formatLocalDateTime(time);
}
