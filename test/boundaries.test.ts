// The layer rules of .dependency-cruiser.cjs bite: each planted import is refused by its rule,
// and what the layout allows passes. The whole tree is checked by `npm test` itself.
import { execFile } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

/**
 * Paths to the real configuration, node_modules and the depcruise program are built from here, so
 * the tests must be started in the project root.
 */
const repo = process.cwd();
/**
 * One temporary directory holds the trees of all cases, so a single removal at the end clears
 * them, including those of failed cases.
 */
const planted = mkdtempSync(join(tmpdir(), "boundaries-"));
// The recursive removal unlinks the node_modules symlink in each tree without following it, so the
// project's own packages stay.
afterAll(() => rmSync(planted, { recursive: true, force: true }));

/**
 * Writes a miniature project, given as relative path to file text, and returns its directory. Each
 * call gets a fresh directory, so files planted for one case can't cause or hide a violation in
 * another.
 */
function plant(files: Record<string, string>): string {
  const dir = mkdtempSync(join(planted, "case-"));
  // Package imports in the planted files, such as better-sqlite3 or puppeteer-core, resolve
  // through this link as they would in the project, without copying the packages.
  symlinkSync(join(repo, "node_modules"), join(dir, "node_modules"));
  // The project's own configuration is copied at run time, so the cases test the rules as they
  // stand now: renaming a rule there fails its rows here.
  for (const name of [".dependency-cruiser.cjs", "tsconfig.base.json"]) cpSync(join(repo, name), join(dir, name));
  // The empty index files make sure that main, common and ui all exist, because cruise names all
  // three on the command line. A case that plants just common/a.ts still gets main and ui. The
  // case's files are spread last, so one with the same path would replace the empty file.
  for (const [path, text] of Object.entries({ "main/index.ts": "", "common/index.ts": "", "ui/index.ts": "", ...files })) {
    // Planted paths can be several directories deep, and two may share a parent; recursive creates
    // the whole chain and accepts one that is already there.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * Runs dependency-cruiser over a planted tree and returns what it printed, whether or not it found
 * violations. It runs with the tree as working directory, so the relative directory names and the
 * configuration path mean the planted copies, while the program itself comes from the project.
 */
async function cruise(dir: string): Promise<string> {
  const bin = join(repo, "node_modules", ".bin", "depcruise");
  try {
    const { stdout, stderr } = await promisify(execFile)(bin, ["main", "common", "ui", "--config", ".dependency-cruiser.cjs"], { cwd: dir });
    return stdout + stderr;
  } catch (error) {
    // A non-zero exit rejects the promise, and that is the expected outcome for a refused import;
    // the error carries the printed output. If the program could not start, the text is empty, and
    // both tests fail on it because each looks for a phrase.
    const { stdout = "", stderr = "" } = error as { stdout?: string; stderr?: string };
    return stdout + stderr;
  }
}

/**
 * A small store module that imports a real database package. Cases spread it in when a layer must
 * have a database to reach; the planted files are only analysed, so no database is opened.
 */
const STORE = { "main/services/store/db.ts": 'import Database from "better-sqlite3";\nexport const open = () => new Database(":memory:");\n' };

describe("layer rules", () => {
  // Each row pairs a rule's name with a small tree that breaks it. A rule has several rows where
  // it can be broken in different ways, so keep them apart. In the no-circular row, a imports b, b
  // imports only a type from c, and c imports a: the circle closes only if type imports are
  // followed. In the rules-are-pure row, a helper stands between pick.ts and the store.
  it.each([
    ["common-is-pure", { "common/a.ts": 'import { readFileSync } from "node:fs";\nexport const r = readFileSync;\n' }],
    ["common-is-pure", { ...STORE, "common/a.ts": 'export { open } from "../main/services/store/db";\n' }],
    ["ui-no-node-packages", { "ui/a.ts": 'import Database from "better-sqlite3";\nexport const d = Database;\n' }],
    ["ui-not-main", { ...STORE, "ui/a.ts": 'export { open } from "../main/services/store/db";\n' }],
    [
      "no-circular",
      {
        "ui/a.ts": 'import { b } from "./b";\nexport const a = () => b;\n',
        "ui/b.ts": 'import type { Later } from "./c";\nexport const b: Later = 1;\n',
        "ui/c.ts": 'import { a } from "./a";\nexport type Later = number;\nexport const c = a;\n',
      },
    ],
    ["only-shell-drives-the-browser", { "main/handlers/a.ts": 'import "puppeteer-core/lib/esm/puppeteer/puppeteer-core.js";\n' }],
    [
      "rules-are-pure",
      {
        ...STORE,
        "main/services/ledger/helper.ts": 'export { open } from "../store/db";\n',
        "main/services/vatBatch/rules/pick.ts": 'export { open } from "../../ledger/helper";\n',
      },
    ],
    [
      "services-not-handlers",
      { "main/handlers/decode.ts": "export const none = () => undefined;\n", "main/services/ledger/a.ts": 'export { none } from "../../handlers/decode";\n' },
    ],
    [
      "services-not-handlers",
      {
        "main/handlers/support/busy.ts": "export const busy = () => false;\n",
        "main/services/vatBatch/a.ts": 'export { busy } from "../../handlers/support/busy";\n',
      },
    ],
    [
      "nothing-imports-the-top",
      { "main/crashLog.ts": "export const note = () => undefined;\n", "main/services/ledger/a.ts": 'export { note } from "../../crashLog";\n' },
    ],
    ["nothing-imports-the-top", { "main/appWindows.ts": "export const windows = [];\n", "main/shell/a.ts": 'export { windows } from "../appWindows";\n' }],
    [
      "handlers-import-only-the-windows",
      { "main/crashLog.ts": "export const note = () => undefined;\n", "main/handlers/a.ts": 'export { note } from "../crashLog";\n' },
    ],
    [
      "handlers-reach-no-store",
      {
        "main/services/store/filesDao.ts": "export const FilesDao = {};\n",
        "main/handlers/files.ts": 'export { FilesDao } from "../services/store/filesDao";\n',
      },
    ],
    [
      "handlers-reach-no-store",
      {
        "main/services/store/db.ts": "export const getDb = () => ({ prepare: (sql: string) => ({ run: () => sql }) });\n",
        "main/handlers/files.ts": 'import { getDb } from "../services/store/db";\nexport const wipe = () => getDb().prepare("DELETE FROM files").run();\n',
      },
    ],
    [
      "services-pass-no-store-on",
      {
        "main/services/store/filesDao.ts": "export const FilesDao = {};\n",
        "main/services/documents/files.ts": 'export { FilesDao } from "../store/filesDao";\n',
        "main/handlers/files.ts": 'import { FilesDao } from "../services/documents/files";\nexport const dao = FilesDao;\n',
      },
    ],
    [
      "shell-uses-no-service",
      { "main/services/freeName.ts": 'export const freeName = () => "";\n', "main/shell/port.ts": 'export { freeName } from "../services/freeName";\n' },
    ],
    [
      "ui-floors",
      {
        "ui/session/types.ts": "export type Account = string;\n",
        "ui/cloud/a.ts": 'import type { Account } from "../session/types";\nexport const a: Account = "";\n',
      },
    ],
    ["ui-floors", { "ui/widgets/Pill.tsx": "export const Pill = 1;\n", "ui/sync/a.ts": 'export { Pill } from "../widgets/Pill";\n' }],
    ["ui-floors", { "ui/routes.tsx": "export const routes = [];\n", "ui/vatBatch/a.tsx": 'export { routes } from "../routes";\n' }],
    ["ui-unit-has-a-floor", { "ui/cloud/request.ts": "export const request = 1;\n", "ui/uploads/a.ts": 'export { request } from "../cloud/request";\n' }],
    ["common-floors", { "common/contract/vat.ts": "export const VAT = 1;\n", "common/records/a.ts": 'export { VAT } from "../contract/vat";\n' }],
    [
      "common-floors",
      { "common/vat401.ts": "export type Form = number;\n", "common/channels.ts": 'import type { Form } from "./vat401";\nexport const f: Form = 1;\n' },
    ],
    ["common-unit-has-a-floor", { "common/values.ts": "export const v = 1;\n", "common/later.ts": 'export { v } from "./values";\n' }],
    ["main-floors", { "main/appWindows.ts": "export const windows = [];\n", "main/crashLog.ts": 'export { windows } from "./appWindows";\n' }],
    [
      "main-floors",
      {
        "main/handlers/types.ts": "export type Reply = string;\n",
        "main/appWindows.ts": 'import type { Reply } from "./handlers/types";\nexport const r: Reply = "";\n',
      },
    ],
    ["main-unit-has-a-floor", { "main/shell/a.ts": "export const a = 1;\n", "main/later.ts": 'export { a } from "./shell/a";\n' }],
    [
      "services-floors",
      {
        "main/services/vatBatch/versions/snapshotFs.ts": 'export const root = "";\n',
        "main/services/store/accountFiles.ts": 'export { root } from "../vatBatch/versions/snapshotFs";\n',
      },
    ],
    [
      "services-floors",
      {
        "main/services/vatBatch/rules/cells.ts": "export type Cell = string;\n",
        "main/services/rules/rows.ts": 'import type { Cell } from "../vatBatch/rules/cells";\nexport const c: Cell = "";\n',
      },
    ],
    ["services-unit-has-a-floor", { ...STORE, "main/services/later/a.ts": 'export { open } from "../store/db";\n' }],
    [
      "vatBatch-floors",
      {
        "main/services/vatBatch/intake/platformWorkbook.ts": "export const MAX_BYTES = 1;\n",
        "main/services/vatBatch/versions/snapshotFs.ts": 'export { MAX_BYTES } from "../intake/platformWorkbook";\n',
      },
    ],
    [
      "vatBatch-floors",
      {
        "main/services/vatBatch/runs/runs.ts": "export type Run = string;\n",
        "main/services/vatBatch/runRecord.ts": 'import type { Run } from "./runs/runs";\nexport const r: Run = "";\n',
      },
    ],
    [
      "vatBatch-unit-has-a-floor",
      {
        "main/services/vatBatch/rules/localPath.ts": "export const local = 1;\n",
        "main/services/vatBatch/later/a.ts": 'export { local } from "../rules/localPath";\n',
      },
    ],
  ])("refuse %s", async (rule, files) => {
    // The match includes the severity and the colon after the name, so a rule lowered to a warning
    // fails its row. For the first row the text sought is "error common-is-pure:". Other
    // violations in the same tree do not matter.
    expect(await cruise(plant(files))).toContain(`error ${rule}:`);
  });

  // The counterpart of the refusals: a rule written too broadly would pass every row above and
  // fail here. The allowed imports share one tree, so a new permitted direction can be added as
  // another file. Among them, ui/cloud/request.test.ts imports a page from ui/vatBatch, which
  // shows that a test file may reach where its neighbours' layer rules would matter.
  it("accept what the layout allows", async () => {
    const out = await cruise(
      plant({
        ...STORE,
        "common/channels.ts": "export const REQUESTS = [];\n",
        "ui/App.tsx": 'import { REQUESTS } from "../common/channels";\nimport React from "react";\nexport const n = [REQUESTS, React];\n',
        "main/shell/browser.ts": 'import puppeteer from "puppeteer-core";\nexport const p = puppeteer;\n',
        "main/services/rules/a.ts": 'import { REQUESTS } from "../../../common/channels";\nexport const r = REQUESTS;\n',
        "main/registerHandlers.ts": 'export { r } from "./services/rules/a";\n',
        "main/appWindows.ts": "export const windows = [];\n",
        "main/handlers/windows.ts": 'export { windows } from "../appWindows";\n',
        "main/services/vatBatch/intake/scan.ts": 'import { r } from "../../rules/a";\nexport const scan = r;\n',
        "main/services/vatBatch/runs/runs.ts": 'export { scan } from "../intake/scan";\n',
        "main/services/ai/jobs/verdicts.ts": 'export { scan } from "../../vatBatch/runs/runs";\n',
        "ui/cloud/request.ts": 'import { VAT } from "../../common/contract/vat";\nexport type Later = number;\nexport const request = VAT;\n',
        "ui/session/auth.ts":
          'import type { Later } from "../cloud/request";\nimport { request } from "../cloud/request";\nexport const auth: Later = request;\n',
        "ui/vatBatch/page.tsx": 'import { auth } from "../session/auth";\nimport { Pill } from "../widgets/Pill";\nexport const page = [auth, Pill];\n',
        "ui/widgets/Pill.tsx": "export const Pill = 1;\n",
        "ui/cloud/request.test.ts": 'import { page } from "../vatBatch/page";\nexport const seen = page;\n',
        "common/contract/vat.ts": 'import { v } from "../values";\nexport const VAT = v;\n',
        "common/values.ts": "export const v = 1;\n",
      }),
    );
    // Looks for the success message instead of the absence of errors, so a run that crashed or
    // printed nothing can't pass as a clean tree.
    expect(out).toContain("no dependency violations found");
  });
});
