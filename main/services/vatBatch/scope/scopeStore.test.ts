/*
 * Runs the scope store against real per-account databases in a temporary directory. Each test
 * starts on a new account with three clients, saves scope updates, and reads the effect back
 * through currentScope, clientInScope, the stored settings and the clients' inScope flags. The
 * order of saves matters, because an update changes only the parts it carries and later checks
 * build on what was stored before.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setActiveAccount } from "../../store/db";
import { ClientsDao } from "../../store/clientsDao";
import { SettingsDao } from "../../store/settingsDao";
import {
  assertScopeKnown,
  clientInScope,
  currentScope,
  RUN_OUT_OF_SCOPE_KEY,
  runOutOfScopeStored,
  saveScope,
  scopeReply,
  setRunOutOfScope,
} from "./scopeStore";

const A = "12345678";
const B = "87654321";
let account = 0;

beforeAll(() => {
  process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "scope-store-"));
});

beforeEach(() => {
  // a fresh database per test
  setActiveAccount(`scope${++account}`);
  // "cx" has a blank tax ID, so it is in scope only while the scope is unrestricted.
  ClientsDao.upsertMany([
    { id: "ca", companyName: "A", taxId: A, shortName: "A", syncStatus: "synced" },
    { id: "cb", companyName: "B", taxId: B, shortName: "B", syncStatus: "synced" },
    { id: "cx", companyName: "X", taxId: "", shortName: "X", syncStatus: "synced" },
  ]);
});

/**
 * Reads the flags that saveScope writes through ClientsDao.applyScope, which shows that the stored
 * client rows follow the saved scope.
 */
const inScopeFlags = () => Object.fromEntries(ClientsDao.list().map((c) => [c.id, c.inScope]));

describe("scope store", () => {
  it("a fresh account database is closed and unavailable until the account type arrives; ROOT then opens it", () => {
    expect(scopeReply(currentScope())).toEqual({ restricted: true, taxIds: [], accountType: null, unavailable: true });
    expect(() => assertScopeKnown()).toThrow("無法取得公司範圍");
    expect(clientInScope("ca")).toBe(false);
    // The list is stored, but without an account type parseScope closes a cloud account's scope
    // before it reads the list, so A stays out as well.
    saveScope({ accountType: null, taxIds: [A] });
    expect(() => assertScopeKnown()).toThrow("無法取得公司範圍");
    expect(inScopeFlags()).toEqual({ ca: 0, cb: 0, cx: 0 });
    saveScope({ accountType: "ROOT", taxIds: null });
    expect(scopeReply(currentScope())).toEqual({ restricted: false, taxIds: [], accountType: "ROOT", unavailable: false });
    expect(inScopeFlags()).toEqual({ ca: 1, cb: 1, cx: 1 });
  });

  it.each([null, "guest"])("the database of account %j has no cloud account type and is unrestricted", (id) => {
    // Replaces the account set in beforeEach. Neither id counts as a cloud account, so the missing
    // type falls through to unrestricted.
    setActiveAccount(id);
    expect(scopeReply(currentScope())).toEqual({ restricted: false, taxIds: [], accountType: null, unavailable: false });
    expect(() => assertScopeKnown()).not.toThrow();
  });

  it("SUB without a list fails closed until a list arrives", () => {
    saveScope({ accountType: "SUB", taxIds: null });
    expect(scopeReply(currentScope())).toEqual({ restricted: true, taxIds: [], accountType: "SUB", unavailable: true });
    expect(() => assertScopeKnown()).toThrow("無法取得公司範圍");
    expect(inScopeFlags()).toEqual({ ca: 0, cb: 0, cx: 0 });

    // A null type leaves the stored SUB in place, so this list alone completes the scope. Blanks
    // are dropped and duplicates collapse in first-seen order: [A, A, "", B] is stored as [A, B].
    saveScope({ accountType: null, taxIds: [A, A, "", B] });
    expect(SettingsDao.get("vat:scopeTaxIds")).toBe(JSON.stringify([A, B]));
    expect(() => assertScopeKnown()).not.toThrow();
  });

  it("SUB with [A] puts B out of scope; null, null keeps it; ROOT puts everyone back", () => {
    saveScope({ accountType: "SUB", taxIds: [A] });
    expect(inScopeFlags()).toEqual({ ca: 1, cb: 0, cx: 0 });
    expect(clientInScope("ca")).toBe(true);
    expect(clientInScope("cb")).toBe(false);
    expect(clientInScope("cx")).toBe(false);

    saveScope({ accountType: null, taxIds: null });
    expect(currentScope().restricted).toBe(true);
    expect(clientInScope("cb")).toBe(false);

    // ROOT decides before the list is read, so the [A] stored with it has no effect. An
    // unrestricted scope also skips the client look-up, which is why an id without a record
    // passes.
    saveScope({ accountType: "ROOT", taxIds: [A] });
    expect(inScopeFlags()).toEqual({ ca: 1, cb: 1, cx: 1 });
    expect(clientInScope("anything")).toBe(true);
  });

  it("an account type other than ROOT or SUB is never stored", () => {
    saveScope({ accountType: "SUB", taxIds: [A] });
    // The unrecognised type is skipped rather than written, so the earlier SUB and its restriction
    // stay in force.
    saveScope({ accountType: "OWNER", taxIds: null });
    expect(SettingsDao.get("vat:accountType")).toBe("SUB");
  });

  // With no client record, the text after the prefix is taken as the tax ID: "vatbatch-12345678"
  // gives "12345678". An id with neither a record nor the prefix has no tax ID and is out of
  // scope.
  it("a provisional client id resolves to its tax ID when no client record exists", () => {
    saveScope({ accountType: "SUB", taxIds: [A] });
    expect(clientInScope(`vatbatch-${A}`)).toBe(true);
    expect(clientInScope(`vatbatch-${B}`)).toBe(false);
    expect(clientInScope("unknown-client")).toBe(false);
  });

  it("keeps per-run counts of companies a restore left out", () => {
    setRunOutOfScope("r1", 2);
    setRunOutOfScope("r2", 1);
    // A count of 0 removes the key instead of storing 0, so the document checked below holds only
    // r1.
    setRunOutOfScope("r2", 0);
    expect(runOutOfScopeStored("r1")).toBe(2);
    expect(runOutOfScopeStored("r2")).toBe(0);
    expect(runOutOfScopeStored("never")).toBe(0);
    expect(JSON.parse(SettingsDao.get(RUN_OUT_OF_SCOPE_KEY) ?? "")).toEqual({ r1: 2 });

    // a damaged document is refused by name and kept, never read as no count and written over
    SettingsDao.set(RUN_OUT_OF_SCOPE_KEY, '{"r1":"two"}');
    expect(() => runOutOfScopeStored("r1")).toThrow("datatype mismatch: settings.vat:runOutOfScope.r1");
    // The whole document is read and validated before a count is written, so the bad r1 entry
    // stops a write for r3 too.
    expect(() => setRunOutOfScope("r3", 4)).toThrow("datatype mismatch: settings.vat:runOutOfScope.r1");
    expect(SettingsDao.get(RUN_OUT_OF_SCOPE_KEY)).toBe('{"r1":"two"}');
  });
});
