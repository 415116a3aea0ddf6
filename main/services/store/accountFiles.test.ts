/*
 * Checks, on a database written in a fresh data folder, that the size shown for an account is its
 * main file plus its write-ahead log.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { listAccountDbs } from "./accountFiles";
import { getDb, setActiveAccount } from "./db";
import { freshDataDir } from "../../../test/fixtures/dataDir";

let dir: string;

beforeEach(() => {
  dir = freshDataDir();
});

describe("the listed size of an account database", () => {
  it("counts the write-ahead log with the main file", () => {
    setActiveAccount("u1", { email: "u@x" });
    const insert = getDb().prepare("INSERT INTO clients (id, companyName, taxId, shortName) VALUES (?, ?, '', 'c')");
    for (let i = 0; i < 200; i += 1) insert.run(`c${i}`, "客戶".repeat(40));
    const main = statSync(join(dir, "filora-u1.db")).size;
    // The connection is still open at this point; SQLite deletes the log when the last connection
    // closes, and statSync would then throw.
    const wal = statSync(join(dir, "filora-u1.db-wal")).size;
    expect(wal).toBeGreaterThan(0);
    expect(listAccountDbs().find((info) => info.id === "u1")?.sizeBytes).toBe(main + wal);
  });
});
