// The in-memory demo bridge: the demo entry's bridge, for the page without the desktop application. Its
// families and methods come from the channel table; every request answers at once and never fails,
// with demo data or the neutral answer of its kind.
import { DEMO_BRIDGE_GLOBAL, type BridgeApi } from "../../common/bridgeApi";
import { DEFAULT_ACCOUNTING_OPTIONS, defaultGlobalCategories } from "../../common/builtinCategories";
import { EVENTS, REQUESTS } from "../../common/channels";
import type { Client } from "../../common/records/clients";
import { PDF_TEXT_PROBE_ID, RUNTIME_PROBE_ID } from "../../common/records/env";
import { emptyOcrBatch } from "../../common/records/ocr";
import type { AppSettings } from "../../common/records/settings";
import type { DetectedDocument, DocumentType } from "../../common/records/documents";
import { resultOf } from "../../common/documentType";
import { pageSettingsView } from "../../common/settingsView";
import { asText, isRecord } from "../../common/values";
import { recompute401 } from "../../common/vat401";
import { DEMO_SETTINGS_AT_LOAD, demoAnomalies, demoClients, demoFiles, demoTaskSnapshot } from "./data";
import { copy, needsApp, now, type DemoHandlers } from "./demoHandlers";
import { reconcileOperations } from "./reconcile";
import { vatBatchRunOperations } from "./vatBatch";

/** The settings document of this window: changed by `settings.set`, never stored. */
export const demoSettings: AppSettings = { ...DEMO_SETTINGS_AT_LOAD };
/** Key-value entries of this window, empty at load; any key is accepted. */
export const demoKeyValues = new Map<string, string>();

/**
 * The client list all handlers of the clients family work on. Upsert and update write into this
 * array, while replaceAll and delete put a new one in its place, so always read the variable and
 * keep no reference to it.
 */
let clients: Client[] = demoClients.map(copy);
/**
 * Set by account.setActive and null while no account is chosen. The demo only hands it back: its
 * client list is the same under every account.
 */
let activeAccount: string | null = null;

/**
 * Asks for no more than an object with a string id, which is what the list is searched by. Other
 * fields go in unchecked, and rows that fail are dropped without an error.
 */
function isClient(value: unknown): value is Client {
  return isRecord(value) && typeof value.id === "string";
}

/**
 * A row whose id is known replaces the old one whole, in its place, and is not merged field by
 * field; an unknown id goes to the end. The search runs on the list as it grows, so of two new
 * rows with one id the later wins. Anything but an array changes nothing. The answer is the whole
 * list and not only the rows given.
 */
function upsertClients(rows: unknown): Client[] {
  for (const row of Array.isArray(rows) ? rows.filter(isClient) : []) {
    const at = clients.findIndex((c) => c.id === row.id);
    if (at >= 0) clients[at] = copy(row);
    else clients.push(copy(row));
  }
  return copy(clients);
}

function replaceClients(rows: unknown): Client[] {
  const given = Array.isArray(rows) ? rows.filter(isClient).map(copy) : [];
  const taxIds = new Set(given.map((c) => c.taxId));
  // Clients whose id begins with "vatbatch-" outlive a replacement until a given client has their
  // tax ID. So vatbatch-11111111 stays beside a client with 24536817 and goes when one with
  // 11111111 arrives. This reads the old list and must come before the assignment. A call without
  // an array counts as an empty list and leaves just these clients.
  const provisional = clients.filter((c) => c.id.startsWith("vatbatch-") && !taxIds.has(c.taxId));
  clients = [...given, ...provisional];
  return copy(clients);
}

/** The document type of a file, guessed from its whole path (folder names included). */
function detectType(fullPath: string): DetectedDocument {
  const lower = fullPath.toLowerCase();
  const typeOf = (): DocumentType => {
    // The order of the checks decides when a path fits several types: 扣繳 in a folder name wins
    // over 401申報書 in the file name. Lower case matters only for wht, which then also matches
    // WHT-report.pdf.
    if (fullPath.includes("扣繳") || lower.includes("wht")) return "wht-cert";
    if (fullPath.includes("繳款書")) return "tax-payment";
    if (fullPath.includes("401") || fullPath.includes("申報書")) return "vat-401";
    return "unknown";
  };
  // resultOf turns the type into the fields the page gets. For "unknown" the demo's test expects
  // an empty label and the source "none", although "filename" is passed here for every type.
  return { fullPath, ...resultOf(typeOf(), "filename") };
}

/**
 * Opens the page's own address with another hash, so the new window loads the same page on the
 * given route. A missing slash is added: "vat/overview" becomes "#/vat/overview". The answer is
 * true whether or not the browser opened the window.
 */
