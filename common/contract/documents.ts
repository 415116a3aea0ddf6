// The document families: imported files, renaming, reports, anomalies, exports, the NAS archive
// and the environment check.
import { detectTypes, ev, untyped } from "./define";

export const DOCUMENT_FAMILIES = {
  files: { list: untyped(), pick: untyped(), pickFolder: untyped(), import: untyped(), delete: untyped() },
  rename: {
    preview: untyped(),
    execute: untyped(),
    listFolder: untyped(),
    quickRename: untyped(),
    detectTypes: detectTypes<[paths: unknown, options?: { forceContent?: boolean }], unknown>(),
  },
  tax: { summary: untyped() },
  anomaly: { scan: untyped(), list: untyped(), resolve: untyped() },
  export: { pickDir: untyped(), run: untyped() },
  nas: { get: untyped(), save: untyped(), test: untyped(), archiveAll: untyped() },
  env: { probe: untyped(), setGeminiKey: untyped(), clearGeminiKey: untyped(), installPaddle: untyped() },
} as const;

export const DOCUMENT_EVENTS = {
  env: { onInstallLog: ev<unknown>("env:installLog", "requester") },
} as const;
