/*
 * Runs the pure scope rules on plain values, with no database. A stored account type and list text
 * go through parseScope, and the state it returns is handed to isInScope, partitionByScope or
 * filterRunPayloadByScope to see which companies get through. The cases keep three outcomes apart:
 * unrestricted, restricted to a known list, and restricted because the type or the list could not
 * be read.
 */
import { describe, expect, it } from "vitest";
import { filterRunPayloadByScope, isInScope, parseScope, partitionByScope } from "./scope";

const A = "12345678";
const B = "87654321";

describe("parseScope", () => {
  // Without the third argument, a type other than SUB opens the scope before the list text is
  // looked at, so B passes although the list names only A.
  it.each([
    ["ROOT with a stored list", "ROOT", JSON.stringify([A])],
    ["no account type with a stored list", null, JSON.stringify([A])],
    ["an unknown account type", "ADMIN", JSON.stringify([A])],
  ])("%s is unrestricted", (_name, type, raw) => {
    const state = parseScope(type, raw);
    expect(state.restricted).toBe(false);
    expect(state.unknown).toBeUndefined();
    expect(isInScope(state, B)).toBe(true);
  });

  // The cases stop at different guards: undefined and "" before parsing, the broken text in the
  // catch, the object and null at the array check.
  it.each([
    ["no list", undefined],
    ["an empty text", ""],
    ["text that is not JSON", "[12345678"],
    ["a JSON object", JSON.stringify({ 0: A })],
    ["JSON null", "null"],
  ])("SUB with %s fails closed", (_name, raw) => {
    const state = parseScope("SUB", raw);
    expect(state).toMatchObject({ restricted: true, unknown: true });
    expect(state.taxIds.size).toBe(0);
    expect(isInScope(state, A)).toBe(false);
  });

  // With the cloud flag set, a type that is neither ROOT nor SUB closes the scope, even with a
  // readable list.
  it.each([
    ["no account type yet", null, JSON.stringify([A])],
    ["an unknown account type", "ADMIN", null],
  ])("a cloud account's database with %s fails closed", (_name, type, raw) => {
    const state = parseScope(type, raw, true);
    expect(state).toMatchObject({ restricted: true, unknown: true });
    expect(isInScope(state, A)).toBe(false);
  });

  it("a cloud account's database of a ROOT account is unrestricted", () => {
    expect(parseScope("ROOT", null, true).restricted).toBe(false);
  });

  // An empty array is still an answer, so `unknown` stays unset, yet no tax ID can match.
  it("SUB with an empty list is known and holds nothing", () => {
    const state = parseScope("SUB", "[]");
    expect(state.restricted).toBe(true);
    expect(state.unknown).toBeUndefined();
    expect(isInScope(state, A)).toBe(false);
  });

  it("SUB keeps only the non-empty texts of its list", () => {
    const state = parseScope("SUB", JSON.stringify([A, 3, "", null]));
    expect([...state.taxIds]).toEqual([A]);
    expect(isInScope(state, A)).toBe(true);
    expect(isInScope(state, B)).toBe(false);
    // The list filter and isInScope both reject blanks and non-texts, so a record without a tax ID
    // cannot match a restricted scope.
    expect(isInScope(state, "")).toBe(false);
    expect(isInScope(state, 3)).toBe(false);
  });
});

describe("partitionByScope", () => {
  it("keeps the input order on both sides", () => {
    const state = parseScope("SUB", JSON.stringify([A]));
    const list = [
      { taxId: B, n: 1 },
      { taxId: A, n: 2 },
      { taxId: "", n: 3 },
      { taxId: A, n: 4 },
    ];
    const { kept, dropped } = partitionByScope(state, list);
    expect(kept.map((x) => x.n)).toEqual([2, 4]);
    expect(dropped.map((x) => x.n)).toEqual([1, 3]);
  });
});

describe("filterRunPayloadByScope", () => {
  const parts = {
    companies: [
      { taxId: A, clientId: "ca" },
      { taxId: B, clientId: "cb" },
    ],
    invoices: { ca: [{ id: "1" }], cb: [{ id: "2" }], known: [{ id: "3" }], lost: [{ id: "4" }] },
    versions: [{ taxId: A }, { taxId: B }],
  };
  // "known" and "lost" have no company entry in the payload, so their tax ID can come only from
  // this callback; "lost" gets none and is cut.
  const lookup = (clientId: string) => (clientId === "known" ? A : undefined);

  it("restricted to A keeps A's company, rows and versions and reports B as dropped", () => {
    const out = filterRunPayloadByScope(parseScope("SUB", JSON.stringify([A])), parts, lookup);
    expect(out.companies).toEqual([{ taxId: A, clientId: "ca" }]);
    expect(Object.keys(out.invoices)).toEqual(["ca", "known"]);
    expect(out.versions).toEqual([{ taxId: A }]);
    expect(out.droppedTaxIds).toEqual([B]);
  });

  it("unrestricted passes everything and drops nothing", () => {
    const out = filterRunPayloadByScope(parseScope("ROOT", null), parts, lookup);
    expect(out.companies).toEqual(parts.companies);
    expect(out.invoices).toEqual(parts.invoices);
    expect(out.versions).toEqual(parts.versions);
    expect(out.droppedTaxIds).toEqual([]);
  });

  // JSON.parse makes "__proto__" an own key, but a plain assignment on the result object would set
  // its prototype instead, and the rows would vanish from Object.keys.
  it("a payload key named like a prototype member stays a plain key", () => {
    const invoices = JSON.parse(`{"__proto__": [{"id": "x"}]}`) as Record<string, { id: string }[]>;
    const out = filterRunPayloadByScope(
      parseScope("SUB", JSON.stringify([A])),
      { companies: [{ taxId: A, clientId: "__proto__" }], invoices, versions: [] },
      lookup,
    );
    expect(Object.keys(out.invoices)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(out.invoices)).toBe(Object.prototype);
  });
});
