// The cloud copy of a run: export and restore on real account databases.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchCompany, VatCompanyVersion } from "../../../../common/records/vatBatch";
import type { RunPayload } from "../../../../common/records/vatBatchCopy";
import type { JsonPieces } from "../../../../common/jsonPieces";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { company as batchCompany } from "../../../../test/fixtures/vatBatchRecords";
import { ClientsDao } from "../../store/clientsDao";
import { setActiveAccount } from "../../store/db";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { StagedRowsDao } from "../../store/stagedRowsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { ownedElsewhereMessage } from "../runRecord";
import { copyTooLarge, exportRunPayload } from "./runCopy";
import { importRunPayload } from "./runPayload";
import { restoredWithoutWorkbook } from "./restoreStaging";
import { runOutOfScopeStored, saveScope } from "../scope/scopeStore";

/**
 * Both run ids have UUID shape because they go through the payload check on import, which answers
 * INVALID_RUN_ID for an id such as a relative path.
 */
const RUN = "0b6a2f4e-1c3d-4e5f-8a9b-0c1d2e3f4a5b";
const OTHER_RUN = "7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f";
const PERIOD = "11503-11504";
const A = "12345678";
const B = "23456789";
/**
 * Reassigned before each test, so the helpers that build paths from it have to be called inside a
 * test and not while the file loads.
 */
let dir = "";

// Each test starts with an empty data folder and the two clients in the account active then. A
// test that switches to another account starts without them and has to insert the clients it
// needs.
beforeEach(() => {
  dir = freshDataDir();
  ClientsDao.upsertMany([
    { id: "ca", companyName: "甲公司", taxId: A, shortName: "甲", syncStatus: "synced" },
    { id: "cb", companyName: "乙公司", taxId: B, shortName: "乙", syncStatus: "synced" },
  ]);
});

// the firm's own account on another machine, its type handed over as at its sign-in
function openOwnerAccount(id: string): void {
  // The switch comes first, so the scope is saved with the new account already active. The scope
  // is settled here because a restore under an undetermined one stops at SCOPE_UNAVAILABLE.
  setActiveAccount(id);
  saveScope({ accountType: "ROOT", taxIds: null });
}

const company = (taxId: string, clientId: string, over: Partial<VatBatchCompany> = {}): VatBatchCompany =>
  batchCompany(taxId, { name: `${taxId} 公司`, clientId, ...over });

/**
 * Versions are not current unless the caller says so, which lets a test build a history with one
 * current entry. The number is pasted into the day of createdAt after a zero, so it has to stay
 * between 1 and 9 to give a valid date.
 */
function version(id: string, taxId: string, clientId: string, versionNo: number, over: Partial<VatCompanyVersion> = {}): VatCompanyVersion {
  return {
    id,
    runId: RUN,
    taxId,
    clientId,
    period: PERIOD,
    versionNo,
    isCurrent: 0,
    counts: { purchase: 1, sales: 0, allowance: 0 },
    restoredFromCloud: 0,
    touched: 0,
    createdAt: `2026-04-0${versionNo}T00:00:00.000Z`,
    ...over,
  };
}

/**
 * The run id follows the version id: a row with a version belongs to RUN, one without belongs to
 * no run unless the caller overrides it. The invoice number is cut to ten characters, so the rows
 * many-123 and many-1234 both get NOmany-123. Ids, not invoice numbers, tell generated rows apart.
 */
function row(id: string, clientId: string, versionId: string | null, over: Partial<VatInvoice> = {}): VatInvoice {
  return {
    id,
    clientId,
    period: PERIOD,
    side: "purchase",
    invoiceNo: `NO${id}`.slice(0, 10),
    date: "2026-03-10",
    amount: 100,
    tax: 5,
    category: "taxable",
    deductible: 1,
    source: "batch",
    versionId,
    runId: versionId ? RUN : null,
    ...over,
  };
}

/**
 * Writes a real file whose content is its own name. That is enough where a test needs a path that
 * exists, but the file cannot be opened as a workbook.
 */
function file(name: string): string {
  mkdirSync(join(dir, "src"), { recursive: true });
  const path = join(dir, "src", name);
  writeFileSync(path, name);
  return path;
}

