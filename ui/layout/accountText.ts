// How an account is named and pictured in the sidebar and the account menu.

export function userDisplayName(nickname: string | null | undefined, email: string | null | undefined): string {
  const name = (nickname ?? "").trim();
  if (name) return name;
  return (email ?? "").split("@")[0];
}

export function accountRoleLabel(isGuest: boolean, accountType: string | null | undefined, roleName: string | null | undefined): string {
  if (isGuest) return "訪客";
  if (accountType === "ROOT") return "主帳號";
  if (accountType === "SUB") return `子帳號 · ${roleName || "—"}`;
  return "—";
}

export function avatarLetter(nickname: string | null | undefined, email: string | null | undefined): string {
  const source = (nickname ?? "").trim() || (email ?? "").trim();
  const first = source.codePointAt(0);
  return first === undefined ? "?" : String.fromCodePoint(first).toUpperCase();
}

export const AVATAR_PALETTE = ["#926DFC", "#1F8A5B", "#2F6FDB", "#D9468C", "#C2700A", "#0E8F9A", "#5B5FD6", "#B5472B"] as const;

/** The same account always gets the same colour: a hash of its id over the palette. */
export function avatarColor(userId: string | null | undefined): string {
  const id = userId ?? "";
  let value = 5381;
  for (let i = 0; i < id.length; i++) value = ((value * 33) ^ id.charCodeAt(i)) >>> 0;
  return AVATAR_PALETTE[value % AVATAR_PALETTE.length];
}
