/*
 * Exercises how representative choices are stored, loaded and carried between versions, against
 * real settings and version records. Choices sit in one JSON document per key: the run's key until
 * the company has a current version, then that version's. Each test seeds that state, calls one
 * function and checks either the merged result or the raw stored text, so the fallback from
 * version to run key is seen from both sides.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { SettingsDao } from "../../store/settingsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { copyRepresentatives, loadRepresentatives, setRepresentative } from "./representatives";

const RUN = "run-1";
const T = "12345678";
/**
 * Parses the raw setting instead of going through the module's own reader, so the stored shape
 * itself is checked; a missing key reads as null.
 */
const stored = (key: string) => JSON.parse(SettingsDao.get(key) ?? "null");

function currentVersion(id: string): void {
  // Once this row is current, reprKeyFor yields the version's id in place of the run's, which
  // moves later reads and writes to another key.
  VatCompanyVersionsDao.upsert({ id, runId: RUN, taxId: T, clientId: `vatbatch-${T}`, period: "11503-11504", versionNo: 1, isCurrent: 1, createdAt: "1" });
}

beforeEach(() => {
  freshDataDir();
});

describe("representative choices", () => {
  it("are kept under the run key while the company has no version", () => {
    setRepresentative(RUN, T, "2026-03|交際費", "AB2");
    expect(stored(`vatRepr:${RUN}`)).toEqual({ [T]: { "2026-03|交際費": "AB2" } });
    expect(loadRepresentatives(RUN, T)).toEqual({ "2026-03|交際費": "AB2" });
  });

  it("carry the run key's choices into the version key on the first change", () => {
    setRepresentative(RUN, T, "2026-03|交際費", "AB2");
    currentVersion("v1");
    expect(loadRepresentatives(RUN, T)).toEqual({ "2026-03|交際費": "AB2" });
    // The version's document has no entry for the company yet, so it is seeded from the run key
    // before the new choice is added; without the seeding, this save would hide the earlier choice
    // from loading.
    setRepresentative(RUN, T, "y:2026-03|郵電費", "AB5");
    expect(stored("vatRepr:v1")).toEqual({ [T]: { "2026-03|交際費": "AB2", "y:2026-03|郵電費": "AB5" } });
  });

  it.each([
    ["{not json", `datatype mismatch: settings.vatRepr:${RUN} is no JSON`],
    [JSON.stringify({ [T]: { k: 7 } }), `datatype mismatch: settings.vatRepr:${RUN}.${T}.k`],
    [JSON.stringify([T]), `datatype mismatch: settings.vatRepr:${RUN}`],
  ])("refuse a document that does not read as choices by name, and a save keeps it: %s", (text, refusal) => {
    SettingsDao.set(`vatRepr:${RUN}`, text);
    expect(() => loadRepresentatives(RUN, T)).toThrow(refusal);
    // A save reads the document before it writes, so the same refusal stops it and the text stays
    // as it was.
    expect(() => setRepresentative(RUN, T, "k", "AB1")).toThrow(refusal);
    expect(SettingsDao.get(`vatRepr:${RUN}`)).toBe(text);
  });

  it("keep keys that look like object members as plain keys", () => {
    setRepresentative(RUN, "__proto__", "__proto__", "AB1");
    // The expected value comes from JSON.parse because an object literal with this key would
    // address the prototype instead of creating an own member.
    expect(loadRepresentatives(RUN, "__proto__")).toEqual(JSON.parse('{"__proto__":"AB1"}'));
  });
});

describe("copyRepresentatives", () => {
  beforeEach(() => {
    SettingsDao.set("vatRepr:v1", JSON.stringify({ [T]: { a: "AB1", b: "AB2" } }));
  });

  it("copies the choices whose invoices remain and keeps the new version's own", () => {
    SettingsDao.set("vatRepr:v2", JSON.stringify({ [T]: { b: "AB9", c: "AB3" }, "87654321": { x: "X" } }));
    // Only the parent's choices are filtered: a (AB1) is dropped, while b (AB2) passes and
    // replaces the new version's AB9. The new version's c and the other company's entry stay as
    // they are.
    copyRepresentatives(RUN, T, "v1", "v2", new Set(["AB2", "AB3"]));
    expect(stored("vatRepr:v2")).toEqual({ [T]: { b: "AB2", c: "AB3" }, "87654321": { x: "X" } });
  });

  it("writes nothing when no stored invoice remains", () => {
    copyRepresentatives(RUN, T, "v1", "v2", new Set(["AB7"]));
    expect(SettingsDao.get("vatRepr:v2")).toBeUndefined();
  });

  it("falls back to the run key when the parent's document has no entry for the company", () => {
    SettingsDao.set(`vatRepr:${RUN}`, JSON.stringify({ [T]: { r: "AB4" } }));
    // No document exists under v0, so the lookup moves on to the run key. An entry that exists but
    // is empty would not fall back here, unlike in loadRepresentatives.
    copyRepresentatives(RUN, T, "v0", "v2", new Set(["AB4"]));
    expect(stored("vatRepr:v2")).toEqual({ [T]: { r: "AB4" } });
  });
});
