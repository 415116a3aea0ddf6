/*
 * Exercises ClientsDao against a real SQLite database, with freshDataDir run before each test.
 * Records go in through the DAO and come back through list or get, while raw SQL on the same
 * connection checks stored text or plants values the DAO would not write. The cases follow two
 * things that outlive a rewrite of the list: the scope flag, which applyScope alone sets, and the
 * provisional client written for a tax ID no record has.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ClientInput } from "../../../common/records/clients";
import { getDb } from "./db";
import { ClientsDao, parseClientRow } from "./clientsDao";
import { freshDataDir } from "../../../test/fixtures/dataDir";

beforeEach(() => {
  freshDataDir();
});

const cloud = (id: string, taxId: string, extra: Partial<ClientInput> = {}): ClientInput => ({
  id,
  companyName: `公司${id}`,
  taxId,
  shortName: id,
  syncStatus: "synced",
  ...extra,
});

/**
 * list orders by id, so the pairs compare in a fixed order whatever order the rows were written
 * in.
 */
const scopeOf = () => ClientsDao.list().map((c) => [c.id, c.inScope]);

describe("ClientsDao", () => {
  it("stores lists as JSON and reads undecodable lists as empty", () => {
    ClientsDao.upsertMany([cloud("a", "11111111", { customAccountingCategories: ["6230 其他費用"], vatJudgmentConditions: [] })]);
    // Reads the raw columns past parseClientRow. The empty list is stored as the text [], while
    // industry, which the record leaves out, is stored as NULL.
    expect(getDb().prepare("SELECT customAccountingCategories, vatJudgmentConditions, industry FROM clients").get()).toEqual({
      customAccountingCategories: '["6230 其他費用"]',
      vatJudgmentConditions: "[]",
      industry: null,
    });
    // The first text fails to parse; the second is valid JSON but holds no list. Both have to end
    // as an empty list instead of making the whole client unreadable.
    getDb().prepare("UPDATE clients SET customAccountingCategories = 'not json', vatJudgmentConditions = 'null'").run();
    expect(ClientsDao.get("a")).toMatchObject({ customAccountingCategories: [], vatJudgmentConditions: [], inScope: 1 });
    expect(parseClientRow({ ...cloud("x", "33333333"), inScope: 1, customAccountingCategories: null, vatJudgmentConditions: "" })).toMatchObject({
      customAccountingCategories: [],
      vatJudgmentConditions: [],
    });
  });

  it("applyScope marks only the listed tax IDs while restricted", () => {
    ClientsDao.replaceAll([cloud("a", "11111111"), cloud("b", "22222222")]);
    expect(scopeOf()).toEqual([
      ["a", 1],
      ["b", 1],
    ]);
    ClientsDao.applyScope({ restricted: true, taxIds: new Set(["11111111"]) });
    expect(scopeOf()).toEqual([
      ["a", 1],
      ["b", 0],
    ]);
    // An empty set under restriction puts every client out of scope. The same empty set with
    // restricted false is ignored and every flag returns to 1.
    ClientsDao.applyScope({ restricted: true, taxIds: new Set() });
    expect(scopeOf()).toEqual([
      ["a", 0],
      ["b", 0],
    ]);
    ClientsDao.applyScope({ restricted: false, taxIds: new Set() });
    expect(scopeOf()).toEqual([
      ["a", 1],
      ["b", 1],
    ]);
  });

  it("upsert keeps a stored client's scope flag", () => {
    ClientsDao.upsertMany([cloud("a", "11111111")]);
    ClientsDao.applyScope({ restricted: true, taxIds: new Set() });
    // The conflict on id updates only the replaced columns, and inScope is not among them, so the
    // 0 set above survives while the name changes.
    ClientsDao.upsertMany([cloud("a", "11111111", { companyName: "新名" })]);
    expect(ClientsDao.get("a")).toMatchObject({ companyName: "新名", inScope: 0 });
  });

  it("keeps a provisional client through replaceAll, and finds the known client of its tax ID first", () => {
    // With a blank name the tax ID serves as both names, which later marks them as replaceable by
    // a real name.
    expect(ClientsDao.ensureByTaxId("12345678", "")).toBe("vatbatch-12345678");
    expect(ClientsDao.get("vatbatch-12345678")).toMatchObject({ companyName: "12345678", shortName: "12345678", syncStatus: "pending" });
    const conditions = [{ category: "6230 其他費用", condition: "賣方「甲」、品項「乙」", reason: "r" }];
    ClientsDao.update("vatbatch-12345678", { vatJudgmentConditions: conditions });
    ClientsDao.replaceAll([cloud("a", "11111111")]);
    expect(ClientsDao.get("vatbatch-12345678")?.vatJudgmentConditions).toEqual(conditions);
    // the client list service moves it onto the arriving client; the table alone keeps it
    ClientsDao.replaceAll([cloud("zz9", "12345678")]);
    expect(ClientsDao.list().map((c) => c.id)).toEqual(["vatbatch-12345678", "zz9"]);
    // The prefix test sorts 0 for zz9 and 1 for the provisional row, so zz9 wins although its id
    // sorts last.
    expect(ClientsDao.findByTaxId("12345678")?.id).toBe("zz9");
    expect(ClientsDao.ensureByTaxId("12345678", "")).toBe("zz9");
  });

  it("ensureByTaxId answers an existing client's id (the lowest) and writes nothing", () => {
    // z is written before m, so an answer of m comes from the ordering by id and not from
    // insertion order.
    ClientsDao.upsertMany([cloud("z", "11111111"), cloud("m", "11111111")]);
    expect(ClientsDao.ensureByTaxId("11111111", "甲")).toBe("m");
    expect(ClientsDao.list()).toHaveLength(2);
  });

  it("update lays only client columns over the stored record", () => {
    ClientsDao.upsertMany([cloud("a", "11111111", { customAccountingCategories: ["x"], lastSynced: "t" })]);
    ClientsDao.applyScope({ restricted: true, taxIds: new Set() });
    // The cast lets keys through that the type forbids. update copies only the replaced columns,
    // so id, inScope and bogus are dropped before any SQL is built.
    const patch = { serviceDescription: "賣咖啡", id: "other", inScope: 1, bogus: "1; DROP TABLE clients" } as never;
    ClientsDao.update("a", patch);
    expect(ClientsDao.list()).toEqual([
      expect.objectContaining({ id: "a", serviceDescription: "賣咖啡", customAccountingCategories: ["x"], syncStatus: "synced", lastSynced: "t", inScope: 0 }),
    ]);
    ClientsDao.update("missing", { serviceDescription: "x" });
    expect(ClientsDao.list()).toHaveLength(1);
  });

  it("a list write with one bad record writes nothing", () => {
    const bad = { id: "b", taxId: "2" } as ClientInput;
    // The valid record runs first and succeeds; the empty list afterwards shows that the shared
    // transaction took it back too.
    expect(() => ClientsDao.upsertMany([cloud("a", "11111111"), bad])).toThrow(/NOT NULL/);
    expect(ClientsDao.list()).toEqual([]);
  });
});
