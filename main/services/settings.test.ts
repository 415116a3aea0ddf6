/*
 * Runs the application and NAS settings against a database in a fresh folder, with a test
 * credential store whose entries can be inspected and which can be told to refuse. Cases plant raw
 * text through SettingsDao to play older or damaged documents, then compare what the settings
 * functions answer with what is really stored. The last case starts two processes on one folder,
 * because lost updates between processes cannot show up inside one.
 */
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryCredentialStore } from "../../test/fixtures/credentialStore";
import { getSecret, replaceCredentialStoreForTests } from "./credentials";
import { setActiveAccount } from "./store/db";
import { geminiKeyEntry, getNasConfig, getSettings, setNasConfig, setSettings } from "./settings";
import { SettingsDao } from "./store/settingsDao";
import { freshDataDir } from "../../test/fixtures/dataDir";
import { runScript } from "../../test/fixtures/runScript";

let store = memoryCredentialStore();

beforeEach(() => {
  freshDataDir();
  store = memoryCredentialStore();
  replaceCredentialStoreForTests(store);
});

afterEach(() => replaceCredentialStoreForTests(null));

/**
 * Reads the raw document past getSettings, so neither the defaults nor the key from the credential
 * store are mixed in. Without a stored document it gives null.
 */
const stored = () => JSON.parse(SettingsDao.get("app") ?? "null");

