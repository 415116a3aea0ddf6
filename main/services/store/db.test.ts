/*
 * Checks, on real files in a data folder renewed before each test, which SQLite file an account
 * opens and what happens to it afterwards. setActiveAccount drives nearly all of it: it records
 * the account in accounts.json, lets it claim a file an older release left, then closes the old
 * connection and opens the new one. The tests look at the result from outside, through SQLite's
 * own file list, the registry's JSON and the folder's contents. The last groups cover counting and
 * clearing account files and the nesting of transactions.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { clearAccountDb, listAccountDbs } from "./accountFiles";
import { snapshotRootFor } from "../vatBatch/versions/snapshotFs";
import { listKnownAccounts } from "./accountRegistry";
import { dataDir } from "./dataDir";
import { getDb, onDbOpened, setActiveAccount, transaction } from "./db";
import { dbFileFor } from "./accountFileNames";
import { freshDataDir } from "../../../test/fixtures/dataDir";

let dir: string;

beforeEach(() => {
  dir = freshDataDir();
});

/**
 * Asks SQLite which file it has open instead of relying on the names the store keeps; the first
 * entry is the main database.
 */
function openFile(): string {
  return (getDb().pragma("database_list") as { file: string }[])[0].file;
}

/**
 * Throws when accounts.json does not exist, so a test calls it only after an activation or a write
 * of its own has made the file.
 */
function registry(): Record<string, Record<string, unknown>> {
  return JSON.parse(readFileSync(join(dir, "accounts.json"), "utf8"));
}

describe("data folder", () => {
  it("creates the folder named by FILORA_DATA_DIR, read afresh on every look-up", () => {
    // Neither a nor b exists yet, so the parent has to be created along with the folder itself.
    const nested = join(dir, "a", "b");
    process.env.FILORA_DATA_DIR = nested;
    expect(dataDir()).toBe(nested);
    expect(existsSync(nested)).toBe(true);
  });

  // Windows does not keep POSIX permission bits, so the modes can only be compared elsewhere.
  it.runIf(process.platform !== "win32")("is made for the user alone, as are the files written there", () => {
    const nested = join(dir, "private", "data");
    process.env.FILORA_DATA_DIR = nested;
    setActiveAccount("u1", { email: "a@b.c" });
    getDb().prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([mode(join(dir, "private")), mode(nested)]).toEqual([0o700, 0o700]);
    // The connection is still open here; SQLite normally removes the -wal file when the last
    // connection closes, and its mode could not be read then.
    expect(["filora-u1.db", "filora-u1.db-wal", "accounts.json"].map((f) => mode(join(nested, f)))).toEqual([0o600, 0o600, 0o600]);
  });

  it("falls back to .filora-data under the working folder without the shell", () => {
    // An empty value counts as unset, so the choice falls to whether the shell has started.
    process.env.FILORA_DATA_DIR = "";
    const cwd = process.cwd();
    process.chdir(dir);
    try {
      expect(dataDir()).toBe(join(dir, ".filora-data"));
    } finally {
      // The working folder belongs to the whole process, so it is put back even when the
      // expectation fails.
      process.chdir(cwd);
    }
  });
});

