/*
 * Runs the store of bank CSV profiles against a fresh data folder for each test. It covers the
 * listing order, what a second write of the same id replaces, deletion, and the refusal of a
 * record without its key.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BankCsvProfile } from "../../../common/records/reconcile";
import { BankCsvProfilesDao } from "./bankCsvProfilesDao";
import { freshDataDir } from "../../../test/fixtures/dataDir";

beforeEach(() => {
  freshDataDir();
});

const profile = (id: string, extra: Partial<BankCsvProfile> = {}): BankCsvProfile => ({
  id,
  name: "台灣銀行",
  bankCode: "004",
  columnMap: JSON.stringify({ date: "交易日", amount: "金額" }),
  dateFormat: "YYYY/MM/DD",
  amountSignRule: "signed",
  debitColumn: null,
  creditColumn: null,
  skipRows: 0,
  encoding: "big5",
  createdAt: "2026-01-01T00:00:00.000Z",
  ...extra,
});

describe("BankCsvProfilesDao", () => {
  it("lists by name and replaces every field but the creation time", () => {
    BankCsvProfilesDao.upsert(profile("p2", { name: "玉山銀行" }));
    BankCsvProfilesDao.upsert(profile("p1", { name: "中國信託" }));
    BankCsvProfilesDao.upsert(
      profile("p2", { name: "玉山", amountSignRule: "split", debitColumn: "支出", creditColumn: "存入", skipRows: 2, createdAt: "2027-01-01T00:00:00.000Z" }),
    );
    // Insertion order would put p2 first; by name, 中 sorts before 玉, so p1 leads.
    expect(BankCsvProfilesDao.list().map((p) => p.id)).toEqual(["p1", "p2"]);
    // The expected record takes its createdAt from the helper's default of 2026, not the 2027
    // value the second write carried.
    expect(BankCsvProfilesDao.get("p2")).toEqual(
      profile("p2", { name: "玉山", amountSignRule: "split", debitColumn: "支出", creditColumn: "存入", skipRows: 2 }),
    );
  });

  it("deletes one profile, and a missing id is no error", () => {
    BankCsvProfilesDao.upsert(profile("p1"));
    BankCsvProfilesDao.delete("p1");
    BankCsvProfilesDao.delete("nope");
    expect(BankCsvProfilesDao.get("p1")).toBeUndefined();
    expect(BankCsvProfilesDao.list()).toEqual([]);
  });

  it("refuses a profile without an id", () => {
    // The id is taken out altogether, and the cast below gets the incomplete record past the type
    // check so that the runtime check is what answers.
    const { id: _id, ...withoutId } = profile("x");
    expect(() => BankCsvProfilesDao.upsert(withoutId as BankCsvProfile)).toThrow("NOT NULL constraint failed: bank_csv_profiles.id");
  });
});
