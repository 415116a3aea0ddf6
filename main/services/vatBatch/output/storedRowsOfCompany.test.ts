/*
 * Stores rows in a fresh data directory for every test and reads them back as the export and the
 * preview do, at once and in slices. The first group turns both reads into purchase decisions,
 * requires them to agree, and then checks which row decides, which versions count and how a
 * category is named. The second group loads more rows than one slice holds, to check that the
 * slices lose or repeat nothing, even when rows change between two of them.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../common/records/ledger";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { setGlobalCategories } from "../../accountingCategories";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { decisionsOf } from "./rules/filing";
import { storedColumnsInSlices, storedRowsInSlices, storedRowsOfCompany } from "./storedRowsOfCompany";
import { takeJsonLists, writeJsonListsInSlices } from "./jobLists";

const C = "vatbatch-12345678";
const P = "11503-11504";
/**
 * Counts on across tests and is never reset, so ids stay unique among all rows built here; tests
 * that compare by id depend on it.
 */
let n = 0;

function row(extra: Partial<VatInvoice>): VatInvoice {
  return {
    id: `r${++n}`,
    clientId: C,
    period: P,
    side: "purchase",
    invoiceNo: "AB00000001",
    date: "2026-03-01",
    amount: 100,
    tax: 5,
    category: "taxable",
    deductible: 1,
    source: "batch",
    ...extra,
  };
}

/** The decisions the export reads of the company's stored rows, and those the preview reads of them in slices. */
async function decisionsFromDb(clientId: string, period: string) {
  // The run and tax number must match those of the version records the tests insert, or the
  // current version would not be found for them.
  const company = { taxId: "12345678", clientId };
  const stored = storedRowsOfCompany("run", company, period);
  const sliced = storedRowsInSlices("run", company, period);
  const rows = [];
  // The slices are joined before decisions are made, because the choice between an invoice's rows
  // needs all of them together.
  for await (const slice of sliced.rows) rows.push(...slice);
  const atOnce = decisionsOf([...stored.rows], stored.categories);
  // Every test that calls this helper therefore also checks that the sliced read and the whole
  // read lead to the same decisions.
  expect(decisionsOf(rows, sliced.categories)).toEqual(atOnce);
  return atOnce;
}

beforeEach(() => {
  freshDataDir();
});

describe("the decisions of a company's stored rows", () => {
  it("takes an invoice's decision from its taxable row, else its first row, never from a row added by hand", async () => {
    VatInvoicesDao.insertMany([
      row({ invoiceNo: "AB1", date: "2026-03-01", category: "exempt", deductible: 0, accountingCategory: "免稅" }),
      row({ invoiceNo: "AB1", date: "2026-03-02", category: "taxable", deductible: 1, accountingCategory: "交際費", summaryFiling: 1 }),
      row({ invoiceNo: "AB2", date: "2026-03-01", category: "exempt", accountingCategory: "第一" }),
      row({ invoiceNo: "AB2", date: "2026-03-02", category: "zero", accountingCategory: "第二" }),
      row({ invoiceNo: "AB3", accountingCategory: null, summaryFiling: null }),
      row({ invoiceNo: "AB4", source: "allowance", deductible: 0, accountingCategory: "折讓" }),
      row({ invoiceNo: "AB5", side: "sales", deductible: 0 }),
      row({ invoiceNo: "AB3", source: "manual", deductible: 0, accountingCategory: "手動" }),
    ]);
    // AB1 follows its second row, the taxable one, and AB2, with none, its first. AB3 keeps
    // deductible 1 despite the manual row's 0, and its null category becomes an empty text. The
    // allowance AB4 and the sale AB5 give no decision.
    expect(Object.fromEntries(await decisionsFromDb(C, P))).toEqual({
      AB1: { deductible: 1, accounting: "交際費", summaryFiling: 1 },
      AB2: { deductible: 1, accounting: "第一", summaryFiling: null },
      AB3: { deductible: 1, accounting: "", summaryFiling: null },
    });
  });

  it("reads only the current version's rows and rows of no version", async () => {
    VatCompanyVersionsDao.upsert({ id: "v1", runId: "run", taxId: "12345678", clientId: C, period: P, versionNo: 1, isCurrent: 0, createdAt: "1" });
    VatCompanyVersionsDao.upsert({ id: "v2", runId: "run", taxId: "12345678", clientId: C, period: P, versionNo: 2, isCurrent: 1, createdAt: "2" });
    VatInvoicesDao.insertMany([
      row({ invoiceNo: "OLD", versionId: "v1", deductible: 0 }),
      row({ invoiceNo: "NEW", versionId: "v2", deductible: 0 }),
      row({ invoiceNo: "FREE", deductible: 0 }),
    ]);
    // FREE was stored without a version and still counts beside the current v2; the names are
    // sorted so that the order of reading does not matter.
    expect([...(await decisionsFromDb(C, P)).keys()].sort()).toEqual(["FREE", "NEW"]);
  });

  it("writes a rent category under the name the client's list holds", async () => {
    setGlobalCategories([{ name: "6020 租金支出" }]);
    VatInvoicesDao.insertMany([row({ invoiceNo: "AB1", accountingCategory: "6020 租金費用" })]);
    expect((await decisionsFromDb(C, P)).get("AB1")?.accounting).toBe("6020 租金支出");
    // The renaming happens on reading only: the stored row keeps the text it was written with.
    expect(VatInvoicesDao.list(C, P, "purchase")[0].accountingCategory).toBe("6020 租金費用");
  });
});

