// The document families: imported files, renaming, reports, anomalies, exports, the NAS archive
// and the environment check.
import type {
  Anomaly,
  DetectedDocument,
  ExportRequest,
  ExportResult,
  FileRecord,
  FolderFileEntry,
  QuickRenamePlan,
  QuickRenameResult,
  RenameExecution,
  RenamePreview,
  RenameRule,
  TaxSummaryReply,
} from "../records/documents";
import type { EnvProbe, InstallLogLine, InstallResult } from "../records/env";
import type { NasConfig, NasSaveRequest, NasSaveResult, NasTestResult } from "../records/settings";
import { ev, pathsWithOptions, req } from "./define";

/**
 * At run time an entry holds only its packing; arguments and replies exist as types, so a handler
 * gets no check from this table. Entries built with `req` send their single argument as it is:
 * `anomaly.resolve("a1")` arrives as "a1", not as a record. `detectTypes` is the exception, and
 * its handler must accept two shapes: `["a.pdf"]` alone, or `{ paths: ["a.pdf"], forceContent:
 * true }` when options are given.
 */
export const DOCUMENT_FAMILIES = {
  files: {
    list: req<[], FileRecord[]>(),
    pick: req<[], string[]>(),
    pickFolder: req<[], string[]>(),
    import: req<[paths: string[]], FileRecord[]>(),
    delete: req<[ids: string[]], FileRecord[]>(),
    clearOcrCache: req<[], { removed: number }>(),
  },
  rename: {
    preview: req<[rule: RenameRule], RenamePreview[]>(),
    execute: req<[rule: RenameRule], RenameExecution>(),
    listFolder: req<[folder: string], FolderFileEntry[]>(),
    quickRename: req<[plans: QuickRenamePlan[]], QuickRenameResult>(),
    detectTypes: pathsWithOptions<[paths: string[], options?: { forceContent?: boolean }], DetectedDocument[]>(),
  },
  tax: { summary: req<[], TaxSummaryReply>() },
  anomaly: {
    scan: req<[], Anomaly[]>(),
    list: req<[], Anomaly[]>(),
    resolve: req<[id: string], Anomaly[]>(),
  },
  export: {
    pickDir: req<[], string>(),
    run: req<[request: ExportRequest], ExportResult>(),
  },
  nas: {
    get: req<[], NasConfig | null>(),
    save: req<[request: NasSaveRequest], NasSaveResult>(),
    test: req<[], NasTestResult>(),
    archiveAll: req<[], { queued: number }>(),
  },
  env: {
    probe: req<[], EnvProbe[]>(),
    setGeminiKey: req<[key: string], boolean>(),
    clearGeminiKey: req<[], boolean>(),
    installPaddle: req<[], InstallResult>(),
  },
} as const;

/**
 * The "requester" target limits these log lines to the window that made the request, so another
 * open window gets none. `as` fixes the payload type only; the value itself holds just channel and
 * target.
 */
export const DOCUMENT_EVENTS = {
  env: { onInstallLog: ev("env:installLog", "requester").as<InstallLogLine>() },
} as const;
