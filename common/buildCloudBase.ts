// The cloud service's base address. The build's setting stands unless the main process is started
// with another one; the main process then hands it to the page in a meta element of the start
// document, before the page's first script runs.

/** The base address the build names; empty when the build names none. */
export const BUILD_CLOUD_BASE = "";

/**
 * Where the cloud keeps the pages photographed with the capture app, when not under the base address:
 * the page's policy lets images load from these origins and from the cloud base's.
 */
export const BUILD_CAPTURE_IMAGE_SOURCES: readonly string[] = [];

/** Name of the meta element that carries the base address to the page. */
export const CLOUD_BASE_META = "morvale-cloud-base";

// scheme, host (name, IPv4 or bracketed IPv6), optional port, optional path; no credentials, query or fragment
const BASE_ADDRESS = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?(\/[^\s?#@]*)?$/i;

/** An http(s) address without credentials, query, fragment or trailing slash; null for anything else. */
export function normaliseCloudBase(value: string): string | null {
  const m = BASE_ADDRESS.exec(value.trim());
  if (!m) return null;
  const [, scheme, host, port = "", path = ""] = m;
  if (port && Number(port.slice(1)) > 65535) return null;
  return `${scheme.toLowerCase()}://${host.toLowerCase()}${port}${path.replace(/\/+$/, "")}`;
}