describe("the stored rows in slices", () => {
  const COLUMNS = ["id", "invoiceNo", "date", "amount"] as const;
  const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
  // more rows than one slice holds, and rows no read of the period gives
  beforeEach(() => {
    // Runs after the outer beforeEach, so it fills a directory that was just made fresh. The last
    // three rows differ in version, period or client, and a read that let one through would give
    // more than 5002.
    VatCompanyVersionsDao.upsert({ id: "v1", runId: "run", taxId: "12345678", clientId: C, period: P, versionNo: 1, isCurrent: 0, createdAt: "1" });
    VatInvoicesDao.insertMany([
      ...Array.from({ length: 5002 }, (_, i) =>
        row({ invoiceNo: `AB${String(i).padStart(8, "0")}`, date: `2026-03-${String(1 + (i % 28)).padStart(2, "0")}`, amount: i }),
      ),
      row({ versionId: "v1" }),
      row({ period: "11505-11506" }),
      row({ clientId: "other" }),
    ]);
  });

  it("hands over, through the lists file, every row the whole read gives", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "lists-")), "lists");
    // One list is a plain array and the other an async source, so both kinds pass through the same
    // file.
    await writeJsonListsInSlices(file, { deleted: ["purchase|AB1"], rows: storedColumnsInSlices(C, P, COLUMNS) });
    const lists = await takeJsonLists<{ deleted: string[]; rows: Pick<VatInvoice, (typeof COLUMNS)[number]>[] }>(file);
    const whole = VatInvoicesDao.listColumns(C, P, undefined, COLUMNS);
    // Pins the size of the reference read first, so that two equally short or empty lists cannot
    // pass as a match.
    expect(whole).toHaveLength(5002);
    expect(lists.deleted).toEqual(["purchase|AB1"]);
    // Both sides are sorted by id because the test asks for the same rows, not for the same order.
    expect(lists.rows.sort(byId)).toEqual(whole.sort(byId));
  });

  it("reads a row edited or deleted between slices once or not at all", async () => {
    // The iterator is advanced by hand once and then resumed by the loop below, which leaves a gap
    // between two slices in which to change the table.
    const slices = storedColumnsInSlices(C, P, COLUMNS);
    const first = (await slices.next()).value as Pick<VatInvoice, "id">[];
    // 5000 of the 5002 rows are now read, leaving AB00005000 and AB00005001 for the next slice.
    expect(first).toHaveLength(5000);
    const [read] = first;
    const [unread] = VatInvoicesDao.listColumns(C, P, undefined, COLUMNS).filter((r) => r.invoiceNo === "AB00005001");
    // the read row moves to the month's end, the unread one goes, one more is written
    VatInvoicesDao.update(read.id, { date: "2026-04-30" });
    // Deleting before the second slice is fetched shows that later slices come from the table as
    // it then stands, not from a list taken at the start.
    VatInvoicesDao.delete([unread.id]);
    VatInvoicesDao.insertMany([row({ invoiceNo: "LATE" })]);
    const rest: Pick<VatInvoice, "id" | "invoiceNo">[] = [];
    for await (const slice of slices) rest.push(...slice);
    const ids = [...first, ...rest].map((r) => r.id);
    // The moved row must not turn up again under its new date; a repeated id would make the set
    // smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(unread.id);
    // Of the two unread rows one was deleted, and LATE, written after the first slice, is still
    // picked up behind the other.
    expect(rest.map((r) => r.invoiceNo)).toEqual(["AB00005000", "LATE"]);
  });
});
