/*
 * Runs the client list's writes against the real DAOs and checks who holds a tax ID and its data
 * afterwards. The helpers lay down a batch run under a provisional client; a test then lets a
 * known client take the same tax ID by upsert, cloud list or patch, and reads back what each of
 * the two holds. The same ids recur from test to test, so each test needs the fresh data directory
 * it starts with.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ClientInput } from "../../common/records/clients";
import type { VatInvoice } from "../../common/records/ledger";
import { freshDataDir } from "../../test/fixtures/dataDir";
import { company } from "../../test/fixtures/vatBatchRecords";
import { replaceClients, updateClient, upsertClients } from "./clientList";
import { ClientsDao } from "./store/clientsDao";
import { OcrBatchesDao } from "./store/ocrBatchesDao";
import { VatBatchRunsDao } from "./store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "./store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "./store/vatInvoicesDao";
import { VatJudgeMemoDao } from "./store/vatJudgeMemoDao";
import { VatPeriodsDao } from "./store/vatPeriodsDao";

const TAX_ID = "24536817";
/**
 * Has to equal the id that ClientsDao.ensureByTaxId gives the client of this tax ID, because the
 * helpers write the batch's records under it by hand.
 */
const PROVISIONAL = `vatbatch-${TAX_ID}`;
const MARCH = "11503-11504";
const MAY = "11505-11506";
const AT = "2026-06-01T00:00:00.000Z";

beforeEach(() => {
  freshDataDir();
});

/**
 * The tax ID defaults to the one the provisional client holds, so a bare call makes its successor;
 * passing "" makes a client that can stand beside it for now.
 */
const known = (id: string, taxId = TAX_ID): ClientInput => ({ id, companyName: `${id} 商行`, taxId, shortName: id, syncStatus: "synced" });

/**
 * A null run id also makes the version id null, which gives a ledger row that belongs to no batch.
 * The date stays in March even for a May row, since the hand-over goes by period alone.
 */
function row(id: string, clientId: string, period: string, runId: string | null): VatInvoice {
  return {
    id,
    clientId,
    period,
    side: "purchase",
    invoiceNo: id,
    date: "2026-03-01",
    amount: 100,
    tax: 5,
    category: "taxable",
    deductible: 1,
    source: "batch",
    versionId: runId && `${runId}-v1`,
    runId,
  };
}

/** A batch run of the period for the provisional client: entry, version 1, rows, memo, hand-over and workbench period. */
function batchOf(runId: string, period: string): void {
  // Comes first so that the provisional client is listed before anything refers to it; a test may
  // call this for two runs, and both then share that one client.
  ClientsDao.ensureByTaxId(TAX_ID, "");
  VatBatchRunsDao.upsert({
    id: runId,
    srcInvoice: `/books/${runId}`,
    period,
    status: "parsed",
    createdAt: AT,
    companies: [company(TAX_ID, { clientId: PROVISIONAL, knownClient: false })],
  });
  // Marked current because holdings finds versions through currentOfPair.
  VatCompanyVersionsDao.upsert({ id: `${runId}-v1`, runId, taxId: TAX_ID, clientId: PROVISIONAL, period, versionNo: 1, isCurrent: 1, createdAt: AT });
  VatInvoicesDao.insertMany([row(`${runId}-r1`, PROVISIONAL, period, runId), row(`${runId}-r2`, PROVISIONAL, period, runId)]);
  VatJudgeMemoDao.upsert(runId, PROVISIONAL, "辦公用品", "6230 其他費用", 1);
  VatPeriodsDao.upsert({ clientId: PROVISIONAL, period, status: "draft", updatedAt: AT });
  OcrBatchesDao.insert({ id: `${runId}-handover`, clientId: PROVISIONAL, period, summary: "{}", createdAt: AT, committedAt: AT });
}

