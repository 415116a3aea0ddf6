// Layer boundaries, checked on resolved paths by `npm test`.
const NODE_ONLY_PACKAGES = [
  "better-sqlite3",
  "ws",
  "puppeteer-core",
  "playwright-core",
  "@napi-rs/keyring",
  "pdfkit",
  "pdfjs-dist",
  "webdav",
  "webdav-server",
  "iconv-lite",
  "csv-parse",
  "csv-stringify",
  "eventsource-parser",
];
// rule folders at any depth below main/services
const RULE_FOLDERS = "^main/services/(rules/|[^/]+/rules/|[^/]+/[^/]+/rules/)";
/**
 * The names become one alternation closed by a slash, so `ws` matches `node_modules/ws/` but not a
 * package whose name merely starts with those letters, and `webdav` and `webdav-server` each match
 * their own folder. The names go in unescaped: one that holds a character with a meaning in
 * regular expressions needs escaping before it is added.
 */
const nodeOnly = `^node_modules/(${NODE_ONLY_PACKAGES.join("|")})/`;

// The folders and loose modules of ui/ and of common/, lowest floor first: a unit imports only
// units of lower floors, never one of its own floor or above, so no two of them import each other
// through any chain. A new folder or loose module takes its floor here.
const UI_FLOORS = [
  ["assets/", "assets.d.ts", "bridge.ts", "cloud/", "i18n/", "screenBody.css", "screens.css", "styles.css", "theme.ts"],
  ["AppProviders.tsx", "scope/", "vocab/"],
  ["session/"],
  ["ai/", "connectivity/", "permissionGates.tsx", "sync/", "widgets/"],
  ["env/", "personnel/", "settings/", "stores/"],
  ["capture/", "conditions/", "dashboard/", "files/", "login/", "reconcile/"],
  ["accounting/", "layout/", "nas/", "reports/"],
  ["vatBatch/"],
  ["clients/", "workbench/"],
  ["routes.tsx"],
  ["startup.tsx"],
  ["main.tsx"],
  ["demo/"],
];
/**
 * Read like UI_FLOORS, by position: `bridgeApi.ts` on the last floor may import `channels.ts`,
 * while `channels.ts` and `vat401.ts` share a floor and may not import each other. `records/` and
 * `contract/` are single units, so the files inside one may import each other without a floor of
 * their own.
 */
const COMMON_FLOORS = [
  ["amountText.ts", "buildCloudBase.ts", "dateText.ts", "digits.ts", "fileName.ts", "invoiceNo.ts", "judgement.ts", "taxRate.ts", "textLength.ts", "values.ts"],
  ["builtinCategories.ts", "categoryFlags.ts", "filingPeriod.ts", "permissions.ts"],
  ["records/"],
  [
    "clientTaxIds.ts",
    "companyAiFields.ts",
    "contract/",
    "documentType.ts",
    "exportNaming.ts",
    "fileKinds.ts",
    "invoiceStatus.ts",
    "ocrSide.ts",
    "settingsView.ts",
  ],
  ["channels.ts", "vat401.ts"],
  ["bridgeApi.ts"],
];
// The folders and loose modules of main/, of main/services/ and of its batch stages, likewise.
// The batch stages: the platform's workbooks, the company scope and the stored run below the
// stages; a version's copies below the intake and the export; the re-import above both; the run
// requests, which drive every stage, on top.
const MAIN_FLOORS = [["shell/"], ["crashLog.ts", "services/"], ["appWindows.ts"], ["handlers/"], ["registerHandlers.ts"], ["index.ts"]];
/**
 * `rules/` here is the folder directly below main/services/; a `rules/` deeper down belongs to the
 * unit that holds it. `vatBatch/` counts as one unit on this list, and the order inside it is kept
 * by VAT_BATCH_FLOORS. It shares a floor with `nas/`, so neither imports the other, while
 * `reconcile/` above them may import both.
 */