describe("account database files", () => {
  // Ids of lower-case letters, digits, _ and - name their file directly. Any other id loses the
  // characters outside that set, keeps its capitals and gains 16 hex digits: ab/c.d becomes abcd
  // plus the suffix, and 70 letters are cut to 40. An id with nothing left, such as ../.., is
  // called account.
  it.each([
    ["u1", /^filora-u1\.db$/],
    ["a_b-c9", /^filora-a_b-c9\.db$/],
    ["a_b-C9", /^filora-a_b-C9\.[0-9a-f]{16}\.db$/],
    ["GUEST", /^filora-GUEST\.[0-9a-f]{16}\.db$/],
    ["guest", /^filora-guest\.db$/],
    ["ab/c.d", /^filora-abcd\.[0-9a-f]{16}\.db$/],
    ["a".repeat(70), new RegExp(`^filora-${"a".repeat(40)}\\.[0-9a-f]{16}\\.db$`)],
    ["../..", /^filora-account\.[0-9a-f]{16}\.db$/],
    ["", /^filora\.db$/],
    [null, /^filora\.db$/],
  ])("%s opens a file named like %s", (id, file) => {
    expect(dbFileFor(id)).toMatch(file);
  });

  // Each pair would meet in one file if the name were only the reduced id: firm.a@x and firma@x
  // both reduce to firmax, the long ids differ only after 64 characters, the Chinese names keep no
  // character, and the rest differ only in case.
  it.each([
    ["firm.a@x", "firma@x"],
    ["firma@x", "firmax"],
    ["x".repeat(64) + "1", "x".repeat(64) + "2"],
    ["x".repeat(64), "x".repeat(64) + "2"],
    ["王小明", "李大華"],
    ["CaseFirm", "casefirm"],
    ["CaseFirm", "CASEFIRM"],
    ["GUEST", "guest"],
  ])("gives %s and %s files of their own", (one, two) => {
    setActiveAccount(one);
    // A row in the first account's file would show up as a count of 1 below if the second account
    // opened the same file.
    getDb().prepare("INSERT INTO clients (id, companyName, taxId, shortName) VALUES ('c', 'Firm A', '24536817', 'A')").run();
    setActiveAccount(two);
    expect(getDb().prepare("SELECT COUNT(*) AS n FROM clients").get()).toEqual({ n: 0 });
    expect(dbFileFor(one)).not.toBe(dbFileFor(two));
    expect([dbFileFor(one), dbFileFor(two)]).not.toContain("filora.db");
    // one file on a case-insensitive file system is one file
    expect(dbFileFor(one).toLowerCase()).not.toBe(dbFileFor(two).toLowerCase());
  });

  // Written with the driver directly, so the file has neither the current schema nor a registry
  // entry naming it. Its single row, old, tells later which account received it.
  function olderDatabase(fileName: string): void {
    const db = new Database(join(dir, fileName));
    db.exec(
      "CREATE TABLE clients (id TEXT PRIMARY KEY, companyName TEXT, taxId TEXT, shortName TEXT); INSERT INTO clients VALUES ('old', 'Old', '24536817', 'O');",
    );
    db.close();
  }
  const clientIds = () => getDb().prepare("SELECT id FROM clients").pluck().all();

  it("keeps the database an older release named by the reduced id with the one account that used it", () => {
    olderDatabase("filora-firmax.db");
    // The entry has no dbFile yet. The claim rests on firm.a@x being the only registered id that
    // reduces to firmax.
    writeFileSync(join(dir, "accounts.json"), JSON.stringify({ "firm.a@x": { email: "a@x" } }));
    setActiveAccount("firm.a@x");
    expect(openFile()).toBe(join(dir, "filora-firmax.db"));
    expect(clientIds()).toEqual(["old"]);
    // a second id of that reduction, and the plain id itself, get files of their own
    for (const other of ["firma@x", "firmax"]) {
      // firmax would name this very file by the plain rule, but the file is already claimed, so it
      // has to open another one.
      setActiveAccount(other);
      expect(clientIds()).toEqual([]);
    }
    setActiveAccount("firm.a@x");
    expect(clientIds()).toEqual(["old"]);
    // The claim is written to the registry next to the label, and the return to this account above
    // depends on it.
    expect(registry()["firm.a@x"]).toMatchObject({ email: "a@x", dbFile: "filora-firmax.db" });
  });

  // Both orders matter: with the claim lost, whichever account is activated first could otherwise
  // take the older file, firmax because its plain name matches and firm.a@x because it reduces to
  // it.
  it.each([
    ["the plain id first", ["firmax", "firm.a@x"]],
    ["the older file's account first", ["firm.a@x", "firmax"]],
  ])("keeps every account with its own database when the registry was damaged, %s", (_label, order) => {
    olderDatabase("filora-firmax.db");
    writeFileSync(join(dir, "accounts.json"), JSON.stringify({ "firm.a@x": { email: "a@x" } }));
    setActiveAccount("firm.a@x");
    setActiveAccount("firmax");
    getDb().prepare("INSERT INTO clients (id, companyName, taxId, shortName) VALUES ('mine', 'Mine', '04595257', 'M')").run();
    // Leaves the account before the registry is damaged. A null id skips the registry, so nothing
    // is recorded by this step.
    setActiveAccount(null);
    // JSON cut off in the middle of a value, so neither the entry nor its dbFile can be parsed.
    writeFileSync(join(dir, "accounts.json"), '{ "firm.a@x": { "dbFile": "filora-firm');

    const seen: Record<string, unknown[]> = {};
    for (const id of order) {
      setActiveAccount(id);
      seen[id] = clientIds();
    }
    expect(seen).toEqual({ "firm.a@x": ["old"], firmax: ["mine"] });
    // what the damaged registry held is kept beside the new one
    const aside = readdirSync(dir).filter((name) => name.startsWith("accounts.json.damaged-"));
    // Exactly one copy is expected although two accounts were activated: the first activation sets
    // the damaged text aside and the second finds a readable registry.
    expect(aside.map((name) => readFileSync(join(dir, name), "utf8"))).toEqual(['{ "firm.a@x": { "dbFile": "filora-firm']);
    expect(Object.keys(registry()).sort()).toEqual(["firm.a@x", "firmax"]);
  });

  it("keeps the database an older release named by a mixed-case id with that account, and gives it to none when another id differs only in case", () => {
    olderDatabase("filora-CaseFirm.db");
    writeFileSync(join(dir, "accounts.json"), JSON.stringify({ CaseFirm: {} }));
    setActiveAccount("CaseFirm");
    expect(openFile()).toBe(join(dir, "filora-CaseFirm.db"));
    expect(clientIds()).toEqual(["old"]);
    // the lower-case id would meet the claimed file where letter case is ignored
    setActiveAccount("casefirm");
    expect(clientIds()).toEqual([]);
    // Compared in lower case, because two names that differ only in case are one file on some file
    // systems.
    expect(openFile().toLowerCase()).not.toBe(join(dir, "filora-casefirm.db").toLowerCase());

    olderDatabase("filora-Shared.db");
    // Shared and shared are both registered, so the file cannot be tied to one of them and stays
    // unclaimed.
    writeFileSync(join(dir, "accounts.json"), JSON.stringify({ Shared: {}, shared: {} }));
    setActiveAccount("Shared");
    expect(clientIds()).toEqual([]);
    expect(registry().Shared).not.toHaveProperty("dbFile");
  });

  it("gives an older shared database to none of the accounts that reduce to it, and a label cannot name one", () => {
    olderDatabase("filora-firmax.db");
    writeFileSync(join(dir, "accounts.json"), JSON.stringify({ "firm.a@x": {}, "firma@x": {} }));
    // Both ids are registered before either is activated, so the first to open does not win the
    // file; each starts with an empty database.
    for (const id of ["firm.a@x", "firma@x"]) {
      setActiveAccount(id);
      expect(clientIds()).toEqual([]);
    }
    // dbFile is the registry's own record of a claim. Taken from a caller's label, it would let
    // b.c open a file that belongs to another id.
    setActiveAccount("b.c", { dbFile: "filora-firmax.db" });
    expect(clientIds()).toEqual([]);
    expect(registry()["b.c"]).not.toHaveProperty("dbFile");
    // The unclaimed file is still listed, under the id read from its name, so its one record stays
    // visible.
    expect(listAccountDbs().find((info) => info.fileName === "filora-firmax.db")).toMatchObject({ id: "firmax", totalRecords: 1 });
  });

  it("opens filora.db for no account or a blank id", () => {
    // The id is trimmed first, so blanks count as no account.
    setActiveAccount("   ");
    expect(openFile()).toBe(join(dir, "filora.db"));
  });

  it("opens the account's file and records the activation with its label", () => {
    // The spaces around the id are trimmed before it becomes the registry key and the file name,
    // as the look-ups below without them show.
    setActiveAccount(" ab/c.d ", { email: "a@b.c", nickname: "A", team: "x" });
    expect(openFile()).toBe(join(dir, dbFileFor("ab/c.d")));
    const entry = registry()["ab/c.d"];
    expect(entry).toMatchObject({ email: "a@b.c", nickname: "A", team: "x" });
    expect(entry.lastActiveAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("never records the guest", () => {
    setActiveAccount("guest");
    expect(openFile()).toBe(join(dir, "filora-guest.db"));
    // The guest's database opens like any other, but the activation does not even create the
    // registry file.
    expect(existsSync(join(dir, "accounts.json"))).toBe(false);
  });

  it("re-activating the open account keeps the connection and moves it to the top", () => {
    // each activation a second after the last, so the order comes from the times
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-05-01T09:00:00.000Z") });
    const tick = () => vi.setSystemTime(Date.now() + 1000);
    setActiveAccount("u1", { email: "one@x" });
    const db = getDb();
    tick();
    setActiveAccount("u2");
    tick();
    // The second label has only a nickname; the email given at the first activation has to survive
    // the merge.
    setActiveAccount("u1", { nickname: "One" });
    vi.useRealTimers();
    expect(listKnownAccounts().map((a) => a.id)).toEqual(["u1", "u2"]);
    expect(listKnownAccounts()[0]).toMatchObject({ email: "one@x", nickname: "One" });
    const again = getDb();
    setActiveAccount("u1");
    // Activating the open account returns early, so this is the same object. The first connection
    // was closed by the switch to u2, hence the different object below.
    expect(getDb()).toBe(again);
    expect(again).not.toBe(db);
  });

  it("lists registry entries without lastActiveAt last and ignores an unreadable registry", () => {
    // The guest and the empty id are left out of the list even when the registry holds them.
    writeFileSync(join(dir, "accounts.json"), JSON.stringify({ old: { email: "o" }, guest: {}, "": {}, n: { lastActiveAt: "2026-01-01T00:00:00.000Z" } }));
    expect(listKnownAccounts()).toEqual([
      { id: "n", lastActiveAt: "2026-01-01T00:00:00.000Z" },
      { id: "old", email: "o" },
    ]);
    writeFileSync(join(dir, "accounts.json"), "{ not json");
    expect(listKnownAccounts()).toEqual([]);
    setActiveAccount("fresh");
    // The next activation starts a new registry instead of failing on the unreadable one.
    expect(Object.keys(registry())).toEqual(["fresh"]);
  });

  it("tells listeners about every opening, with the new connection already open", () => {
    const seen: string[] = [];
    const stop = onDbOpened((db) => {
      // initDb stores the connection before it runs the listeners, so this call returns it and
      // does not open another. A failure here is only logged by initDb, but the push is then
      // skipped and the comparison of seen at the end fails.
      expect(getDb()).toBe(db);
      seen.push((db.pragma("database_list") as { file: string }[])[0].file);
    });
    setActiveAccount("l1");
    // A repeated activation opens nothing, so l1 appears once in the list.
    setActiveAccount("l1");
    setActiveAccount(null);
    stop();
    setActiveAccount("l2");
    expect(seen).toEqual([join(dir, "filora-l1.db"), join(dir, "filora.db")]);
  });
});

describe("listAccountDbs", () => {
  it("lists account files with counts, never filora.db, and a non-database as unreadable with its reason", () => {
    // No account is active yet, so this row lands in filora.db, which must not appear among the
    // account files.
    getDb().prepare("INSERT INTO clients (id, companyName, taxId, shortName) VALUES ('c', 'C', '1', 'c')").run();
    setActiveAccount("u1", { email: "u@x" });
    getDb().prepare("INSERT INTO clients (id, companyName, taxId, shortName) VALUES ('c1', 'C', '1', 'c')").run();
    getDb().prepare("INSERT INTO clients (id, companyName, taxId, shortName) VALUES ('c2', 'C', '2', 'c')").run();
    setActiveAccount("guest");
    getDb().prepare("INSERT INTO files (id, originalPath, originalName, type, size, modifiedAt, createdAt) VALUES ('f', '/f', 'f', 'pdf', 1, 't', 't')").run();
    setActiveAccount("u1");
    // About 2000 bytes of text, well past the 100-byte header, so SQLite rejects the content
    // itself and not a file that is too short.
    writeFileSync(join(dir, "filora-junk.db"), "this is not a database at all, just text".repeat(50));
    const byId = Object.fromEntries(listAccountDbs().map((info) => [info.id, info]));
    expect(Object.keys(byId).sort()).toEqual(["guest", "junk", "u1"]);
    expect(byId.u1).toMatchObject({ email: "u@x", fileName: "filora-u1.db", current: true, totalRecords: 2 });
    expect(byId.u1.counts).toEqual({ clients: 2, vat_batch_runs: 0, vat_invoices: 0, files: 0 });
    // counted on a read-only connection of its own
    expect(byId.guest).toMatchObject({ current: false, totalRecords: 1 });
    expect(byId.guest.counts).toEqual({ clients: 0, vat_batch_runs: 0, vat_invoices: 0, files: 1 });
    // The guest has no registry entry, so there is no label to show.
    expect(byId.guest.email).toBeUndefined();
    expect(byId.u1.unreadable).toBeUndefined();
    // Empty counts, not zeros, tell an unreadable file from a readable one without records.
    expect(byId.junk).toMatchObject({ counts: {}, unreadable: "file is not a database" });
  });

  it("counts a database lacking a table as 0 for that table", async () => {
    const { default: Database } = await import("better-sqlite3");
    const old = new Database(join(dir, "filora-old.db"));
    // Only one of the four counted tables exists. The missing ones count as 0 and do not make the
    // file unreadable.
    old.exec("CREATE TABLE clients (id TEXT); INSERT INTO clients VALUES ('a');");
    old.close();
    const info = listAccountDbs().find((i) => i.id === "old");
    expect(info?.counts).toEqual({ clients: 1, vat_batch_runs: 0, vat_invoices: 0, files: 0 });
  });
});

describe("clearAccountDb", () => {
  it("empties the active account's database, keeps it active and drops its registry entry", () => {
    setActiveAccount("u1", { email: "u@x" });
    getDb().prepare("INSERT INTO clients (id, companyName, taxId, shortName) VALUES ('c1', 'C', '1', 'c')").run();
    expect(clearAccountDb("u1", snapshotRootFor)).toEqual({ ok: true });
    expect(openFile()).toBe(join(dir, "filora-u1.db"));
    expect(getDb().prepare("SELECT COUNT(*) AS n FROM clients").get()).toEqual({ n: 0 });
    // Counts the tables the reopened file received from migrate, so a table added to the schema
    // changes this number.
    expect(getDb().prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual({ n: 20 });
    // Opening the emptied file again does not record the account; only an activation does.
    expect(registry()).toEqual({});
  });

  it("removes another account's files; an empty id answers ok false", () => {
    setActiveAccount("u2");
    // Switches away first, so u2 is cleared as an account whose database is not open.
    setActiveAccount(null);
    expect(clearAccountDb("u2", snapshotRootFor)).toEqual({ ok: true });
    expect(existsSync(join(dir, "filora-u2.db"))).toBe(false);
    expect(clearAccountDb("  ", snapshotRootFor)).toEqual({ ok: false });
    // An id without any files is a success, since nothing remains to remove; only the blank id
    // above is refused.
    expect(clearAccountDb("never-there", snapshotRootFor)).toEqual({ ok: true });
  });

  it("answers ok false when a file could not be removed and keeps the registry entry", () => {
    setActiveAccount("stuck");
    setActiveAccount(null);
    // A folder with a file in it stands where the journal would be, so deleting that path as a
    // file fails. The account is left first, because its open connection would be using this name.
    mkdirSync(join(dir, "filora-stuck.db-wal"));
    writeFileSync(join(dir, "filora-stuck.db-wal", "x"), "x");
    expect(clearAccountDb("stuck", snapshotRootFor)).toEqual({ ok: false });
    // The entry stays while some of the files do, so the account does not vanish from the registry
    // with data left behind.
    expect(Object.keys(registry())).toEqual(["stuck"]);
  });
});

describe("transaction", () => {
  const count = () => (getDb().prepare("SELECT COUNT(*) AS n FROM settings").get() as { n: number }).n;
  // A second put of the same key breaks the key's uniqueness, which gives the tests below a
  // failure raised by SQLite itself.
  const put = (key: string) => getDb().prepare("INSERT INTO settings (key, value) VALUES (?, '')").run(key);

  it("commits the work and answers its result", () => {
    expect(transaction(() => (put("a"), 7))).toBe(7);
    expect(count()).toBe(1);
  });

  it("rolls back everything when the work fails", () => {
    // The first put succeeds before the second fails, so a count of 0 shows a rollback and not
    // merely a refused insert.
    expect(() => transaction(() => (put("a"), put("a")))).toThrow(/UNIQUE/);
    expect(count()).toBe(0);
  });

  it("undoes only a failed nested transaction's statements and passes its error to the outer work", () => {
    let caught: unknown;
    transaction(() => {
      put("outer");
      try {
        transaction(() => {
          put("inner");
          throw new Error("inner failed");
        });
      } catch (err) {
        // Catching the error inside the outer work lets that work go on. Left uncaught, it would
        // roll back the outer transaction as well.
        caught = err;
      }
      put("after");
    });
    expect((caught as Error).message).toBe("inner failed");
    // inner is gone with its savepoint, while the rows written before and after it are committed
    // together.
    expect(getDb().prepare("SELECT key FROM settings ORDER BY key").all()).toEqual([{ key: "after" }, { key: "outer" }]);
  });

  it("an outer failure also undoes a nested transaction that succeeded", () => {
    expect(() =>
      transaction(() => {
        // The nested call only releases a savepoint; nothing is permanent until the outermost
        // transaction commits.
        transaction(() => put("inner"));
        throw new Error("outer failed");
      }),
    ).toThrow("outer failed");
    expect(count()).toBe(0);
  });
});