/** A run with company A in three versions (v3 current, with a copy) and company B in one. */
function seedRun(): void {
  // Of the workbook paths given to version a3, just this copy is created on disk by the helper.
  // The source path under src is text in the record.
  const copy = file("v3-copy.xlsx");
  VatBatchRunsDao.upsert({
    id: RUN,
    srcInvoice: join(dir, "src"),
    period: PERIOD,
    status: "parsed",
    createdAt: "2026-04-01T00:00:00.000Z",
    companies: [company(A, "ca"), company(B, "cb")],
  });
  // The three versions of company A form a chain through parentVersionId, a1 to a2 to a3. The
  // first two stay not current, so an export has history it must leave out and a restore has
  // history it must not disturb.
  VatCompanyVersionsDao.upsert(version("a1", A, "ca", 1));
  VatCompanyVersionsDao.upsert(version("a2", A, "ca", 2, { parentVersionId: "a1" }));
  VatCompanyVersionsDao.upsert(
    version("a3", A, "ca", 3, {
      isCurrent: 1,
      parentVersionId: "a2",
      sourceInvoiceFile: join(dir, "src", "12345678_ALL.xlsx"),
      snapshotInvoiceFile: copy,
      fileHashInvoice: "f".repeat(40),
      exportedAt: "2026-05-01T00:00:00.000Z",
      outputDir: join(dir, "out", "營業稅輸出 2026-05-01-1"),
    }),
  );
  VatCompanyVersionsDao.upsert(version("b1", B, "cb", 1, { isCurrent: 1 }));
  // Row r1 hangs on the superseded version a1 and must not reach a copy. Row r3a carries an
  // accounting category and a judged mark, the accountant's work that later makes the restored
  // version of A touched, while rb carries none. The rows of a3 are one purchase and one sale,
  // although its record counts one purchase and no sale, so a test can tell recounted figures from
  // copied ones.
  VatInvoicesDao.insertMany([
    row("r1", "ca", "a1"),
    row("r3a", "ca", "a3", { accountingCategory: "5100 進貨", judged: 1 }),
    row("r3b", "ca", "a3", { side: "sales" }),
    row("rb", "cb", "b1"),
  ]);
}

/**
 * Stored rows pass through JSON before they are compared with a parsed copy, so both sides have
 * lost the same things, such as keys whose value is undefined.
 */
const roundTrip = (payload: unknown): unknown => JSON.parse(JSON.stringify(payload));
/**
 * The pieces are joined as bytes before decoding. Decoded one by one, a multi-byte character cut
 * between two pieces would come out broken.
 */
const textOf = (copy: JsonPieces<RunPayload>) => Buffer.concat(copy.pieces).toString("utf8");
/** The copy as the page reads it. */
const copyOf = async (runId: string, bound?: number): Promise<RunPayload | undefined> => {
  // An unknown run gives undefined, which is handed on and not parsed.
  const copy = await exportRunPayload(runId, bound);
  return copy && (JSON.parse(textOf(copy)) as RunPayload);
};
/**
 * Sorted, because the tests using it compare which rows exist and not their order. Rows of
 * superseded versions such as r1 do not appear in this list.
 */
const rowIdsOf = (clientId: string) =>
  VatInvoicesDao.list(clientId, PERIOD)
    .map((r) => r.id)
    .sort();

describe("exportRunPayload", () => {
  it("carries the current rows and versions, never a path or copy of this machine", async () => {
    seedRun();
    expect(await exportRunPayload("no-such-run")).toBeUndefined();
    const payload = (await copyOf(RUN))!;
    expect(Object.keys(payload.invoices)).toEqual(["ca", "cb"]);
    expect(payload.invoices.ca.map((r) => r.id).sort()).toEqual(["r3a", "r3b"]);
    expect(payload.versions.map((v) => [v.taxId, v.versionNo])).toEqual([
      [A, 3],
      [B, 1],
    ]);
    // The assertion above has fixed the order of the versions, so the first one is a3.
    const [a3] = payload.versions;
    // Of the source path and the output folder just the last name is left, which means the same on
    // another machine. The fields for this machine's own copies are dropped altogether.
    expect(a3).toMatchObject({ sourceInvoiceFile: "12345678_ALL.xlsx", outputDir: "營業稅輸出 2026-05-01-1" });
    for (const key of ["snapshotInvoiceFile", "snapshotAllowanceFile"]) expect(a3).not.toHaveProperty(key);
    // a fingerprint names no folder of this machine, and tells another machine whether its file is this one
    expect(a3.fileHashInvoice).toBe("f".repeat(40));
    expect(payload.run.companies[0].invoiceFile).toBe(join(dir, "src", "12345678_ALL.xlsx"));
  });
});