/** Everything of the period that names the client. */
function holdings(clientId: string, period: string) {
  // Versions, entries and memo are looked up run by run, and the memo lookup takes no period, so
  // the runs are narrowed to the period first.
  const runs = VatBatchRunsDao.list().filter((r) => r.period === period);
  return {
    rows: VatInvoicesDao.listAllByPeriod(clientId, period)
      .map((r) => r.id)
      .sort(),
    versions: runs.filter((r) => VatCompanyVersionsDao.currentOfPair(r.id, clientId, period)).map((r) => r.id),
    entries: runs.filter((r) => r.companies.some((c) => c.clientId === clientId)).map((r) => r.id),
    memo: runs.flatMap((r) => VatJudgeMemoDao.listFor(r.id, clientId)).map((m) => m.itemKey),
    periods: VatPeriodsDao.list(clientId)
      .filter((p) => p.period === period)
      .map((p) => p.status),
    handOvers: OcrBatchesDao.list(clientId, period).map((b) => b.id),
  };
}

describe("a provisional client gives way to the client that arrives with its tax ID", () => {
  it.each([
    ["an upsert", () => upsertClients([known("A001")])],
    ["a cloud list", () => replaceClients([known("cmp-1001"), known("cmp-1002", "12345675")])],
  ])("through %s: with every row, version, entry, memo, period and hand-over", (_, write) => {
    // The batch is stored before the write, so the tax ID is already held when the known client
    // arrives; a provisional holder must not cause a refusal.
    batchOf("run-march", MARCH);
    write();
    const [arriving] = ClientsDao.list().filter((c) => c.taxId === TAX_ID);
    expect(ClientsDao.list().filter((c) => c.taxId === TAX_ID)).toHaveLength(1);
    expect(holdings(arriving.id, MARCH)).toEqual({
      rows: ["run-march-r1", "run-march-r2"],
      versions: ["run-march"],
      entries: ["run-march"],
      memo: ["辦公用品"],
      periods: ["draft"],
      handOvers: ["run-march-handover"],
    });
    // The run's company entry must change in both fields: the new client id, and knownClient from
    // false to true.
    expect(VatBatchRunsDao.get("run-march")?.companies[0]).toMatchObject({ clientId: arriving.id, knownClient: true });
    expect(ClientsDao.findByTaxId(TAX_ID)?.id).toBe(arriving.id);
  });

  it("keeps a workbench period's record that the arriving client already has", () => {
    // Without a tax ID this client is no successor yet, so both clients can exist until the patch
    // below.
    upsertClients([known("cmp-1", "")]);
    VatPeriodsDao.upsert({ clientId: "cmp-1", period: MARCH, status: "exported", updatedAt: AT });
    batchOf("run-march", MARCH);
    updateClient("cmp-1", { taxId: TAX_ID });
    // Only invoices and versions make a period count as held. The known client has just a
    // workbench record for March, so no period is left behind and the provisional client is
    // deleted.
    expect(ClientsDao.get(PROVISIONAL)).toBeUndefined();
    // Both had a record for March; the known client's "exported" stays and the provisional "draft"
    // is dropped with its owner.
    expect(VatPeriodsDao.list("cmp-1").map((p) => [p.period, p.status])).toEqual([[MARCH, "exported"]]);
    expect(VatPeriodsDao.list(PROVISIONAL)).toEqual([]);
  });

  it("leaves a period both hold with the provisional client until it is free", () => {
    // a cloud company without tax ID, with its own ledger rows of May, gets the tax ID later
    upsertClients([known("cmp-1", "")]);
    VatInvoicesDao.insertMany([row("own-may", "cmp-1", MAY, null)]);
    batchOf("run-march", MARCH);
    batchOf("run-may", MAY);
    replaceClients([known("cmp-1")]);

    // May is kept back, and the provisional record may go only when no period is, or its May rows
    // would have no client.
    expect(ClientsDao.get(PROVISIONAL)).toBeDefined();
    // The period stays behind as a whole, memo and hand-over included, so one run's data is never
    // divided between two clients.
    expect(holdings(PROVISIONAL, MAY)).toEqual({
      rows: ["run-may-r1", "run-may-r2"],
      versions: ["run-may"],
      entries: ["run-may"],
      memo: ["辦公用品"],
      periods: ["draft"],
      handOvers: ["run-may-handover"],
    });
    expect(holdings("cmp-1", MAY).rows).toEqual(["own-may"]);
    expect(holdings("cmp-1", MARCH).rows).toEqual(["run-march-r1", "run-march-r2"]);
    expect(holdings(PROVISIONAL, MARCH).rows).toEqual([]);
    // Two clients now carry this tax ID, and the lookup has to answer with the known one.
    expect(ClientsDao.findByTaxId(TAX_ID)?.id).toBe("cmp-1");

    // once the known client's rows of May are gone, the next client write finishes the move
    VatInvoicesDao.deleteByPeriod("cmp-1", MAY);
    // The patch does not touch the tax ID: every client write looks for provisional clients with a
    // successor, so any of them completes the move.
    updateClient("cmp-1", { serviceDescription: "文具批發" });
    expect(ClientsDao.get(PROVISIONAL)).toBeUndefined();
    expect(holdings("cmp-1", MAY)).toMatchObject({ rows: ["run-may-r1", "run-may-r2"], entries: ["run-may"], handOvers: ["run-may-handover"] });
  });
});

