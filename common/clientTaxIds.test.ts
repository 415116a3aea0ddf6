import { describe, expect, it } from "vitest";
import { provisionalSuccessors, recordsNotStored, type TaxIdHolder } from "./clientTaxIds";

const c = (id: string, taxId: string): TaxIdHolder => ({ id, taxId });
const P = c("vatbatch-24536817", "24536817");

describe("provisionalSuccessors", () => {
  it.each<[string, TaxIdHolder[], { from: string; to: string }[]]>([
    ["alone, it stays", [P, c("a", "11111111")], []],
    ["a known client of its tax ID takes its place", [c("A001", "24536817"), P], [{ from: P.id, to: "A001" }]],
    ["two known clients of one tax ID: the lowest id", [c("zeta", "24536817"), P, c("beta", "24536817")], [{ from: P.id, to: "beta" }]],
    ["a client without tax ID takes no one's place", [c("x", ""), c("vatbatch-", "")], []],
  ])("%s", (_, clients, pairs) => expect(provisionalSuccessors(clients)).toEqual(pairs));
});

describe("recordsNotStored", () => {
  it("answers the sent records the stored list lacks with their tax ID", () => {
    const sent = [c("cmp-1", "24536817"), c("cmp-2", "24536817"), c("cmp-3", ""), c("cmp-4", "24536817")];
    const stored = [c("cmp-1", "24536817"), P, c("cmp-3", ""), c("cmp-4", "12345675")];
    expect(recordsNotStored(sent, stored)).toEqual([c("cmp-2", "24536817"), c("cmp-4", "24536817")]);
  });
});