describe("application settings", () => {
  it("a fresh database reads exactly the defaults", async () => {
    expect(await getSettings()).toEqual({ language: "zh-TW", exportPath: "", autoArchive: true });
  });

  it("lays the stored document over the defaults, keeping fields pages wrote", async () => {
    // Only top-level fields are laid over: language and exportPath come from the defaults, while
    // pageField, which the defaults do not know, passes through whole.
    SettingsDao.set("app", JSON.stringify({ autoArchive: false, aiConcurrency: 3, pageField: { a: 1 } }));
    expect(await getSettings()).toEqual({ language: "zh-TW", exportPath: "", autoArchive: false, aiConcurrency: 3, pageField: { a: 1 } });
  });

  it("merges a patch field by field; a field without a value is removed", async () => {
    await setSettings({ vatOutputRoot: "/out", aiConcurrency: 2 });
    expect(await setSettings({ exportPath: "/x" })).toMatchObject({ vatOutputRoot: "/out", aiConcurrency: 2, exportPath: "/x" });
    const answer = await setSettings({ vatOutputRoot: null, aiConcurrency: undefined });
    expect(answer).not.toHaveProperty("vatOutputRoot");
    expect(answer).not.toHaveProperty("aiConcurrency");
    // A save merges into the defaults and writes the result, so language and autoArchive are now
    // stored although no patch named them. A later change of a default would not reach this
    // database.
    expect(stored()).toEqual({ language: "zh-TW", exportPath: "/x", autoArchive: true });
  });

  it("keeps the own Gemini key in the credential store, never in the stored text", async () => {
    expect(await setSettings({ geminiApiKey: "AIza-secret", useOwnApiKey: true })).toMatchObject({ geminiApiKey: "AIza-secret" });
    expect(SettingsDao.get("app")).not.toContain("AIza-secret");
    expect(store.entries.get("gemini:apiKey")).toBe("AIza-secret");
    expect((await getSettings()).geminiApiKey).toBe("AIza-secret");
    // A patch without the key field leaves the credential entry alone; only a patch that names the
    // field sets or deletes it.
    await setSettings({ exportPath: "/y" });
    expect((await getSettings()).geminiApiKey).toBe("AIza-secret");
    // A blank key counts as removal: it is trimmed for the test, the entry is deleted and the
    // answer has no key field.
    expect(await setSettings({ geminiApiKey: "   " })).not.toHaveProperty("geminiApiKey");
    expect(store.entries.size).toBe(0);
  });

  it("gives every account database its own key entry", async () => {
    setActiveAccount("ab/c.d");
    expect(geminiKeyEntry()).toMatch(/^gemini:apiKey:abcd\.[0-9a-f]{16}$/);
    await setSettings({ geminiApiKey: "key-one" });
    // These ids and "ab/c.d" all become "abcd" once punctuation is dropped. The 16 hex digits in
    // the entry name keep them apart, so no account is answered with another's key.
    for (const other of ["abcd", "a.bcd"]) {
      setActiveAccount(other);
      expect(await getSettings()).not.toHaveProperty("geminiApiKey");
    }
    setActiveAccount("other");
    expect(await getSettings()).not.toHaveProperty("geminiApiKey");
    setActiveAccount(null);
    expect(await getSettings()).not.toHaveProperty("geminiApiKey");
    setActiveAccount("ab/c.d");
    expect((await getSettings()).geminiApiKey).toBe("key-one");
    expect(geminiKeyEntry("guest")).toBe("gemini:apiKey:guest");
  });

  it("moves a key stored by an older build into the credential store", async () => {
    SettingsDao.set("app", JSON.stringify({ exportPath: "/p", geminiApiKey: "legacy" }));
    expect(await getSettings()).toMatchObject({ exportPath: "/p", geminiApiKey: "legacy" });
    // Dropping the key rewrites the stored fields only, so no defaults appear here, unlike after a
    // save.
    expect(stored()).toEqual({ exportPath: "/p" });
    expect(store.entries.get("gemini:apiKey")).toBe("legacy");
    // An empty key is not moved: the field is dropped and the credential entry keeps what it held.
    SettingsDao.set("app", JSON.stringify({ geminiApiKey: "" }));
    await getSettings();
    expect(stored()).toEqual({});
  });

  it("keeps a legacy key in the document while only memory would take it, and moves it later", async () => {
    SettingsDao.set("app", JSON.stringify({ geminiApiKey: "legacy" }));
    // While the store refuses, the document holds the only lasting copy of the key, so removing it
    // would lose the key at exit. Each later read tries the move again, which is why it succeeds
    // below.
    store.refuse = true;
    expect((await getSettings()).geminiApiKey).toBe("legacy");
    expect(stored()).toEqual({ geminiApiKey: "legacy" });
    store.refuse = false;
    expect((await getSettings()).geminiApiKey).toBe("legacy");
    expect(stored()).toEqual({});
  });

  it("works from memory when the credential store refuses", async () => {
    store.refuse = true;
    expect(await setSettings({ geminiApiKey: "mem-key" })).toMatchObject({ geminiApiKey: "mem-key" });
    expect((await getSettings()).geminiApiKey).toBe("mem-key");
    // The refused key is still answered from memory, yet it must not fall back into the stored
    // document.
    expect(await getSecret("gemini:apiKey")).toBe("mem-key");
    expect(SettingsDao.get("app")).not.toContain("mem-key");
  });

  it("a broken stored document reads as the defaults and is replaced by the next write", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      SettingsDao.set("app", "{ broken");
      expect(await getSettings()).toEqual({ language: "zh-TW", exportPath: "", autoArchive: true });
      expect(warn).toHaveBeenCalled();
      expect(await setSettings({ language: "en" })).toEqual({ language: "en", exportPath: "", autoArchive: true });
      expect(stored()).toEqual({ language: "en", exportPath: "", autoArchive: true });
    } finally {
      warn.mockRestore();
    }
  });
});

