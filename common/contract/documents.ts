// The document families: imported files, renaming, reports, anomalies, exports, the NAS archive
// and the environment check.
import type { EnvProbe, InstallLogLine, InstallResult } from "../records/env";
import { detectTypes, ev, req, untyped } from "./define";

export const DOCUMENT_FAMILIES = {
  files: {
    list: untyped(),
    pick: untyped(),
    pickFolder: untyped(),
    import: untyped(),
    delete: untyped(),
    clearOcrCache: req<[], { removed: number }>(),
  },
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
  env: {
    probe: req<[], EnvProbe[]>(),
    setGeminiKey: req<[key: string], boolean>(),
    clearGeminiKey: req<[], boolean>(),
    installPaddle: req<[], InstallResult>(),
  },
} as const;

export const DOCUMENT_EVENTS = {
  env: { onInstallLog: ev<InstallLogLine>("env:installLog", "requester") },
} as const;
