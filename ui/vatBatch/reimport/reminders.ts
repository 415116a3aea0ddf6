// The text of one re-import reminder.
import type { ReimportReminder } from "../../../common/records/vatBatchReimport";

/** A reminder as it may arrive: any kind, with or without its count and numbers. */
export interface ReminderLike {
  /**
   * Any string is accepted, so a kind without a case below still yields a text.
   */
  kind: ReimportReminder["kind"] | string;
  count?: number;
  invoiceNos?: readonly string[];
}

export function reminderCount(reminder: ReminderLike): number {
  // Tested by type, so a given 0 stands and is not replaced by the length of the list.
  if (typeof reminder.count === "number") return reminder.count;
  return reminder.invoiceNos?.length ?? 0;
}

export function reminderText(reminder: ReminderLike): string {
  const count = reminderCount(reminder);
  switch (reminder.kind) {
    case "pending":
      return `待判斷 ${count}`;
    case "memo":
      return `記憶條件 ${count}`;
    case "review": {
      const numbers = reminder.invoiceNos ?? [];
      if (numbers.length === 0) return `需複核 ${count}`;
      // Three numbers are shown and the rest counted: five give "…+2", three or fewer give no
      // tail. The tail follows the list, not the count.
      const rest = numbers.length - 3;
      return `需複核 ${count}：${numbers.slice(0, 3).join("、")}${rest > 0 ? ` …+${rest}` : ""}`;
    }
    case "addedAllowance":
      return `新增折讓 ${count}`;
    case "missing":
      return "確認是否漏下載";
    case "parseFailed":
      return "檔案無法解析，請確認檔案內容";
    case "replace":
      return "尚未處理，不留版本";
    case "carried":
      return `沿用 ${count}`;
    default:
      // An unknown kind is shown as it came.
      return reminder.kind;
  }
}