function openDemoWindow(hash: string, width: number, height: number): true {
  const route = hash.startsWith("/") ? hash : `/${hash}`;
  window.open(`${location.origin}${location.pathname}#${route}`, "_blank", `popup,width=${width},height=${height}`);
  return true;
}

/**
 * The answer to both scope requests, whatever scope is asked for.
 */
const UNRESTRICTED = { restricted: false, taxIds: [], accountType: null, unavailable: false };

/**
 * One handler for each request, grouped by family. Handlers return plain values, which
 * deriveBridge turns into promises. They take arguments of any kind, so each checks what it uses
 * before relying on it.
 */
const handlers: DemoHandlers = {
  account: {
    // Blank text and anything that is not a string clear the account; " a1 " is kept as "a1".
    setActive: (accountId) => {
      activeAccount = typeof accountId === "string" && accountId.trim() ? accountId.trim() : null;
      return true;
    },
    list: () => [],
    active: () => activeAccount,
  },
  app: { busy: () => ({ busy: false, reasons: [] }) },
  win: {
    // A request that is no object counts as an empty one. Width and height are taken only when
    // they are numbers, each for itself, else 1280 and 820 stand in.
    openRoute: (req) => {
      const { hash, width, height } = isRecord(req) ? req : {};
      return openDemoWindow(asText(hash), typeof width === "number" ? width : 1280, typeof height === "number" ? height : 820);
    },
  },
  workbench: { open: (clientId) => openDemoWindow(`/workbench/${encodeURIComponent(asText(clientId))}/overview`, 1180, 780) },
  db: { listAccounts: () => [], clearAccount: () => ({ ok: true }) },
  settings: {
    // The page gets the settings through pageSettingsView and never the demoSettings object
    // itself.
    get: () => pageSettingsView(copy(demoSettings)),
    set: (patch) => {
      if (isRecord(patch)) {
        // The hint is taken out of the patch, so it never becomes an entry of demoSettings; the
        // other fields are written below.
        const { geminiApiKeyHint: _hint, ...fields } = copy(patch);
        for (const [key, value] of Object.entries(fields)) {
          // Null or undefined removes a setting, any other value replaces it, and keys the patch
          // does not name stay. {language: "en"} therefore leaves exportPath and autoArchive
          // alone. A patch that is no object changes nothing and still gets the current settings
          // back.
          if (value === null || value === undefined) delete demoSettings[key];
          else demoSettings[key] = value;
        }
      }
      return pageSettingsView(copy(demoSettings));
    },
  },
  secrets: { set: () => undefined, get: () => null, delete: () => true },
  vatKv: {
    // Uses ?? so that a stored empty text comes back as it is, and only an unknown key gives null.
    // Reading and writing pass the key through asText alike, or an odd key would be stored under
    // one name and sought under another.
    get: (key) => demoKeyValues.get(asText(key)) ?? null,
    set: (key, value) => {
      demoKeyValues.set(asText(key), asText(value));
      return true;
    },
  },
  vatScope: { apply: () => ({ ...UNRESTRICTED }), get: () => ({ ...UNRESTRICTED }) },
  ai: { setAuthContext: () => true },
  tasks: { list: () => [], cancel: () => true, snapshot: () => copy(demoTaskSnapshot) },
  clients: {
    list: () => copy(clients),
    get: (id) => copy(clients.find((c) => c.id === id) ?? null),
    update: (id, patch) => {
      const at = clients.findIndex((c) => c.id === id);
      if (at < 0) return null;
      // The id stands last in the spread, so a patch cannot rename a client and break later
      // searches by id. An unknown id has already been answered with null, and nothing was
      // changed.
      clients[at] = { ...clients[at], ...(isRecord(patch) ? copy(patch) : {}), id: clients[at].id };
      return copy(clients[at]);
    },
    upsert: (rows) => upsertClients(rows),
    replaceAll: (rows) => replaceClients(rows),
    delete: (id) => {
      // An unknown id removes nothing and is no error; the answer is the remaining list in either
      // case.
      clients = clients.filter((c) => c.id !== id);
      return copy(clients);
    },
    localRows: () => ({ invoices: 0, versions: 0 }),
    generateServiceDescription: () => ({ description: `（示範）AI 上網查詢並撰寫服務說明${needsApp("")}。`, reason: "mock" }),
    pickXlsx: () => "",
    saveTemplate: () => "",
    // Nothing is imported: the reason travels as an entry of errors, and all carries the list as
    // it stands.
    importXlsx: () => ({ imported: [], errors: [{ row: 0, message: needsApp("匯入 Excel ") }], all: copy(clients) }),
  },
  accounting: {
    listGlobal: () => defaultGlobalCategories(),
    resetGlobal: () => defaultGlobalCategories(),
    // Answers with the list it was given but keeps nothing, so the next listGlobal returns the
    // built-in categories again and status stays at not customized.
    setGlobal: (list) => (Array.isArray(list) ? copy(list) : []),
    status: () => ({ customized: false }),
    // The same answer for every client: all options count as common, none as rare or the client's
    // own. A category without a rule text gets an empty one.
    forClient: () => ({
      global: [...DEFAULT_ACCOUNTING_OPTIONS],
      custom: [],
      all: [...DEFAULT_ACCOUNTING_OPTIONS],
      common: [...DEFAULT_ACCOUNTING_OPTIONS],
      rare: [],
      rules: defaultGlobalCategories().map((c) => ({ category: c.name, rule: c.rule ?? "" })),
    }),
    importXlsx: () => ({ canceled: true, items: [], errors: [] }),
    saveTemplate: () => "",
  },
  files: {
    list: () => copy([...demoFiles]),
    // Import and delete answer with the same ten files as list, so the file list never changes in
    // the demo.
    import: () => copy([...demoFiles]),
    delete: () => copy([...demoFiles]),
    pick: () => [],
    pickFolder: () => [],
    clearOcrCache: () => ({ removed: 0 }),
  },
  rename: {
    preview: () => [],
    listFolder: () => [],
    execute: () => ({ ok: true, results: [] }),
    quickRename: () => ({ renamed: 0, skipped: 0, errors: [] }),
    // Entries that are no text are left out, so the answer can be shorter than the request. A
    // second argument such as forceContent is not read.
    detectTypes: (paths) => (Array.isArray(paths) ? paths.filter((p) => typeof p === "string").map(detectType) : []),
  },
  tax: {
    summary: () => {
      // Works on the starting clients and not on the edited list, so the summary stays the same
      // after clients are changed or deleted.
      const sums = demoClients.slice(0, 4).map((c, i) => ({
        clientId: c.id,
        client: c,
        input: 120_000 + i * 35_000,
        output: 180_000 + i * 35_000,
        tax: 3_000 + i * 1_750,
      }));
      // Written out, not added up, so a change to the amounts above needs a change here. Input is
      // 120,000 + 155,000 + 190,000 + 225,000 = 690,000, output 180,000 + 215,000 + 250,000 +
      // 285,000 = 930,000, and tax 3,000 + 4,750 + 6,500 + 8,250 = 22,500.
      return { sums, totals: { input: 690_000, output: 930_000, tax: 22_500 } };
    },
  },
  anomaly: { scan: () => copy([...demoAnomalies]), list: () => copy([...demoAnomalies]), resolve: () => copy([...demoAnomalies]) },
  export: { pickDir: () => "", run: () => ({ files: [] }) },
  nas: {
    get: () => null,
    // Reports success without keeping anything: get still answers null afterwards.
    save: () => ({ saved: true, passwordInMemory: false }),
    test: () => ({ ok: false, message: needsApp("測試 NAS 連線") }),
    archiveAll: () => ({ queued: 0 }),
  },
  env: {
    probe: () => [
      { id: RUNTIME_PROBE_ID, name: "瀏覽器", category: "core", description: "示範模式：在瀏覽器中執行", status: "ok" },
      { id: PDF_TEXT_PROBE_ID, name: "PDF 文字層辨識", category: "ocr", description: "電子發票 PDF 直接抽取文字", status: "ok", version: "built-in" },
      { id: "gemini", name: "Gemini AI 助手", category: "ai", description: "需 API 金鑰", status: "optional", configurable: true },
      { id: "python", name: "Python 3", category: "ocr", description: "PaddleOCR 引擎所需的執行環境", status: "missing", hint: needsApp("檢測 Python ") },
      { id: "paddle", name: "PaddleOCR 本機 OCR", category: "ocr", description: "需安裝 Python + paddleocr", status: "optional", installable: true },
    ],
    setGeminiKey: () => true,
    clearGeminiKey: () => true,
    installPaddle: () => ({ ok: false, error: needsApp("安裝 PaddleOCR ") }),
  },
  vat: {
    defaultPeriod: () => "11401-11402",
    listPeriods: () => [],
    listInvoices: () => ({ rows: [], next: null }),
    anomalies: () => [],
    einvoiceJobs: () => [],
    ocrPickFiles: () => [],
    ocrPickFolder: () => [],
    ocrListBatches: () => [],
    getPeriod: () => null,
    ocrGetBatch: () => null,
    suggestPurchase: () => null,
    assistant: () => null,
    // The writing requests of this family hand the record back or answer true, and store nothing.
    // listInvoices stays empty after an invoice is added.
    upsertPeriod: (record) => copy(record),
    upsertInvoice: (record) => copy(record),
    // The id comes after the spread, so "mock" replaces whatever id the record brought.
    addInvoice: (record) => ({ ...copy(record), id: "mock" }),
    updateInvoice: () => true,
    deleteInvoices: () => true,
    reclassify: () => true,
    applyRules: () => true,
    setDeductible: () => true,
    ocrCancel: () => true,
    ocrDeleteBatch: () => true,
    listRules: () => [],
    upsertRule: () => [],
    deleteRule: () => [],
    // Worked out by the shared calculation over no invoices instead of being written out, so its
    // fields stay those of the real summary.
    summary: () => recompute401([]),
    einvoicePick: () => "",
    pickExportDir: () => "",
    pickAttachment: () => "",
    pickArchiveDir: () => "",
    // errorTotal counts the one entry in errors; the two have to be changed together.
    einvoicePreview: () => ({ raw: [], errors: [{ row: 0, message: needsApp("匯入電子發票") }], total: 0, errorTotal: 1 }),
    einvoiceImport: () => ({
      job: {
        id: "mock",
        clientId: "",
        period: null,
        fileName: "",
        total: 0,
        success: 0,
        error: 0,
        duplicate: 0,
        status: "done",
        message: null,
        createdAt: new Date().toISOString(),
        finishedAt: null,
      },
      preview: [],
    }),
    runExport: () => ({ filePath: "" }),
    ocrPing: () => ({ available: false, error: needsApp("OCR 辨識") }),
    ocrRecognize: () => ({ fields: { confidence: 0 }, source: "none", warnings: [needsApp("OCR 辨識")], paddleAvailable: false }),
    ocrImport: () => emptyOcrBatch("mock", now()),
    // Reports nothing written, archived or found twice, with an empty batch as the summary.
    ocrCommitBatch: () => ({ written: 0, archived: 0, duplicate: 0, summary: emptyOcrBatch("mock", now()) }),
    openInvoiceFile: () => ({ ok: false, error: needsApp("開啟檔案") }),
    attachInvoiceFile: () => ({ ok: false, error: needsApp("附加檔案") }),
    aiStatus: () => ({ available: false, imageReading: false }),
    aiAnalyze: () => ({ confidence: 0, qualityScore: 0, qualityIssues: [needsApp("AI 辨識")], photoTips: [], summary: "" }),
    classifyPurchases: () => ({ updated: 0, results: [] }),
  },
  vatBatch: vatBatchRunOperations,
  reconcile: reconcileOperations,
};

