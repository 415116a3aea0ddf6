import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { memoryCredentialStore } from "../../test/fixtures/credentialStore";
import { runScript } from "../../test/fixtures/runScript";
import { deleteSecret, getSecret, heldInMemoryOnly, setSecret, replaceCredentialStoreForTests } from "./credentials";

const mapStore = memoryCredentialStore;

function refusingStore() {
  const store = memoryCredentialStore();
  store.refuse = true;
  return store;
}
const refusing = refusingStore();

afterEach(() => replaceCredentialStoreForTests(null));

describe("credential store", () => {
  it("keeps entries under the application id while the store works", async () => {
    const store = mapStore();
    replaceCredentialStoreForTests(store);
    expect(await setSecret("auth:refresh", "tok")).toBe(true);
    expect(store.service).toBe("com.morvale.desktop");
    expect(store.entries.get("auth:refresh")).toBe("tok");
    expect(await getSecret("auth:refresh")).toBe("tok");
    expect(await deleteSecret("auth:refresh")).toBe(true);
    // The second delete finds nothing in the store or in memory, so it answers false without
    // failing.
    expect(await deleteSecret("auth:refresh")).toBe(false);
    expect(await getSecret("auth:refresh")).toBeNull();
  });

  it("falls back to memory without failing when the store refuses", async () => {
    replaceCredentialStoreForTests(refusing);
    // False here means that memory took the text, not that it was lost: the read on the next line
    // still finds it.
    expect(await setSecret("login:password", "pw")).toBe(false);
    expect(await getSecret("login:password")).toBe("pw");
    expect(await deleteSecret("login:password")).toBe(true);
    expect(await deleteSecret("login:password")).toBe(false);
    expect(await getSecret("login:password")).toBeNull();
  });

  it("does not consult memory while the store works", async () => {
    replaceCredentialStoreForTests(refusing);
    await setSecret("nas:default", "from-memory");
    replaceCredentialStoreForTests(mapStore());
    // The memory copy from the refusing store still exists, yet null is right: `getSecret` turns
    // to memory only when the store throws, not when it has no such entry.
    expect(await getSecret("nas:default")).toBeNull();
  });

  it("a delete through a working store also drops a copy left in memory", async () => {
    replaceCredentialStoreForTests(refusing);
    await setSecret("auth:refresh", "stale");
    replaceCredentialStoreForTests(mapStore());
    // The new store is empty, so this true comes from the memory copy alone. Going back to the
    // refusing store then makes `getSecret` read memory, which proves the copy is gone.
    expect(await deleteSecret("auth:refresh")).toBe(true);
    replaceCredentialStoreForTests(refusing);
    expect(await getSecret("auth:refresh")).toBeNull();
  });

  it("tells an entry that lives in memory only from one the store took", async () => {
    replaceCredentialStoreForTests(refusing);
    await setSecret("nas:default", "pw");
    expect(heldInMemoryOnly("nas:default")).toBe(true);
    replaceCredentialStoreForTests(mapStore());
    // A successful write removes the older memory copy of the same account; without that,
    // `heldInMemoryOnly` would go on answering true.
    await setSecret("nas:default", "pw");
    expect(heldInMemoryOnly("nas:default")).toBe(false);
  });
});

// The system's own store, in a child with a home folder of its own, so the keyring of whoever runs
// the tests is never touched: a secret service in a D-Bus session of its own, and no bus at all.
const OUTLAST_SCRIPT = `
  import { spawnSync } from "node:child_process";
  import { deleteSecret, getSecret, heldInMemoryOnly, setSecret } from "./main/services/credentials";
  const name = "test:outlast";
  if (process.argv[2] === "later") {
    console.log(JSON.stringify(await getSecret(name)));
    await deleteSecret(name);
  } else {
    const took = await setSecret(name, "v");
    const now = await getSecret(name);
    // a second run of the application, in the same login session
    const later = JSON.parse(spawnSync(process.execPath, [process.argv[1], "later"], { encoding: "utf8" }).stdout);
    console.log(JSON.stringify({ took, inMemory: heldInMemoryOnly(name), now, later }));
  }`;

/**
 * `command -v` exits with 0 only for a command the shell can find. Both programs are needed to set
 * up a private secret service; where one is absent, that case is skipped.
 */
const hasSecretService = ["dbus-run-session", "gnome-keyring-daemon"].every((command) => spawnSync("sh", ["-c", `command -v ${command}`]).status === 0);

/**
 * Runs the script with its home, data and runtime folders in a fresh temporary folder and returns
 * the JSON it printed. `env` is spread last, so a caller can override those settings. The exit
 * code is checked before parsing, with stderr as the message, so a crash shows its own error
 * rather than a JSON one.
 */
async function outlast(launcher: string[], env: NodeJS.ProcessEnv = {}): Promise<unknown> {
  const home = mkdtempSync(join(tmpdir(), "keyring-home-"));
  const run = await runScript(OUTLAST_SCRIPT, { HOME: home, XDG_DATA_HOME: join(home, "share"), XDG_RUNTIME_DIR: home, ...env }, process.cwd(), launcher);
  expect(run.code, run.stderr).toBe(0);
  return JSON.parse(run.stdout);
}

describe.runIf(process.platform === "linux")("the system's credential store", () => {
  it.runIf(hasSecretService)("keeps a secret for the next run when a secret service answers", async () => {
    // an unlocked login keyring in a session bus of the test's own
    const unlocked = [
      "dbus-run-session",
      "--",
      "sh",
      "-c",
      'printf test-login | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec "$@"',
      "sh",
    ];
    // The last `sh` of the launcher fills `$0`, so the words that follow it become `"$@"`, which
    // `exec` runs once the keyring is unlocked. `later` is read by a second process with an empty
    // memory map, so "v" can only have come from the store.
    expect(await outlast(unlocked, { DBUS_SESSION_BUS_ADDRESS: "" })).toEqual({ took: true, inMemory: false, now: "v", later: "v" });
  });

  it("keeps it in memory for this run only, and says so, without a secret service", async () => {
    // The socket path lies in a new, empty folder, so nothing listens there and connecting fails.
    const nowhere = `unix:path=${join(mkdtempSync(join(tmpdir(), "no-bus-")), "bus")}`;
    expect(await outlast([], { DBUS_SESSION_BUS_ADDRESS: nowhere })).toEqual({ took: false, inMemory: true, now: "v", later: null });
  });
});
