/*
 * Exercises validateRunPayload on payloads built by three nested helpers: row and company supply
 * valid defaults, payload wraps them in a run, and a test overrides just the part it is about.
 * Refusals are checked down to the exact reason text, so they also pin the order in which the
 * checker looks at fields. The cleaning tests follow accepted payloads and compare what was kept,
 * converted, dropped or warned about. Validation writes clean rows into the lists it receives, so
 * the helpers build new objects on every call instead of sharing a fixture.
 */
import { describe, expect, it } from "vitest";
import { CLEARED_SOURCE_WARNING, validateRunPayload } from "./runPayloadCheck";

/**
 * Has to pass the UUID check, which comes before the period, company and row checks; otherwise
 * those cases would all end in INVALID_RUN_ID.
 */
const RUN_ID = "3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b";
const A = "12345678";

/**
 * The clientId matches the "ca" key under which payload files its rows. Overrides are spread last,
 * so they win over the defaults.
 */
function company(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { taxId: A, clientId: "ca", name: "甲", hasInvoice: true, hasAllowance: false, ...over };
}

/**
 * Already in stored form (deductible is 1, not true), so a cleaned row can be compared with row()
 * itself. The clientId and period must equal the invoices key and the run's period, or the row is
 * refused.
 */
function row(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "r1",
    clientId: "ca",
    period: "11501-11502",
    invoiceNo: "AB12345678",
    date: "2026-01-05",
    side: "purchase",
    amount: 100,
    tax: 5,
    category: "taxable",
    source: "batch",
    deductible: 1,
    ...over,
  };
}

/**
 * The first argument replaces whole top-level parts, while the second merges into the default run.
 * A run given in the first argument would therefore discard the second.
 */
function payload(over: Record<string, unknown> = {}, runOver: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    run: {
      id: RUN_ID,
      srcInvoice: "/data/in",
      period: "11501-11502",
      status: "parsed",
      companies: [company()],
      createdAt: "2026-02-01T00:00:00.000Z",
      ...runOver,
    },
    invoices: { ca: [row()] },
    versions: [],
    ...over,
  };
}

describe("validateRunPayload refusals", () => {
  // The id is overridden through the run, so "no id" is a key holding undefined, which is refused
  // like a malformed text.
  it.each([
    ["../../../..", "../../../.."],
    ["empty text", ""],
    ["abc", "abc"],
    ["the number 42", 42],
    ["no id", undefined],
  ])("run id %s answers INVALID_RUN_ID", async (_label, id) => {
    expect(await validateRunPayload(payload({}, { id }))).toEqual({ ok: false, error: "INVALID_RUN_ID" });
  });

  // The reason names the first check that fails. In the 1e300 case the first row passes, so the
  // index is 1, and amount is tested before tax, so the oversized tax there goes unreported and
  // needs its own case. A row that is no object has no field to name, so its reason stops at the
  // index.
  it.each<[string, unknown, string]>([
    ["no payload", undefined, "run"],
    ["a run that is a text", { run: "x" }, "run"],
    ["a run that is a list", { run: [] }, "run"],
    ["companies that are a text", payload({}, { companies: "x" }), "run.companies"],
    ["a numeric period", payload({}, { period: 11501 }), "run.period/createdAt"],
    ["the docType fax", payload({}, { docType: "fax" }), "run.docType"],
    ["invoices that are a list", payload({ invoices: [] }), "invoices"],
    ["an invoices entry that is a text", payload({ invoices: { ca: "x" } }), "invoices.ca"],
    ["an amount given as the text 100", payload({ invoices: { ca: [row({ amount: "100" })] } }), "invoices.ca[0].amount"],
    ["the side both", payload({ invoices: { ca: [row({ side: "both" })] } }), "invoices.ca[0].side"],
    ["deductible yes", payload({ invoices: { ca: [row({ deductible: "yes" })] } }), "invoices.ca[0].deductible"],
    ["the id 7", payload({ invoices: { ca: [row({ id: 7 })] } }), "invoices.ca[0].id"],
    ["a row that is a text", payload({ invoices: { ca: ["row"] } }), "invoices.ca[0]"],
    ["a row under another client's key", payload({ invoices: { ca: [row({ clientId: "cb" })] } }), "invoices.ca[0].id"],
    ["an optional number given as text", payload({ invoices: { ca: [row({ total: "105" })] } }), "invoices.ca[0].total"],
    ["line items that are no list", payload({ invoices: { ca: [row({ lineItems: {} })] } }), "invoices.ca[0].lineItems"],
    ["split details that are a list", payload({ invoices: { ca: [row({ splitMeta: [] })] } }), "invoices.ca[0].splitMeta"],
    ["an amount of 1e300", payload({ invoices: { ca: [row(), row({ id: "r2", amount: 1e300, tax: 5e298 })] } }), "invoices.ca[1].amount"],
    ["a tax of 5e298", payload({ invoices: { ca: [row({ tax: 5e298 })] } }), "invoices.ca[0].tax"],
    ["a total of 1e12", payload({ invoices: { ca: [row({ total: 1e12 })] } }), "invoices.ca[0].total"],
    ["the date 9999-99-99", payload({ invoices: { ca: [row({ date: "9999-99-99" })] } }), "invoices.ca[0].date"],
    ["the date 2026-02-30", payload({ invoices: { ca: [row({ date: "2026-02-30" })] } }), "invoices.ca[0].date"],
    ["a row of another year's period", payload({ invoices: { ca: [row({ period: "11401-11402" })] } }), "invoices.ca[0].period"],
    ["a run period that is no filing period", payload({}, { period: "2026-01" }), "run.period/createdAt"],
  ])("%s answers INVALID_PAYLOAD", async (_label, input, reason) => {
    expect(await validateRunPayload(input)).toEqual({ ok: false, error: "INVALID_PAYLOAD", reason });
  });
});

