// The official sites where the filing work continues, opened in the system's browser.
import { openExternal } from "../../shell";

export type AssistantTarget = "einvoice" | "vatFiling" | "efiling";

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

export async function openAssistant(target: unknown): Promise<void> {
  if (!isAssistantTarget(target)) throw new Error(`不支援的連結目標：${String(target)}`);
  await openExternal(OFFICIAL_SITES[target]);
}
