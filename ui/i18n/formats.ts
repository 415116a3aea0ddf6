// Display formats of the settings screen's list of local databases.
import type { KnownAccount } from "../../common/records/settings";

const UNITS = ["B", "KB", "MB", "GB"] as const;

export function formatDbSize(bytes: number | null | undefined): string {
  // Covers null, undefined and 0 alike.
  if (!bytes) return "0 B";
  let value = bytes;
  let unit = 0;
  // Stops at the last unit, so 2048 GB stays "2048.0 GB". Plain bytes are written whole, larger
  // units with one decimal: 1536 gives "1.5 KB".
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? String(value) : value.toFixed(1)} ${UNITS[unit]}`;
}

const DATE_TIME = new Intl.DateTimeFormat("zh-TW", {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  // not hour12: false, which writes midnight as 24
  hourCycle: "h23",
});

export function formatLocalDateTime(time: string | null | undefined): string {
  if (!time) return "—";
  const date = new Date(time);
  // An unreadable time has to be caught here, because format throws a RangeError on an invalid
  // date.
  return Number.isNaN(date.getTime()) ? "—" : DATE_TIME.format(date);
}

export function accountDisplayName(account: Pick<KnownAccount, "id" | "email" | "nickname">): string {
  // Uses || so that an empty nickname or email, not just an absent one, falls through to the next
  // choice.
  return account.nickname || account.email || (account.id === "guest" ? "訪客" : account.id);
}