describe("the provisional client's AI data", () => {
  const conditions = [{ category: "6110 交際費", condition: "賣方「好日子餐廳」", reason: "聚餐" }];
  beforeEach(() => {
    ClientsDao.ensureByTaxId(TAX_ID, "");
    // Written straight through the DAO, so no hand-over runs before the test's own write.
    ClientsDao.update(PROVISIONAL, { serviceDescription: "文具批發", vatJudgmentConditions: conditions });
  });

  it("goes with it to a client that arrives by an upsert", () => {
    upsertClients([known("A001")]);
    expect(ClientsDao.get("A001")).toMatchObject({ serviceDescription: "文具批發", vatJudgmentConditions: conditions });
  });

  it("is left to the cloud sync's own merge on a cloud list", () => {
    // The empty fields show the difference: on an upsert they could be filled from the provisional
    // client, on a cloud list they must stay empty.
    replaceClients([{ ...known("cmp-1001"), serviceDescription: "", vatJudgmentConditions: [] }]);
    expect(ClientsDao.get("cmp-1001")).toMatchObject({ serviceDescription: "", vatJudgmentConditions: [] });
  });
});

describe("one client per tax ID", () => {
  it("stores the whole cloud list, also two companies of one tax ID, so neither vanishes with its rows", () => {
    replaceClients([known("cmp-2"), known("cmp-3", "12345675")]);
    VatInvoicesDao.insertMany([row("r1", "cmp-2", MARCH, null)]);
    // The second list puts cmp-1 on the tax ID cmp-2 already has; cmp-2 must stay listed, as its
    // ledger row is reached through it.
    replaceClients([known("cmp-1"), known("cmp-2"), known("cmp-3", "12345675")]);
    expect(ClientsDao.list().map((c) => c.id)).toEqual(["cmp-1", "cmp-2", "cmp-3"]);
    expect(VatInvoicesDao.listAllByPeriod("cmp-2", MARCH).map((r) => r.id)).toEqual(["r1"]);
    // A client may be written again under the tax ID it already has, even while cmp-1 shares it;
    // otherwise neither of the pair could be edited.
    expect(upsertClients([{ ...known("cmp-2"), companyName: "改名" }])).toEqual([]);
    expect(ClientsDao.get("cmp-2")?.companyName).toBe("改名");
  });

  it("refuses an upsert or a tax-ID change onto a tax ID another known client holds", () => {
    upsertClients([known("cmp-1"), known("cmp-2", "12345675")]);
    expect(upsertClients([known("A001")]).map((r) => r.heldBy)).toEqual(["cmp-1"]);
    // The scope and validity checks run before the search for a holder, so the tax ID has to pass
    // both for this message to appear.
    expect(() => updateClient("cmp-2", { taxId: TAX_ID })).toThrow(`統編重複：${TAX_ID}（已屬客戶 cmp-1）`);
    expect(ClientsDao.list().map((c) => [c.id, c.taxId])).toEqual([
      ["cmp-1", TAX_ID],
      ["cmp-2", "12345675"],
    ]);
  });
});
