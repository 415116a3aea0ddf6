// The NAS settings form: what it starts from and when the stored settings must be replaced
// before a connection test.
import type { NasConfig } from "../../common/records/settings";

/** The NAS settings as the settings screen shows them. */
export interface NasSettings extends NasConfig {
  vendor: string;
  host: string;
  port: number;
  username: string;
  /** the credential-store entry that holds the NAS password */
  passwordRef: string;
  sharePath: string;
  archiveRoot: string;
  retention: string;
  autoArchive: boolean;
  namingTemplate: string;
}

export const NAS_DEFAULTS: Readonly<NasSettings> = {
  vendor: "synology",
  // an address of the office network; the user sets the real one
  host: "192.168.1.100",
  port: 5005,
  username: "admin",
  passwordRef: "nas:default",
  sharePath: "/volume1/tax-documents",
  archiveRoot: "/volume1/tax-documents/archive",
  retention: "7y",
  autoArchive: true,
  namingTemplate: "{company}-{year}-{month}-{type}",
};

/** The stored settings over the defaults, member by member; a member stored without a value keeps its default. */
export function nasSettingsOf(stored: NasConfig | null | undefined): NasSettings {
  const settings: NasSettings = { ...NAS_DEFAULTS };
  for (const [member, value] of Object.entries(stored ?? {})) if (value !== undefined && value !== null) settings[member] = value;
  return settings;
}

export const NAS_VENDORS = [
  { value: "synology", label: "Synology" },
  { value: "qnap", label: "QNAP" },
  { value: "webdav", label: "WebDAV" },
  { value: "other", label: "其他" },
];

export const NAS_PROTOCOLS = [
  { value: "http", label: "http" },
  { value: "https", label: "https" },
];

export const NAS_RETENTIONS = [
  { value: "1y", label: "1 年" },
  { value: "3y", label: "3 年" },
  { value: "7y", label: "7 年" },
  { value: "forever", label: "永久" },
];

/** An empty port input counts as 0, which the main process refuses. */
export const portOf = (value: number | string | null | undefined): number => (typeof value === "number" && Number.isFinite(value) ? value : Number(value) || 0);

/**
 * Whether a test must store the form first: nothing stored yet, or a field that differs from
 * the stored settings as the form would show them (a stored document without `protocol` is "http").
 */
export function formDiffersFromStored(form: NasSettings, stored: NasConfig | null): boolean {
  if (!stored) return true;
  const shown = nasSettingsOf(stored);
  const keys = new Set([...Object.keys(form), ...Object.keys(shown)]);
  keys.delete("protocol");
  if ((form.protocol ?? "http") !== (shown.protocol ?? "http")) return true;
  return [...keys].some((key) => JSON.stringify(form[key]) !== JSON.stringify(shown[key]));
}

export const testedAddress = (form: Pick<NasSettings, "host" | "port">) => `${form.host}:${form.port}`;