describe("NAS settings", () => {
  it("answers null until stored, and a save replaces the whole document", () => {
    expect(getNasConfig()).toBeNull();
    setNasConfig({ vendor: "synology", host: "nas.local", port: 5006, passwordRef: "nas:default" });
    // Nothing is merged here: port and passwordRef of the first save are gone, unlike with
    // application settings.
    setNasConfig({ vendor: "webdav", host: "h" });
    expect(getNasConfig()).toEqual({ vendor: "webdav", host: "h" });
  });

  // The last three texts are valid JSON but not objects, so they count as damaged just like the
  // broken one.
  it.each([["{ broken"], ["[1, 2]"], ['"text"'], ["null"]])("answers null for the damaged document %s, and a save replaces it", (text) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      SettingsDao.set("nas", text);
      expect(getNasConfig()).toBeNull();
      expect(warn.mock.calls.flat().join(" ")).not.toContain(text);
      setNasConfig({ vendor: "qnap", host: "n" });
      expect(getNasConfig()).toEqual({ vendor: "qnap", host: "n" });
    } finally {
      warn.mockRestore();
    }
  });
});

describe("a damaged settings document", () => {
  const keptCopies = (dir: string) => readdirSync(dir).filter((name) => name.includes("-settings-damaged-"));

  // Both saves are wrapped to give a promise of nothing, so one test body can await either the
  // asynchronous or the synchronous one.
  it.each([
    ["app", () => setSettings({ language: "en" }).then(() => undefined)],
    ["nas", () => Promise.resolve(setNasConfig({ vendor: "qnap", host: "n" }))],
  ])("%s: is kept beside the database, private, before a save writes over it, with one log line", async (key, save) => {
    const dir = freshDataDir();
    setActiveAccount("acct-1");
    const damaged = '{ "host": "nas.office", "port": 50';
    SettingsDao.set(key, damaged);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      await save();
      // The second save finds a valid document, so it must add neither another copy nor another
      // log line.
      await save();
      const [kept, ...more] = keptCopies(dir);
      expect(more).toEqual([]);
      // Colons and the dot of the ISO time become dashes, as in 10-20-30-123Z, since Windows
      // allows no colon in a file name.
      expect(kept).toMatch(new RegExp(`^filora-acct-1\\.db\\.${key}-settings-damaged-\\d{4}-\\d{2}-\\d{2}T[\\d-]+Z\\.txt$`));
      expect(readFileSync(join(dir, kept), "utf8")).toBe(damaged);
      // The mask strips the file type bits from the mode; Windows has no such owner and group
      // permissions to compare.
      if (process.platform !== "win32") expect(statSync(join(dir, kept)).mode & 0o777).toBe(0o600);
      // Filtered by the copy's name, because reading the damaged application document logs
      // warnings of its own during the first save.
      const lines = warn.mock.calls.map((call) => call.join(" ")).filter((line) => line.includes(kept));
      expect(lines).toHaveLength(1);
    } finally {
      warn.mockRestore();
    }
  });
});

describe("settings writes of two processes on one database", () => {
  it("keep every acknowledged field", async () => {
    const dir = freshDataDir();
    // each process writes its own fields one by one, as concurrent settings:set requests would
    const writer = (name: string) =>
      runScript(
        `import { setSettings } from "./main/services/settings";
         import { replaceCredentialStoreForTests } from "./main/services/credentials";
         replaceCredentialStoreForTests({ set: async () => {}, get: async () => null, delete: async () => false });
         let acknowledged = 0;
         for (let i = 0; i < 200; i++) {
           await setSettings({ ["${name}" + i]: i });
           acknowledged++;
         }
         console.log(acknowledged);`,
        { FILORA_DATA_DIR: dir },
      );
    // Both processes rewrite the same document 200 times. If a save read it outside its write
    // transaction, it could put back a version without the field the other process had just
    // stored.
    const results = await Promise.all([writer("a"), writer("b")]);
    expect(results.map((r) => [r.code, r.stdout.trim()])).toEqual([
      [0, "200"],
      [0, "200"],
    ]);
    const stored = JSON.parse(SettingsDao.get("app") ?? "{}") as Record<string, unknown>;
    // All 400 fields must be there, since a count is logged only after its save was awaited.
    for (let i = 0; i < 200; i++) expect([stored[`a${i}`], stored[`b${i}`]]).toEqual([i, i]);
  });
});