describe("validateRunPayload cleaning", () => {
  it("cleans a mixed payload: UNC source, bad companies skipped, unsafe company paths dropped", async () => {
    const result = await validateRunPayload({
      run: {
        id: RUN_ID,
        srcInvoice: "\\\\nas\\share\\in",
        period: "11501-11502",
        status: "weird",
        createdAt: "2026-02-01T00:00:00.000Z",
        extra: "dropped",
        companies: [
          company(),
          company({ taxId: "../../x" }),
          company({ taxId: "87654321", clientId: 9 }),
          "not a company",
          company({ taxId: "11223344", clientId: "cc", invoiceFile: "\\\\nas\\x.xlsx", allowanceFile: "rel/y.xlsx", hasInvoice: true, hasAllowance: true }),
        ],
      },
      invoices: { ca: [row()] },
      versions: [{ taxId: "bad" }, null, { taxId: A, exportedAt: "2026-03-01T00:00:00.000Z", outputDir: "營業稅輸出 2026-03-01-1", snapshotInvoiceFile: "/x" }],
    });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.run.srcInvoice).toBe("");
    expect(result.run.status).toBe("parsed");
    expect(result.run.docType).toBe("electronic");
    expect(result.run).not.toHaveProperty("extra");
    expect(result.run.companies.map((c) => c.taxId)).toEqual([A, "11223344"]);
    // Index 1 counts accepted companies; this one was fifth in the input, after three skipped
    // entries.
    const last = result.run.companies[1];
    // Both flags were sent as true, yet they end false once their file paths are dropped.
    expect([last.invoiceFile, last.allowanceFile, last.hasInvoice, last.hasAllowance]).toEqual([undefined, undefined, false, false]);
    // The label is the taxId even when the clientId was the bad part, as with 87654321; an entry
    // with no taxId to show becomes "?".
    expect(result.skippedCompanies).toEqual(["../../x", "87654321", "?"]);
    // The exact list also shows that dropped company file paths and dropped version entries add no
    // warning.
    expect(result.warnings).toEqual(["略過 3 家統編／clientId 格式不正確的公司：../../x、87654321、?", CLEARED_SOURCE_WARNING]);
    expect(result.versions).toEqual([{ taxId: A, exportedAt: "2026-03-01T00:00:00.000Z", outputDir: "營業稅輸出 2026-03-01-1" }]);
  });

  it("keeps only the row fields it knows, in the stored form", async () => {
    const result = await validateRunPayload(
      payload({
        invoices: {
          ca: [
            row({
              deductible: true,
              judged: false,
              isSplit: 2,
              reviewNeeded: true,
              handCategory: 1,
              handDeductible: true,
              notes: null,
              unknown: 1,
              attachmentPath: "\\\\nas\\a.pdf",
              lineItems: [{ name: "A", qty: 1, amount: 100 }],
            }),
            row({ id: "r2", deductible: false, attachmentPath: "relative/a.pdf" }),
            row({ id: "r3", attachmentPath: "/docs/a.pdf" }),
          ],
        },
      }),
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const [first, second, third] = result.invoices.ca;
    // An optional flag that is neither 0, 1 nor a boolean, such as isSplit 2, is left out without
    // refusing the row, and a null notes counts as not given. False is kept as 0.
    expect(first).toEqual({
      ...row(),
      deductible: 1,
      judged: 0,
      reviewNeeded: 1,
      handCategory: 1,
      handDeductible: 1,
      lineItems: [{ name: "A", qty: 1, amount: 100 }],
    });
    expect(second.deductible).toBe(0);
    // An unsafe path costs the row its attachment, not its place in the result; a path that is not
    // text would refuse the payload.
    expect(second).not.toHaveProperty("attachmentPath");
    expect(third.attachmentPath).toBe("/docs/a.pdf");
  });

  it("puts each clean row in its raw row's place, so a large copy's rows are never held twice", async () => {
    const given = payload({ invoices: { ca: [row({ unknown: 1 }), row({ id: "r2" })] } });
    const result = await validateRunPayload(given);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const rows = (given.invoices as Record<string, unknown[]>).ca;
    // Identity, not equality: the list handed in is the list returned, with its entries
    // overwritten.
    expect(rows).toBe(result.invoices.ca);
    expect(rows[0]).not.toHaveProperty("unknown");
  });

  it("gives a payload key such as __proto__ its own entry", async () => {
    // JSON.parse makes "__proto__" an own key. In an object literal it would set the prototype
    // instead, and the checker would find no entry to copy.
    const result = await validateRunPayload(payload({ invoices: JSON.parse('{"__proto__": []}') }));
    expect(result.ok).toBe(true);
    // Plain assignment to this key would change the result's prototype and leave no own entry,
    // which is why the checker defines the property.
    if (result.ok) expect(Object.hasOwn(result.invoices, "__proto__")).toBe(true);
  });
});