describe("the bound of a cloud copy", () => {
  it("counts the copy's bytes as the JSON the page sends back, and refuses a copy above the bound, naming it", async () => {
    seedRun();
    // The row mixes characters whose length differs between units with ones that JSON escapes. The
    // rice ball takes four bytes in UTF-8 but two units in a JavaScript string, and each quote or
    // backslash gains a backslash. A bound counted in string length would therefore miss the real
    // size.
    VatInvoicesDao.insertMany([row("r3c", "ca", "a3", { counterName: "供應商🍙有限公司", notes: 'a "quoted" \\ note' })]);
    const text = textOf((await exportRunPayload(RUN))!);
    const bytes = Buffer.byteLength(text);
    // The text is assembled in pieces, so this checks that parsing and stringifying it again gives
    // the identical text. Without that, the size measured at export would not be the size of what
    // the page sends back.
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
    // The bound is inclusive: a copy of exactly that many bytes passes, and with one byte less
    // allowed it is refused.
    expect(textOf((await exportRunPayload(RUN, bytes))!)).toBe(text);
    await expect(exportRunPayload(RUN, bytes - 1)).rejects.toThrow(copyTooLarge(bytes - 1));
    expect(copyTooLarge(256 * 1024 * 1024)).toBe("此任務的雲端副本超過 256 MiB 的上限，未建立");
  });

  it("stops reading rows at the page that passes the bound", async () => {
    seedRun();
    // With the two seeded rows company A now has 3502 current rows. A bound of 60 percent of the
    // whole falls near row 2100, inside the third page.
    VatInvoicesDao.insertMany(Array.from({ length: 3500 }, (_, i) => row(`many-${i}`, "ca", "a3")));
    const whole = Buffer.byteLength(textOf((await exportRunPayload(RUN))!));
    // The spy is set after the unbounded export, so the pages read to measure the whole size do
    // not count towards the three.
    const pages = vi.spyOn(VatInvoicesDao, "currentOfIds");
    // the first two pages of four fit, the third passes the bound
    await expect(exportRunPayload(RUN, Math.floor(whole * 0.6))).rejects.toThrow(copyTooLarge(Math.floor(whole * 0.6)));
    expect(pages).toHaveBeenCalledTimes(3);
    vi.restoreAllMocks();
  });
});

describe("the copy written in pages", () => {
  it("holds every current row of each company, as the rows read whole, over many pages", async () => {
    seedRun();
    // The dates run through 28 days and start over: row 0 and row 28 both get 2026-05-01. Many
    // rows share a date, so the paged read has to keep the same order among equals as the read of
    // the whole list.
    VatInvoicesDao.insertMany(
      Array.from({ length: 2345 }, (_, i) => row(`many-${i}`, "ca", "a3", { date: `2026-05-${String((i % 28) + 1).padStart(2, "0")}` })),
    );
    const payload = (await copyOf(RUN))!;
    for (const clientId of ["ca", "cb"]) expect(payload.invoices[clientId]).toEqual(roundTrip(VatInvoicesDao.list(clientId, PERIOD)));
  });

  it("copies a row edited between two pages as it is then, and leaves out a row removed meanwhile", async () => {
    seedRun();
    VatInvoicesDao.insertMany(Array.from({ length: 1500 }, (_, i) => row(`many-${i}`, "ca", "a3")));
    // The ids are taken in list order, which the copy follows too. Positions 1200 and 1300 of the
    // 1502 rows lie beyond the first page, so the changes below reach rows that have not been read
    // yet.
    const ids = VatInvoicesDao.listColumns("ca", PERIOD, undefined, ["id"]).map((r) => r.id);
    const [edited, removed] = [ids[1200], ids[1300]];
    // Not awaited on purpose: an async function runs up to its first wait within the call itself,
    // so the export has begun when the next statement runs. With an await here the edit would come
    // after the finished copy and the test would show nothing.
    const copying = copyOf(RUN);
    // the first page is read at once; the edit and the removal come before the next
    VatInvoicesDao.update(edited, { notes: "改過" });
    VatInvoicesDao.delete([removed]);
    const rows = (await copying)!.invoices.ca;
    expect(rows.map((r) => r.id)).toEqual(ids.filter((id) => id !== removed));
    expect(rows.find((r) => r.id === edited)?.notes).toBe("改過");
  });
});

