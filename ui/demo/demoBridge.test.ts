// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { EVENTS, REQUESTS } from "../../common/channels";
import type { Client } from "../../common/records/clients";
import type { VatBatchRun } from "../../common/records/vatBatch";
import { demoClients } from "./data";
import { mockVatBatchStats } from "./vatBatch";
import { demoBatchRows } from "./vatBatchSamples";
import { mockApi } from "./demoBridge";

/**
 * Calls the demo bridge by family and method name, as the channel table lists them, and then
 * checks the families that keep state or work out their answers. The loose type allows such calls
 * with arguments of any kind. The first test loads a bridge module of its own; the others share
 * one mockApi, whose clients, settings, entries and run live on from test to test. A test
 * therefore makes the run it needs, or relies on nothing before it having changed that family.
 */
type Api = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;

// Puts the real window.open back, so a spy's calls and its null answer end with the test that made
// it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the demo bridge", () => {
  it("answers every request of the channel table at once, without failing, and every subscription with an unsubscribe", async () => {
    // Some requests open a window. The spy takes those calls, and null is what a browser gives
    // when no window opens.
    vi.spyOn(window, "open").mockReturnValue(null);
    // a module of its own, so these calls change no state the other tests see
    vi.resetModules();
    const api = (await import("./demoBridge")).mockApi as unknown as Api;
    // Each request is called once with no arguments and once with arguments of the wrong kinds.
    // Passing means that the method exists and its promise resolves; the value is not looked at,
    // since the bridge turns a throwing handler into undefined.
    for (const { family, method } of REQUESTS) {
      await expect(api[family][method](), `${family}.${method}`).resolves.not.toThrow();
      await expect(api[family][method]({ bogus: true }, 42, null), `${family}.${method} with odd arguments`).resolves.not.toThrow();
    }
    for (const { family, method } of EVENTS) {
      const callback = vi.fn();
      const subscribe = api[family][method] as unknown as (cb: () => void) => unknown;
      const off = subscribe(callback);
      expect(off, `${family}.${method}`).toBeTypeOf("function");
      // Unsubscribing must be harmless, and the callback must stay uncalled, as the demo sends no
      // events.
      (off as () => void)();
      expect(callback).not.toHaveBeenCalled();
    }
    // Not part of the channel table, so the loops above do not reach it. It answers directly and
    // not with a promise.
    expect((api as unknown as typeof mockApi).getDroppedPath(new File(["x"], "x.pdf"))).toBe("");
  });

  it("parses the demo run from its rows: 7 purchase and 2 sales, then 2, 1 and 1 allowance", async () => {
    // A fresh run has its companies but counts of 0: the figures appear only with parse().
    const run = (await mockApi.vatBatch.createRun({ srcInvoice: "/demo", period: "11503-11504", companies: [] })) as VatBatchRun;
    expect(run.companies.map((c) => c.purchaseCount)).toEqual([0, 0]);
    const parsed = (await mockApi.vatBatch.parse(run.id, false)) as VatBatchRun;
    expect(parsed.status).toBe("parsed");
    expect(parsed.companies.map((c) => [c.purchaseCount, c.salesCount, c.allowanceCount])).toEqual([
      [7, 2, 0],
      [2, 1, 1],
    ]);
    const first = parsed.companies[0].clientId;
    expect(await mockApi.vatBatch.listRows({ clientId: first, period: "11503-11504", tab: "purchase" }).then((p) => p.rows)).toHaveLength(7);
    // A client without rows gets an empty page and not an error.
    expect(await mockApi.vatBatch.listRows({ clientId: "nobody", period: "11503-11504", tab: "purchase" })).toEqual({ rows: [], next: null });
    // Rows are kept under the client id and the tab, joined by a colon. Two of the seven purchase
    // rows are split rows, the same two that the statistics test counts.
    expect(demoBatchRows[`${first}:purchase`].filter((r) => r.isSplit)).toHaveLength(2);
  });

  it("exports fixed file names in the exporter's form, with an allowance workbook only where there is one", async () => {
    await mockApi.vatBatch.createRun({ srcInvoice: "/demo", period: "11503-11504", companies: [] });
    const result = (await mockApi.vatBatch.export({ id: "vb-demo-run" })) as {
      outputDir: string;
      outputSeq: number;
      companies: { taxId: string; files: string[]; skipped: string[] }[];
    };
    expect(result.outputDir.endsWith("/營業稅輸出 2026-06-23-1")).toBe(true);
    expect(result.outputSeq).toBe(1);
    const [a, b] = result.companies;
    // toEqual also fixes the order: deductible purchases, other purchases, sales, then the
    // summary.
    expect(a.files).toEqual([
      `${a.taxId}_文中_Y可扣抵進項_明細import.xlsx`,
      `${a.taxId}_文中_N不可扣抵進項_明細import.xlsx`,
      `${a.taxId}_文中_銷項_明細import.xlsx`,
      `${a.taxId}_進銷發票檔案彙總.xlsx`,
    ]);
    expect(a.skipped).toEqual(["本期無進項折讓明細", "本期無銷項折讓明細"]);
    // The allowance workbook stands fourth, the place where the first company, having no
    // allowance, has its summary.
    expect(b.files[3]).toBe(`${b.taxId}_文中_進項Allowance_明細import.xlsx`);
    expect(b.skipped).toEqual(["本期無銷項折讓明細"]);
    // With taxIds given, only the named companies are exported.
    const only = (await mockApi.vatBatch.export({ id: "vb-demo-run", taxIds: [b.taxId] })) as typeof result;
    expect(only.companies.map((c) => c.taxId)).toEqual([b.taxId]);
  });

  it("keeps one run: a draft replaces it and a clear empties the list", async () => {
    const draft = (await mockApi.vatBatch.createDraft({ docType: "paper" })) as VatBatchRun;
    expect(draft).toMatchObject({ srcInvoice: "draft", period: "", status: "scanning", companies: [], docType: "paper" });
    expect(draft.id).toMatch(/^vb-draft-\d+$/);
    // The list adds two fields to the run, sourceMissing and outOfScopeCount. It holds the draft
    // alone, although earlier tests made a run in the same module.
    expect(await mockApi.vatBatch.listRuns()).toEqual([{ ...draft, sourceMissing: false, outOfScopeCount: 0 }]);
    expect(await mockApi.vatBatch.setPeriod(draft.id, "11505-11506")).toMatchObject({ period: "11505-11506" });
    expect(await mockApi.vatBatch.clearRun(draft.id)).toEqual({ ok: true });
    expect(await mockApi.vatBatch.listRuns()).toEqual([]);
    expect(await mockApi.vatBatch.latest()).toBeNull();
  });

  it("counts split rows and taxable untaxed amounts, void rows included", () => {
    // The total is the sum of the two amounts: 59,650 + 251,000 = 310,650.
    expect(mockVatBatchStats()).toEqual({ splitCount: 2, taxableUntaxedPurchase: 59_650, taxableUntaxedSales: 251_000, taxableUntaxedTotal: 310_650 });
  });

  // The first path holds 扣繳 as well as 401 and 申報書, and the earlier check wins. WHT is found in
  // capitals too, and /401/scan.pdf shows that a folder name is enough. A path that tells nothing
  // gets an empty label and the source "none".
  it.each([
    ["/客戶/扣繳/401申報書.pdf", "wht-cert", "扣繳憑單", "filename"],
    ["/客戶/2026/WHT-report.pdf", "wht-cert", "扣繳憑單", "filename"],
    ["/客戶/營業稅繳款書.pdf", "tax-payment", "繳款書", "filename"],
    ["/401/scan.pdf", "vat-401", "401申報書", "filename"],
    ["/客戶/申報書.pdf", "vat-401", "401申報書", "filename"],
    ["/客戶/發票.pdf", "unknown", "", "none"],
  ])("guesses the type of %s from the path alone", async (fullPath, type, label, source) => {
    expect(await mockApi.rename.detectTypes([fullPath])).toEqual([{ fullPath, type, label, source }]);
    // forceContent makes no difference, because the demo has no file to read and goes by the path.
    expect(await mockApi.rename.detectTypes([fullPath], { forceContent: true })).toEqual([{ fullPath, type, label, source }]);
  });

  // Needs the six starting clients, so no test before it may change the list. It ends with a
  // single client, which a test added after it has to reckon with.
  it("keeps the other clients on an upsert, and a provisional client only while no new client has its tax ID", async () => {
    const edited = { ...demoClients[1], companyName: "改名公司" };
    const listed = (await mockApi.clients.upsert([edited])) as Client[];
    expect(listed).toHaveLength(6);
    expect(listed.find((c) => c.id === edited.id)?.companyName).toBe("改名公司");

    const provisional = { ...demoClients[0], id: "vatbatch-11111111", taxId: "11111111" };
    await mockApi.clients.upsert([provisional]);
    // The provisional client has tax ID 11111111 and the given one 24536817, so both stay. The
    // next call gives a client with 11111111, and the provisional one goes.
    const kept = (await mockApi.clients.replaceAll([demoClients[0]])) as Client[];
    expect(kept.map((c) => c.id)).toEqual([demoClients[0].id, "vatbatch-11111111"]);
    const dropped = (await mockApi.clients.replaceAll([{ ...demoClients[0], taxId: "11111111" }])) as Client[];
    expect(dropped.map((c) => c.id)).toEqual([demoClients[0].id]);
    expect(await mockApi.clients.update("nobody", { companyName: "x" })).toBeNull();
  });

  it("keeps key-value entries and settings for this window only, under any key", async () => {
    expect(await mockApi.vatKv.set("anything:at-all", "1")).toBe(true);
    expect(await mockApi.vatKv.get("anything:at-all")).toBe("1");
    // A patch of one field leaves the others at their starting values.
    expect(await mockApi.settings.set({ language: "en" })).toMatchObject({ language: "en", exportPath: "", autoArchive: true });
    // The account type and tax ID asked for have no effect: the demo never restricts anything.
    expect(await mockApi.vatScope.apply({ accountType: "SUB", taxIds: ["12345678"] })).toEqual({
      restricted: false,
      taxIds: [],
      accountType: null,
      unavailable: false,
    });
    expect(await mockApi.secrets.get("auth:refresh")).toBeNull();
  });

  it("opens workbench and route windows as browser windows on their hash routes", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await mockApi.workbench.open("C-001")).toBe(true);
    expect(await mockApi.win.openRoute({ hash: "vat/overview" })).toBe(true);
    // Origin and path are cut off so that only the route is compared. "vat/overview" comes out
    // with a slash before it, and at the default size, as the request names none.
    expect(open.mock.calls.map((c) => [String(c[0]).replace(location.origin + location.pathname, ""), c[2]])).toEqual([
      ["#/workbench/C-001/overview", "popup,width=1180,height=780"],
      ["#/vat/overview", "popup,width=1280,height=820"],
    ]);
  });
});