const SERVICES_FLOORS = [
  ["configuredCloud.ts", "credentials.ts", "digest.ts", "fileErrors.ts", "freeName.ts", "inTurns.ts", "noReplaceRename.ts", "rules/", "textEncoding.ts"],
  ["ocr/", "store/", "workbooks/"],
  ["accountingCategories.ts", "jobs/", "reports/", "vatKv.ts"],
  ["documents/", "settings.ts"],
  ["nas/", "vatBatch/"],
  ["accounts.ts", "ai/", "clientList.ts"],
  ["env/", "ledger/", "reconcile/"],
  ["readerTasks.ts"],
];
/**
 * `intake/` and `output/` stand on one floor, so what both need has to live in `versions/` or
 * lower; `reimport/` may use either of them.
 */
const VAT_BATCH_FLOORS = [["platform/", "rules/", "scope/"], ["runRecord.ts"], ["versions/"], ["intake/", "output/"], ["reimport/"], ["runs/"]];
/**
 * The trailing slash decides how an entry is read. A folder stays a prefix and matches whatever
 * lies below it, while a file has its dots escaped and its end anchored: `routes.tsx` becomes
 * `routes\.tsx$`. Without the anchor `bridge.ts` would also match a `bridge.tsx`. A folder listed
 * without its slash would be taken for a file name and match none of its contents.
 */
const unitPattern = (unit) => (unit.endsWith("/") ? unit : `${unit.replaceAll(".", "\\.")}$`);
/**
 * The parentheses do more than group: they are the first capture of the `from` pattern, which the
 * floor rules read back as `$1`. A capturing group placed before them would shift that number and
 * break the exemption for a unit's own files.
 */
const anyOf = (units) => `(${units.map(unitPattern).join("|")})`;

/**
 * Makes one rule per floor and a last one for units that have no floor, so the six floors of main/
 * give seven rules. `place` is a path and goes into the patterns, so a nested one is written with
 * its slashes; `name` only labels the rules, which is why `main/services` passes the shorter
 * `services`.
 */
function floorRules(place, floors, name = place) {
  // Each rule forbids its floor's units the same floor and those above it, which is what
  // `slice(i)` leaves. In common/, `filingPeriod.ts` at index 1 is reported for importing
  // `permissions.ts` beside it or `records/` above it, but not for `digits.ts` at index 0. The
  // `$1` in `pathNot` is the importing unit itself, so files within one folder stay free to import
  // each other. Test files are exempt as importers and may reach any floor.
  const rules = floors.map((floor, i) => ({
    name: `${name}-floors`,
    comment: `a folder or loose module of ${place}/ imports only those of lower floors`,
    severity: "error",
    from: { path: `^${place}/${anyOf(floor)}`, pathNot: "\\.test\\.tsx?$" },
    to: { path: `^${place}/${anyOf(floors.slice(i).flat())}`, pathNot: `^${place}/$1` },
  }));
  // A unit missing from the lists matches no floor pattern, so the rules above would pass over it
  // both as importer and as target. This one reports it as soon as one of its files, tests aside,
  // imports anything below `place`, even a neighbour in its own folder. A unit that imports
  // nothing there goes unreported.
  rules.push({
    name: `${name}-unit-has-a-floor`,
    comment: `every folder and loose module of ${place}/ that imports another has its floor in .dependency-cruiser.cjs`,
    severity: "error",
    from: { path: `^${place}/`, pathNot: [`^${place}/${anyOf(floors.flat())}`, "\\.test\\.tsx?$"] },
    to: { path: `^${place}/` },
  });
  return rules;
}