describe("importRunPayload", () => {
  // The copy holds the same workbooks as the current version, so the restore replaces the rows of
  // a3 in place and adds no version 4.
  it("restores over the same run: rows replaced one for one, history kept", async () => {
    seedRun();
    const payload = await copyOf(RUN);
    const result = await importRunPayload(payload);
    expect(result).toMatchObject({ ok: true, outOfScope: 0 });
    // A restore without warnings leaves the field out of its answer, hence the check for a falsy
    // value and not for an empty list.
    expect(result.ok && result.warnings).toBeFalsy();
    expect(VatCompanyVersionsDao.listByCompany(RUN, A).map((v) => v.versionNo)).toEqual([3, 2, 1]);
    expect(rowIdsOf("ca")).toEqual(["r3a", "r3b"]);
    expect(VatInvoicesDao.list("ca", PERIOD).every((r) => r.versionId === "a3" && r.runId === RUN)).toBe(true);
    expect(VatInvoicesDao.listByVersion("a1").map((r) => r.id)).toEqual(["r1"]);
    // the entry points at this machine's copy of the current version
    expect(result.ok && result.run.companies[0].invoiceFile).toBe(VatCompanyVersionsDao.get("a3")?.snapshotInvoiceFile);
  });

  it("restores into an empty account database as first versions with the same companies and rows", async () => {
    seedRun();
    const payload = await copyOf(RUN);
    // The copy is taken before the switch, since the new account's database does not hold the run.
    // With no current version there, each company takes the road of a first version.
    openOwnerAccount("second");
    const result = await importRunPayload(payload);
    expect(result.ok).toBe(true);
    // Narrows the type for the lines below. It cannot hide a failed restore, because the
    // expectation before it has already thrown then.
    if (!result.ok) return;
    expect(result.run.companies.map((c) => c.taxId)).toEqual([A, B]);
    const restored = VatCompanyVersionsDao.current(RUN, A)!;
    // The number starts again at 1 although the copy came from version 3. The counts are taken
    // from the restored rows, one purchase and one sale, while the export time and output folder
    // come from the copy. Touched is 1 because of the work on r3a; company B below has no such row
    // and stays at 0.
    expect(restored).toMatchObject({
      versionNo: 1,
      restoredFromCloud: 1,
      touched: 1,
      exportedAt: "2026-05-01T00:00:00.000Z",
      outputDir: "營業稅輸出 2026-05-01-1",
      counts: { purchase: 1, sales: 1, allowance: 0 },
    });
    expect(VatCompanyVersionsDao.current(RUN, B)?.touched).toBe(0);
    // this database knows neither client: each company gets the provisional client of its tax ID
    const [ca, cb] = result.run.companies.map((c) => c.clientId);
    expect([ClientsDao.get(ca), ClientsDao.get(cb)]).toMatchObject([
      { taxId: A, companyName: `${A} 公司` },
      { taxId: B, companyName: `${B} 公司` },
    ]);
    expect(rowIdsOf(ca)).toEqual(["r3a", "r3b"]);
    expect(rowIdsOf(cb)).toEqual(["rb"]);
    // The row keeps its id, since nothing in this database uses it yet, but it now belongs to the
    // version made here and not to a3.
    expect(VatInvoicesDao.list(ca, PERIOD).find((r) => r.id === "r3a")).toMatchObject({ accountingCategory: "5100 進貨", versionId: restored.id });
  });

  it("keeps only the member's companies and counts the others", async () => {
    seedRun();
    const payload = await copyOf(RUN);
    setActiveAccount("member");
    ClientsDao.upsertMany([{ id: "ca", companyName: "甲公司", taxId: A, shortName: "甲", syncStatus: "synced" }]);
    // The scope names company A alone, so B is dropped before anything is staged and gives the
    // count of 1. The same number is stored with the run, where it can be read after the answer is
    // gone.
    saveScope({ accountType: "SUB", taxIds: [A] });
    const result = await importRunPayload(payload);
    expect(result).toMatchObject({ ok: true, outOfScope: 1 });
    expect(result.ok && result.run.companies.map((c) => c.taxId)).toEqual([A]);
    expect(VatInvoicesDao.list("cb", PERIOD)).toEqual([]);
    expect(runOutOfScopeStored(RUN)).toBe(1);
  });

  it("answers SCOPE_UNAVAILABLE without writing under an undetermined scope", async () => {
    seedRun();
    const payload = await copyOf(RUN);
    setActiveAccount("member");
    // A SUB account with null for its tax IDs has no determined scope. The restore looks at this
    // before it checks the payload, so even a well-formed copy gets this answer.
    saveScope({ accountType: "SUB", taxIds: null });
    expect(await importRunPayload(payload)).toEqual({ ok: false, error: "SCOPE_UNAVAILABLE" });
    expect(VatBatchRunsDao.get(RUN)).toBeUndefined();
  });

  it("answers a malformed payload's code and leaves the database as it was", async () => {
    seedRun();
    const payload = (await copyOf(RUN)) as RunPayload;
    // The changed status serves as a marker: if the run's record were written before the rows are
    // checked, the stored status would no longer be "parsed".
    payload.run.status = "exported";
    (payload.invoices.ca[0] as unknown as Record<string, unknown>).amount = "100";
    expect(await importRunPayload(payload)).toEqual({ ok: false, error: "INVALID_PAYLOAD" });
    expect(VatBatchRunsDao.get(RUN)?.status).toBe("parsed");
    // The string amount is still in this payload, yet the answer names the run id, so a bad id is
    // reported ahead of a bad row.
    expect(await importRunPayload({ ...payload, run: { ...payload.run, id: "../../../.." } })).toEqual({ ok: false, error: "INVALID_RUN_ID" });
  });

  it("never takes over a stored row of another client, run or version by its id", async () => {
    seedRun();
    const payload = (await copyOf(RUN)) as RunPayload;
    openOwnerAccount("third");
    ClientsDao.upsertMany([
      { id: "ca", companyName: "甲公司", taxId: A, shortName: "甲", syncStatus: "synced" },
      { id: "cz", companyName: "丙公司", taxId: "34567890", shortName: "丙", syncStatus: "synced" },
    ]);
    // Two of the copy's row ids are already taken here: r3a by a row without version of another
    // client, rb by a row of another run. The restore finds such ids once it has removed what it
    // replaces, and gives its own rows fresh ids.
    const foreign = row("r3a", "cz", null, { invoiceNo: "FOREIGN001", amount: 999 });
    const otherRun = row("rb", "cz", "zz", { runId: OTHER_RUN });
    VatInvoicesDao.insertMany([foreign, otherRun]);
    // Read back from the database, so the later comparison is with the row as stored and not as
    // built here.
    const storedForeign = VatInvoicesDao.getById("r3a");
    // a duplicate id inside the payload must not overwrite its twin either
    payload.invoices.ca.push({ ...payload.invoices.ca[1], invoiceNo: "TWIN000001" });

    const result = await importRunPayload(payload);
    expect(result.ok).toBe(true);
    expect(VatInvoicesDao.getById("r3a")).toEqual(storedForeign);
    expect(VatInvoicesDao.getById("rb")).toMatchObject({ clientId: "cz", runId: OTHER_RUN, versionId: "zz" });
    const restoredA = VatInvoicesDao.list("ca", PERIOD);
    // The rows are recognised by invoice number because two of the three have new ids: r3a
    // collided with the stored row, and the second row using a repeated id was renamed while it
    // was staged.
    expect(restoredA.map((r) => r.invoiceNo).sort()).toEqual(["NOr3a", "NOr3b", "TWIN000001"]);
    expect(new Set(restoredA.map((r) => r.id)).size).toBe(3);
    expect(restoredA.some((r) => r.id === "r3a")).toBe(false);
    expect(VatInvoicesDao.list(ClientsDao.findByTaxId(B)!.id, PERIOD).map((r) => r.invoiceNo)).toEqual(["NOrb"]);
  });

  it("writes a company's rows for the local client of its tax ID, not the client id the payload names", async () => {
    seedRun();
    const payload = (await copyOf(RUN)) as RunPayload;
    openOwnerAccount("fourth");
    // Locally the id "ca" belongs to another company, so the payload's client id would lead to the
    // wrong ledger. The tax ID decides: the key "ca" leads to tax ID A through the copy's
    // companies, and A leads to local-a.
    ClientsDao.upsertMany([
      { id: "local-a", companyName: "甲公司", taxId: A, shortName: "甲", syncStatus: "synced" },
      { id: "ca", companyName: "別人", taxId: "45678901", shortName: "別", syncStatus: "synced" },
    ]);
    const result = await importRunPayload(payload);
    expect(result.ok && result.run.companies.find((c) => c.taxId === A)?.clientId).toBe("local-a");
    expect(
      VatInvoicesDao.list("local-a", PERIOD)
        .map((r) => r.invoiceNo)
        .sort(),
    ).toEqual(["NOr3a", "NOr3b"]);
    expect(VatInvoicesDao.list("ca", PERIOD)).toEqual([]);
    expect(VatCompanyVersionsDao.current(RUN, A)?.clientId).toBe("local-a");
  });

  it("restores a copy whose company names a provisional client onto the client that now holds its tax ID", async () => {
    seedRun();
    const payload = (await copyOf(RUN)) as RunPayload;
    // The payload is reshaped as if it had been exported while A was still a provisional client:
    // the company entry, the key of its rows and the rows themselves all name that client.
    const provisional = `vatbatch-${A}`;
    payload.run.companies = payload.run.companies.map((c) => (c.taxId === A ? { ...c, clientId: provisional, knownClient: false } : c));
    payload.invoices[provisional] = payload.invoices.ca.map((r) => ({ ...r, clientId: provisional }));
    delete payload.invoices.ca;
    openOwnerAccount("sixth");
    // the provisional client still holds another period, which the known client holds as well
    ClientsDao.upsertMany([
      { id: "zz-a", companyName: "甲公司", taxId: A, shortName: "甲", syncStatus: "synced" },
      { id: provisional, companyName: A, taxId: A, shortName: A, syncStatus: "pending" },
    ]);
    // Two local clients now hold tax ID A. The provisional id sorts before "zz-a", so simply
    // taking the first by id would give the wrong one.
    const result = await importRunPayload(payload);
    expect(result.ok && result.run.companies.find((c) => c.taxId === A)?.clientId).toBe("zz-a");
    expect(rowIdsOf("zz-a")).toEqual(["r3a", "r3b"]);
    expect(rowIdsOf(provisional)).toEqual([]);
  });

  it("keeps a stored company the payload lacks together with its versions and rows", async () => {
    seedRun();
    const payload = (await copyOf(RUN)) as RunPayload;
    // Company and rows of B are both removed from the payload. The stored run still names B, and
    // that entry is put after the restored ones, which gives the order A, B.
    payload.run.companies = payload.run.companies.filter((c) => c.taxId === A);
    delete payload.invoices.cb;
    const result = await importRunPayload(payload);
    expect(result.ok && result.run.companies.map((c) => c.taxId)).toEqual([A, B]);
    expect(VatCompanyVersionsDao.current(RUN, B)?.id).toBe("b1");
    expect(rowIdsOf("cb")).toEqual(["rb"]);
  });

  it("passes by a company whose period another run owns, with a warning, and restores the rest", async () => {
    seedRun();
    const payload = (await copyOf(RUN)) as RunPayload;
    openOwnerAccount("fifth");
    ClientsDao.upsertMany([{ id: "cb", companyName: "乙公司", taxId: B, shortName: "乙", syncStatus: "synced" }]);
    // Another run has a current version for B in this period, which makes it the owner, and the
    // restore must leave that version and its row alone.
    VatCompanyVersionsDao.upsert({ ...version("ob", B, "cb", 1, { isCurrent: 1 }), runId: OTHER_RUN, createdAt: "2026-01-01T00:00:00.000Z" });
    VatInvoicesDao.insertMany([row("own", "cb", "ob", { runId: OTHER_RUN })]);
    const result = await importRunPayload(payload);
    // The order is fixed by the steps of the restore: workbook warnings arise while files are
    // staged, ownership warnings later, inside the transaction.
    expect(result.ok && result.warnings).toEqual([restoredWithoutWorkbook(`${A} 公司`, "進銷項檔"), `${B} 公司：${ownedElsewhereMessage(OTHER_RUN)}`]);
    expect(VatCompanyVersionsDao.current(RUN, B)).toBeUndefined();
    expect(VatInvoicesDao.list("cb", PERIOD).map((r) => r.id)).toEqual(["own"]);
    expect(rowIdsOf(ClientsDao.findByTaxId(A)!.id)).toEqual(["r3a", "r3b"]);
  });

  it("keeps rows of a client no company names without version, replacing only this run's loose rows", async () => {
    seedRun();
    const payload = (await copyOf(RUN)) as RunPayload;
    ClientsDao.upsertMany([{ id: "cz", companyName: "丙公司", taxId: "34567890", shortName: "丙", syncStatus: "synced" }]);
    // Both rows have no version and differ in their run. The restore deletes mine-old, which
    // belongs to the run being restored, and leaves the other run's row in place.
    VatInvoicesDao.insertMany([row("mine-old", "cz", null, { runId: RUN }), row("ledger", "cz", null, { runId: OTHER_RUN })]);
    // The copied row claims version a3, which belongs to company A. It is stored with no version,
    // since the run names no company for this client.
    payload.invoices.cz = [row("loose", "cz", "a3")];
    expect((await importRunPayload(payload)).ok).toBe(true);
    expect(
      VatInvoicesDao.listAllByPeriod("cz", PERIOD)
        .map((r) => [r.id, r.versionId, r.runId])
        .sort(),
    ).toEqual([
      ["ledger", null, OTHER_RUN],
      ["loose", null, RUN],
    ]);
  });

  it("adds the copies the cloud left out to the out-of-scope count", async () => {
    seedRun();
    const payload = await copyOf(RUN);
    // Nothing is out of scope here, so the result shows the extra count alone: 2.7 is rounded down
    // to 2, and a negative number counts as 0. The second restore also replaces the stored 2, so
    // counts do not add up over repeated restores.
    expect(await importRunPayload(payload, 2.7)).toMatchObject({ ok: true, outOfScope: 2 });
    expect(runOutOfScopeStored(RUN)).toBe(2);
    expect(await importRunPayload(payload, -1)).toMatchObject({ ok: true, outOfScope: 0 });
    expect(runOutOfScopeStored(RUN)).toBe(0);
  });
});

