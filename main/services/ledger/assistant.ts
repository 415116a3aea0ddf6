// The official sites where the filing work continues, opened in the system's browser.
import type { AssistantTarget } from "../../../common/records/ledger";
import { openExternal } from "../../shell";

const TAX_SITE = "https://www.etax.nat.gov.tw";

/** Fixed at build time; nothing a page sends becomes part of an address. */
export const OFFICIAL_SITES: Readonly<Record<AssistantTarget, string>> = {
  einvoice: "https://www.einvoice.nat.gov.tw/",
  vatFiling: `${TAX_SITE}/`,
  efiling: `${TAX_SITE}/alltax.html`,
};

export function isAssistantTarget(target: unknown): target is AssistantTarget {
  return typeof target === "string" && Object.hasOwn(OFFICIAL_SITES, target);
}

/** The target the page named; names are compared exactly, and any other opens nothing. */
export function assistantTarget(target: unknown): AssistantTarget {
  if (!isAssistantTarget(target)) throw new Error(`不支援的連結目標：${String(target)}`);
  return target;
}

export async function openAssistant(target: AssistantTarget): Promise<void> {
  await openExternal(OFFICIAL_SITES[assistantTarget(target)]);
}