/** @type {import("dependency-cruiser").IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "common-is-pure",
      comment: "common/ is shared by both sides: no main/, no ui/, no Node facility or Node-only package",
      severity: "error",
      from: { path: "^common/", pathNot: "\\.test\\.ts$" },
      to: { pathNot: "^common/|^node_modules/(zod)/" },
    },
    {
      name: "ui-not-main",
      comment: "pages reach the main process only through the bridge",
      severity: "error",
      from: { path: "^ui/" },
      to: { path: "^main/" },
    },
    {
      name: "ui-no-node",
      comment: "pages run in the browser",
      severity: "error",
      from: { path: "^(ui/|main/shell/page/)", pathNot: "\\.test\\.tsx?$" },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "ui-no-node-packages",
      severity: "error",
      from: { path: "^(ui/|main/shell/page/)", pathNot: "\\.test\\.tsx?$" },
      to: { path: nodeOnly },
    },
    {
      name: "main-not-ui",
      severity: "error",
      from: { path: "^main/" },
      to: { path: "^ui/" },
    },
    {
      name: "only-shell-drives-the-browser",
      severity: "error",
      from: { path: "^main/", pathNot: "^main/shell/|\\.test\\.ts$" },
      to: { path: "^node_modules/(puppeteer-core|playwright-core)/" },
    },
    {
      name: "rules-are-pure",
      comment: "a deciding rule reaches no store, file system, process, window or network, through any chain",
      severity: "error",
      from: { path: RULE_FOLDERS, pathNot: "\\.test\\.ts$" },
      to: {
        reachable: true,
        path: ["^main/services/store/", "^main/shell/", "^main/handlers/", "^node_modules/better-sqlite3/"],
      },
    },
    {
      name: "services-not-handlers",
      comment: "services sit below the request handlers: a service never imports a handler or its support",
      severity: "error",
      from: { path: "^main/services/" },
      to: { path: "^main/handlers/" },
    },
    {
      name: "nothing-imports-the-top",
      comment: "main's top-level modules start the application and wire its windows and handlers: the services and the shell never import one",
      severity: "error",
      from: { path: "^main/(services|shell)/", pathNot: "\\.test\\.ts$" },
      to: { path: "^main/[^/]+$" },
    },
    {
      name: "handlers-import-only-the-windows",
      comment: "a handler may open the application's windows; the start, the wiring and the crash log stay above it",
      severity: "error",
      from: { path: "^main/handlers/", pathNot: "\\.test\\.ts$" },
      to: { path: "^main/[^/]+$", pathNot: "^main/appWindows\\.ts$" },
    },
    {
      name: "handlers-reach-no-store",
      comment: "a handler decodes, calls one service and shapes the reply: the database is the services' business",
      severity: "error",
      from: { path: "^main/handlers/", pathNot: "\\.test\\.ts$" },
      to: { path: "^main/services/store/" },
    },
    {
      name: "services-pass-no-store-on",
      comment: "a service that re-exported the store would hand its tables to the handlers",
      severity: "error",
      from: { path: "^main/services/", pathNot: "^main/services/store/|\\.test\\.ts$" },
      to: { path: "^main/services/store/", dependencyTypes: ["export"] },
    },
    {
      name: "shell-uses-no-service",
      comment: "the desktop-shell layer sits below the services: they use its windows, dialogs and files, it uses none of theirs",
      severity: "error",
      from: { path: "^main/shell/", pathNot: "\\.test\\.ts$" },
      to: { path: "^main/(services|handlers)/" },
    },
    {
      name: "rules-use-no-node-facility",
      severity: "error",
      from: { path: RULE_FOLDERS, pathNot: "\\.test\\.ts$" },
      to: { dependencyTypes: ["core"] },
    },
    ...floorRules("ui", UI_FLOORS),
    ...floorRules("common", COMMON_FLOORS),
    ...floorRules("main", MAIN_FLOORS),
    ...floorRules("main/services", SERVICES_FLOORS, "services"),
    ...floorRules("main/services/vatBatch", VAT_BATCH_FLOORS, "vatBatch"),
    {
      name: "no-circular",
      comment: "modules that import each other have no order to be read or changed in: move what both need into its own module",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "no-unresolvable",
      severity: "error",
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^dist/" },
    tsConfig: { fileName: "tsconfig.base.json" },
    tsPreCompilationDeps: true,
    // node_modules may be a link to a shared install
    preserveSymlinks: true,
    enhancedResolveOptions: { exportsFields: ["exports"], conditionNames: ["import", "require", "node", "default", "types"] },
  },
};