describe("the restore's rows written in slices", () => {
  // Adds rows to the payload alone, not to the database. They are purchases of a3, so five of them
  // bring company A to seven rows: six purchases and one sale.
  const manyRows = (payload: RunPayload, n: number) => {
    payload.invoices.ca.push(...Array.from({ length: n }, (_, i) => row(`s${i}`, "ca", "a3")));
  };

  // Each case gives a step to run before the restore and a check on the resulting version: over
  // the same run a3 survives, in an empty account version 1 is made.
  it.each([
    ["over the same run", () => undefined, (clientId: string) => VatCompanyVersionsDao.get("a3")?.id === "a3" && clientId === "ca"],
    ["into an empty account database", () => openOwnerAccount("slices"), () => VatCompanyVersionsDao.current(RUN, A)?.versionNo === 1],
  ])("writes every row across the slices' boundaries %s", async (_road, before, versionKept) => {
    seedRun();
    const payload = (await copyOf(RUN))!;
    manyRows(payload, 5);
    // Runs after the copy is taken, because in the second case it switches to an account that does
    // not hold the run.
    before();
    const staged = vi.spyOn(StagedRowsDao, "insertMany");
    // The last argument sets the slice size. With 2, a handful of rows is enough to cross several
    // boundaries.
    expect((await importRunPayload(payload, 0, 2)).ok).toBe(true);
    // two slices of two and one of three rows of company A, one of company B
    expect(staged.mock.calls.map(([, rows]) => rows.length)).toEqual([2, 2, 2, 1, 1]);
    vi.restoreAllMocks();
    const clientId = ClientsDao.findByTaxId(A)!.id;
    expect(rowIdsOf(clientId)).toEqual(["r3a", "r3b", "s0", "s1", "s2", "s3", "s4"]);
    expect(VatCompanyVersionsDao.current(RUN, A)?.counts).toEqual({ purchase: 6, sales: 1, allowance: 0 });
    expect(versionKept(clientId)).toBe(true);
  });

  it("keeps the stored rows the copy holds unchanged and replaces the others over the same run", async () => {
    seedRun();
    const payload = (await copyOf(RUN))!;
    payload.invoices.ca = payload.invoices.ca.map((r) => (r.id === "r3b" ? { ...r, notes: "改過" } : r));
    payload.invoices.ca.push(row("s0", "ca", "a3"));
    // This row is stored under a3 but is not in the copy, so the restore has to delete it.
    // Together the rows cover four cases: r3a unchanged, r3b edited, s0 new and r3c gone.
    VatInvoicesDao.insertMany([row("r3c", "ca", "a3")]);
    expect((await importRunPayload(payload, 0, 1)).ok).toBe(true);
    const rows = VatInvoicesDao.listByVersion("a3").sort((a, b) => a.id.localeCompare(b.id));
    expect(rows.map((r) => [r.id, r.notes ?? null, r.accountingCategory ?? null])).toEqual([
      ["r3a", null, "5100 進貨"],
      ["r3b", "改過", null],
      ["s0", null, null],
    ]);
  });

  it("leaves the stored rows as they were when a late slice fails, and restores after that", async () => {
    seedRun();
    const payload = (await copyOf(RUN))!;
    manyRows(payload, 5);
    const before = VatInvoicesDao.listAllByPeriod("ca", PERIOD);
    // The original is bound before the spy takes its place. Calling the DAO's method from inside
    // the mock would call the mock again.
    const stage = StagedRowsDao.insertMany.bind(StagedRowsDao);
    let calls = 0;
    // Company A's seven rows make slices of 2, 2, 2 and 1. The third fails when four rows are
    // already staged. They lie in the staging table and the final transaction has not begun, so
    // the stored rows and versions must be unchanged.
    vi.spyOn(StagedRowsDao, "insertMany").mockImplementation((group, rows, replacing) => {
      if (++calls === 3) throw new Error("disk full");
      stage(group, rows, replacing);
    });
    await expect(importRunPayload(payload, 0, 2)).rejects.toThrow("disk full");
    vi.restoreAllMocks();
    expect(VatInvoicesDao.listAllByPeriod("ca", PERIOD)).toEqual(before);
    expect(VatCompanyVersionsDao.listByCompany(RUN, A).map((v) => [v.id, v.isCurrent])).toEqual([
      ["a3", 1],
      ["a2", 0],
      ["a1", 0],
    ]);
    // A second attempt works because the staging table is dropped when a restore ends, even by an
    // error, and reset before new rows are staged.
    expect((await importRunPayload(payload, 0, 2)).ok).toBe(true);
    expect(rowIdsOf("ca")).toHaveLength(7);
  });

  it("answers other requests between slices, which see the stored rows until the restore is done", async () => {
    seedRun();
    const payload = (await copyOf(RUN))!;
    manyRows(payload, 5);
    const stage = StagedRowsDao.insertMany.bind(StagedRowsDao);
    const seen: string[][] = [];
    vi.spyOn(StagedRowsDao, "insertMany").mockImplementation((group, rows, replacing) => {
      stage(group, rows, replacing);
      // a request that arrives now is answered before the next slice
      setImmediate(() => seen.push(rowIdsOf("ca")));
    });
    // Started without await, so the readings can be checked before its result is awaited.
    const restoring = importRunPayload(payload, 0, 2);
    await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(3));
    expect(seen.slice(0, 3)).toEqual([
      ["r3a", "r3b"],
      ["r3a", "r3b"],
      ["r3a", "r3b"],
    ]);
    expect((await restoring).ok).toBe(true);
    vi.restoreAllMocks();
    expect(rowIdsOf("ca")).toHaveLength(7);
  });

  it("refuses a copy broken in its last row before any row is written", async () => {
    seedRun();
    const payload = (await copyOf(RUN))!;
    manyRows(payload, 5);
    // The broken row comes after seven good ones. Checking each slice just before writing it would
    // have staged several slices by then, so the untouched spy shows that the whole payload is
    // checked first.
    payload.invoices.ca.push({ ...row("bad", "ca", "a3"), amount: "100" as unknown as number });
    const staged = vi.spyOn(StagedRowsDao, "insertMany");
    expect(await importRunPayload(payload, 0, 2)).toEqual({ ok: false, error: "INVALID_PAYLOAD" });
    expect(staged).not.toHaveBeenCalled();
    vi.restoreAllMocks();
    expect(rowIdsOf("ca")).toEqual(["r3a", "r3b"]);
  });
});
