// The cloud service's base address. The build's setting stands unless the main process is started
// with another one; the main process then hands it to the page in a meta element of the start
// document, before the page's first script runs.

/** The base address the build names; empty when the build names none. */
export const BUILD_CLOUD_BASE = "";

/** Name of the meta element that carries the base address to the page. */
export const CLOUD_BASE_META = "morvale-cloud-base";

/** An http(s) address without credentials, query, fragment or trailing slash; null for anything else. */
export function normaliseCloudBase(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username || url.password || url.search || url.hash) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}
