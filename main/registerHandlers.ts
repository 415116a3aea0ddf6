// Registers every request handler at start-up, before the first window exists, so no request
// can arrive without its handler. Synchronous from start to end.
import { messageOf } from "../common/values";
import { registerAccountHandlers, registerDbHandlers } from "./handlers/account";
import { registerAccountingHandlers } from "./handlers/accounting";
import { registerAiHandlers } from "./handlers/ai";
import { registerAppHandlers } from "./handlers/app";
import { registerClientHandlers } from "./handlers/clients";
import { registerReconcileHandlers } from "./handlers/reconcile";
import { registerSecretsHandlers, registerSettingsHandlers } from "./handlers/settings";
import { registerTasksHandlers } from "./handlers/tasks";
import { registerVatBatchHandlers } from "./handlers/vatBatch";
import { registerVatHandlers } from "./handlers/vat";
import { registerVatEinvoiceHandlers } from "./handlers/vatEinvoice";
import { registerEnvHandlers } from "./handlers/env";
import { registerFilesHandlers } from "./handlers/files";
import { registerNasHandlers } from "./handlers/nas";
import { registerRenameHandlers } from "./handlers/rename";
import { registerReportHandlers } from "./handlers/reports";
import { registerVatKvHandlers } from "./handlers/vatKv";
import { registerVatBatchAiHandlers } from "./handlers/vatBatchAi";
import { registerVatBatchExportHandlers } from "./handlers/vatBatchExport";
import { registerVatBatchVersionHandlers } from "./handlers/vatBatchVersions";
import { registerVatScopeHandlers } from "./handlers/vatScope";
import { registerWindowHandlers, registerWorkbenchHandlers } from "./handlers/windows";
import { safeSend, setMainWindowGetter } from "./handlers/support/requestTools";
import { getActiveAccountId, initDb, onDbOpened } from "./services/store/db";
import { ensureDefaultRules } from "./services/ledger/keywordRules";
import { namedDropIds } from "./services/store/dropReferences";
import { cleanupInterruptedExports } from "./services/vatBatch/output/exportJournal";
import { cleanupSnapshots } from "./services/vatBatch/versions/snapshots";
import { backfillCopies } from "./services/vatBatch/versions/backfillCopies";
import { useBackfillCopies } from "./services/store/versionBackfill";
import { removeUnnamedDrops, scopeChooserFolders } from "./shell";
import type { ShellWindow } from "./shell/types";
import { taskQueue } from "./services/jobs/taskQueue";

function cleanSnapshotFolder(): void {
  try {
    cleanupSnapshots();
  } catch (err) {
    console.warn("[vat] cleanupSnapshots failed", messageOf(err));
  }
}

/** Old copies of dropped files that no record of any account names; the databases are read only when one is old. */
function cleanDropFolder(): void {
  let named: Set<string> | null | undefined;
  removeUnnamedDrops((id) => {
    if (named === undefined) named = namedDropIds();
    // a database that could not be read may name it
    return named === null || named.has(id);
  });
}

/** Company folders that an export killed in the middle left under their temporary names. */
function cleanInterruptedExports(): void {
  try {
    cleanupInterruptedExports();
  } catch (err) {
    console.warn("[vat] cleanupInterruptedExports failed", messageOf(err));
  }
}

/**
 * The no-account database, opened before anything below runs. One this build cannot open (a newer
 * build's) keeps no window from opening: every request that needs it fails with the reason, which
 * the page shows, and the other accounts' databases open as usual.
 */
function openNoAccountDatabase(): boolean {
  try {
    initDb();
    return true;
  } catch (err) {
    console.error("[db]", messageOf(err));
    return false;
  }
}

export function registerIpc(getWindow: () => ShellWindow | null): void {
  // an older file opened below may need its versions backfilled, with their copies
  useBackfillCopies(backfillCopies);
  const opened = openNoAccountDatabase();
  setMainWindowGetter(getWindow);
  scopeChooserFolders(() => getActiveAccountId() ?? "");

  // task-queue events go to whatever main window exists at that moment
  taskQueue.on("task", (record) => safeSend(getWindow(), "task:update", record));
  taskQueue.on("snapshot", (snapshot) => safeSend(getWindow(), "task:snapshot", snapshot));

  // the shell and client families
  registerVatScopeHandlers();
  registerVatKvHandlers();
  registerSettingsHandlers();
  registerSecretsHandlers();
  registerAccountHandlers();
  registerAiHandlers();
  registerDbHandlers();
  registerWorkbenchHandlers();
  registerWindowHandlers();
  registerClientHandlers();
  registerAccountingHandlers();
  registerReconcileHandlers();

  // default keyword rules, into the database open now and every account database opened later
  if (opened) ensureDefaultRules();
  onDbOpened(ensureDefaultRules);

  // the ledger, document, report and NAS families
  registerTasksHandlers();
  registerVatHandlers();
  registerVatEinvoiceHandlers();
  registerEnvHandlers();
  registerFilesHandlers();
  registerRenameHandlers();
  registerReportHandlers();
  registerNasHandlers();

  // leftovers of the snapshot store and of exports killed in the middle; a failure is only
  // logged. Each account database opened later gets the same snapshot clean-up for its own runs.
  // Then old drops no record names.
  cleanSnapshotFolder();
  onDbOpened(cleanSnapshotFolder);
  cleanInterruptedExports();
  cleanDropFolder();

  // the VAT batch family and the busy question
  registerVatBatchExportHandlers();
  registerVatBatchVersionHandlers();
  registerVatBatchHandlers();
  registerVatBatchAiHandlers();
  registerAppHandlers();
}
