/*
 * Checks the rules that keep one client per tax ID, with small in-memory lists of id and tax ID
 * pairs. Two ideas run through the cases: a provisional client yields to a known one and never
 * blocks it, and an empty tax ID never collides with another empty one. The placeArrivals cases
 * carry the most weight, since taxIdHolder gets its answer from that function.
 */
import { describe, expect, it } from "vitest";
import { placeArrivals, provisionalSuccessors, recordsNotStored, sharedTaxIds, taxIdHolder, type TaxIdHolder } from "./clientTaxIds";

const c = (id: string, taxId: string): TaxIdHolder => ({ id, taxId });
/**
 * The provisional client of the cases; it shares its tax ID with several known clients below, so
 * that it must give way or be passed over.
 */
const P = c("vatbatch-24536817", "24536817");

describe("provisionalSuccessors", () => {
  // The lowest id wins whatever the list order: zeta is held first, then beta replaces it because
  // "beta" < "zeta". In the last case both tax IDs are empty; without the skip for empty ones, the
  // provisional client would be paired with x.
  it.each<[string, TaxIdHolder[], { from: string; to: string }[]]>([
    ["alone, it stays", [P, c("a", "11111111")], []],
    ["a known client of its tax ID takes its place", [c("A001", "24536817"), P], [{ from: P.id, to: "A001" }]],
    ["two known clients of one tax ID: the lowest id", [c("zeta", "24536817"), P, c("beta", "24536817")], [{ from: P.id, to: "beta" }]],
    ["a client without tax ID takes no one's place", [c("x", ""), c("vatbatch-", "")], []],
  ])("%s", (_, clients, pairs) => expect(provisionalSuccessors(clients)).toEqual(pairs));
});

describe("recordsNotStored", () => {
  it("answers the sent records the stored list lacks with their tax ID", () => {
    // Records are looked up by id: cmp-2 is absent from the stored list and cmp-4 is there under
    // another number, so both come back. P having the tax ID of cmp-2 does not count as storing
    // it, and cmp-3 matches with an empty tax ID on both sides.
    const sent = [c("cmp-1", "24536817"), c("cmp-2", "24536817"), c("cmp-3", ""), c("cmp-4", "24536817")];
    const stored = [c("cmp-1", "24536817"), P, c("cmp-3", ""), c("cmp-4", "12345675")];
    expect(recordsNotStored(sent, stored)).toEqual([c("cmp-2", "24536817"), c("cmp-4", "24536817")]);
  });
});

describe("placeArrivals", () => {
  // Stored clients that the incoming list rewrites are left out of the holders at first, which is
  // why A001 may take 24536817 once cmp-1 moves to 22222222. When cmp-2 is written alone, cmp-1
  // does hold the shared number, but cmp-2 passes because its stored record already has it.
  it.each<[string, TaxIdHolder[], TaxIdHolder[], string[], [string, string][]]>([
    ["a new tax ID", [c("a", "11111111")], [c("b", "22222222")], ["b"], []],
    ["a provisional client never holds against an arrival", [P], [c("A001", "24536817")], ["A001"], []],
    ["a provisional arrival is never refused", [c("A001", "24536817")], [P], [P.id], []],
    ["a stored known client holds its tax ID", [c("cmp-1", "24536817")], [c("A001", "24536817")], [], [["A001", "cmp-1"]]],
    [
      "a client rewritten by the list no longer holds its old tax ID",
      [c("cmp-1", "24536817")],
      [c("cmp-1", "22222222"), c("A001", "24536817")],
      ["cmp-1", "A001"],
      [],
    ],
    ["the same client written again", [c("cmp-1", "24536817")], [c("cmp-1", "24536817")], ["cmp-1"], []],
    ["a client keeps the tax ID it shares with another", [c("cmp-1", "24536817"), c("cmp-2", "24536817")], [c("cmp-2", "24536817")], ["cmp-2"], []],
    ["a list that repeats a tax ID keeps its first", [], [c("x", "11111111"), c("y", "11111111"), c("z", "33333333")], ["x", "z"], [["y", "x"]]],
    ["clients without tax ID never collide", [c("a", "")], [c("b", ""), c("d", "")], ["b", "d"], []],
  ])("%s", (_, stored, incoming, accepted, refused) => {
    const placed = placeArrivals(stored, incoming);
    expect(placed.accepted.map((r) => r.id)).toEqual(accepted);
    expect(placed.refused.map((r) => [r.record.id, r.heldBy])).toEqual(refused);
  });
});

describe("taxIdHolder", () => {
  const list = [c("cmp-1", "24536817"), c("cmp-2", "53912074"), P, c("vatbatch-42187730", "42187730")];
  it.each<[string, string, string, string | undefined]>([
    ["an edit onto another client's tax ID", "cmp-2", "24536817", "cmp-1"],
    ["a new client with a held tax ID", "", "24536817", "cmp-1"],
    ["a client keeping its own tax ID", "cmp-1", "24536817", undefined],
    ["a tax ID only a provisional client has", "", "42187730", undefined],
  ])("%s", (_, id, taxId, holder) => expect(taxIdHolder(list, id, taxId)).toBe(holder));
});

describe("sharedTaxIds", () => {
  it("pairs each known client of a tax ID held twice or more with the first other one, provisional ones left out", () => {
    // The three ids sort to cmp-1, cmp-5, cmp-9, so cmp-1 is paired with cmp-5 and the other two
    // with cmp-1. cmp-2 is alone with its number and gets no entry.
    const shared = sharedTaxIds([c("cmp-9", "24536817"), c("cmp-1", "24536817"), c("cmp-5", "24536817"), c("cmp-2", "53912074"), P, c("a", ""), c("b", "")]);
    expect([...shared].sort()).toEqual([
      ["cmp-1", "cmp-5"],
      ["cmp-5", "cmp-1"],
      ["cmp-9", "cmp-1"],
    ]);
  });
});
