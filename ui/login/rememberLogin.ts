// The sign-in remembered on this machine: the flag and the e-mail in page storage, the password in
// the credential store. Signing in with another account never replaces the remembered one.
import { bridgeApi } from "../bridge";

export const REMEMBER_KEY = "login:remember";
export const REMEMBERED_EMAIL_KEY = "login:email";
export const REMEMBERED_PASSWORD_ENTRY = "login:password";

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // no storage: nothing is remembered
  }
}

function read(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null; // no storage: nothing is remembered
  }
}

function write(key: string, value: string | null): void {
  try {
    if (value === null) storage()?.removeItem(key);
    else storage()?.setItem(key, value);
  } catch {
    // nothing is remembered then
  }
}

export const isRememberOn = (): boolean => read(REMEMBER_KEY) === "1";

/** The remembered e-mail as typed when it was saved; none when nothing is remembered. */
export function rememberedEmail(): string | null {
  return isRememberOn() ? read(REMEMBERED_EMAIL_KEY) || null : null;
}

/** The e-mail the account menu compares with, exactly as stored. */
export const storedLoginEmail = (): string | null => read(REMEMBERED_EMAIL_KEY);

export async function readRememberedPassword(): Promise<string> {
  try {
    return (await bridgeApi.secrets.get(REMEMBERED_PASSWORD_ENTRY)) ?? "";
  } catch {
    return ""; // a password that cannot be read is typed again
  }
}

export type RememberDecision = "keep" | "save" | "clear";

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function rememberLoginDecision(remembered: string | null, typed: string, ticked: boolean): RememberDecision {
  if (remembered && !sameAddress(remembered, typed)) return "keep";
  return ticked ? "save" : "clear";
}

export async function applyRememberDecision(decision: RememberDecision, email: string, password: string): Promise<void> {
  if (decision === "keep") return;
  if (decision === "save") {
    write(REMEMBER_KEY, "1");
    write(REMEMBERED_EMAIL_KEY, email);
    await bridgeApi.secrets.set({ account: REMEMBERED_PASSWORD_ENTRY, value: password }).catch(() => undefined); // without a credential store the password is simply not remembered
    return;
  }
  write(REMEMBER_KEY, null);
  write(REMEMBERED_EMAIL_KEY, null);
  await bridgeApi.secrets.delete(REMEMBERED_PASSWORD_ENTRY).catch(() => undefined); // a password never stored has nothing to forget
}

export interface LoginFormFill {
  email?: string;
  password?: string;
  remember?: boolean;
}

/** What the form shows for the "email" query parameter (null when the address has none). */
export async function loginFormFill(emailParam: string | null): Promise<LoginFormFill> {
  const fill: LoginFormFill = emailParam !== null ? { email: emailParam, password: "" } : {};
  if (!isRememberOn()) return fill;
  const stored = read(REMEMBERED_EMAIL_KEY) ?? "";
  if (emailParam !== null && emailParam !== stored) return fill;
  fill.remember = true;
  const password = await readRememberedPassword();
  if (stored) fill.email = stored;
  if (password) fill.password = password;
  return fill;
}