/** Builds the bridge from the channel table: every request of every family and every subscription. */
function deriveBridge(table: DemoHandlers): BridgeApi {
  const api: Record<string, Record<string, unknown>> = {};
  for (const { family, method } of REQUESTS) {
    // Looked up once, while the bridge is built. A request of the channel table without a handler
    // still becomes a method, and it answers undefined.
    const answer = (table as Record<string, Record<string, ((...args: unknown[]) => unknown) | undefined> | undefined>)[family]?.[method];
    // The family's object is made with its first method and used again for the rest. Being async,
    // the method gives a promise even though the handlers return at once, as a caller of the
    // bridge expects.
    (api[family] ??= {})[method] = async (...args: unknown[]) => {
      try {
        return answer ? answer(...args) : undefined;
      } catch {
        // the demo never fails: an argument it cannot use gets the neutral answer
        return undefined;
      }
    };
  }
  // Subscribing records nothing: the callback is dropped and the answer is an unsubscribe that
  // does nothing. ??= matters here, since a family that has requests already must keep them.
  for (const { family, method } of EVENTS) (api[family] ??= {})[method] = () => () => {};
  // Added by hand because the channel table does not list it. It is the one member that answers
  // directly, and its empty text stands for a file without a path.
  const bridge: Record<string, unknown> = { ...api, getDroppedPath: () => "" };
  // built from the same table as the type, member by member; the demo's test calls every request of it
  return bridge as BridgeApi;
}

/**
 * Built once when the module loads, so every user of it shares the clients, settings and entries
 * above. They return to their starting values only when the module is loaded anew.
 */
export const mockApi: BridgeApi = deriveBridge(handlers);

/** Makes the demo bridge the page's bridge; to run before the page's own modules are loaded. */
export function installDemoBridge(): void {
  // Stored under the shared constant, so setter and reader cannot differ in the name. A second
  // call puts the same object there again and loses no state.
  (globalThis as { [DEMO_BRIDGE_GLOBAL]?: BridgeApi })[DEMO_BRIDGE_GLOBAL] = mockApi;
}
