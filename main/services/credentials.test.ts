import { afterEach, describe, expect, it } from "vitest";
import { memoryCredentialStore } from "../../test/fixtures/credentialStore";
import { deleteSecret, getSecret, setSecret, useCredentialStore } from "./credentials";

const mapStore = memoryCredentialStore;

function refusingStore() {
  const store = memoryCredentialStore();
  store.refuse = true;
  return store;
}
const refusing = refusingStore();

afterEach(() => useCredentialStore(null));

describe("credential store", () => {
  it("keeps entries under the application id while the store works", async () => {
    const store = mapStore();
    useCredentialStore(store);
    expect(await setSecret("auth:refresh", "tok")).toBe(true);
    expect(store.service).toBe("com.morvale.desktop");
    expect(store.entries.get("auth:refresh")).toBe("tok");
    expect(await getSecret("auth:refresh")).toBe("tok");
    expect(await deleteSecret("auth:refresh")).toBe(true);
    expect(await deleteSecret("auth:refresh")).toBe(false);
    expect(await getSecret("auth:refresh")).toBeNull();
  });

  it("falls back to memory without failing when the store refuses", async () => {
    useCredentialStore(refusing);
    expect(await setSecret("login:password", "pw")).toBe(false);
    expect(await getSecret("login:password")).toBe("pw");
    expect(await deleteSecret("login:password")).toBe(true);
    expect(await deleteSecret("login:password")).toBe(false);
    expect(await getSecret("login:password")).toBeNull();
  });

  it("does not consult memory while the store works", async () => {
    useCredentialStore(refusing);
    await setSecret("nas:default", "from-memory");
    useCredentialStore(mapStore());
    expect(await getSecret("nas:default")).toBeNull();
  });

  it("a delete through a working store also drops a copy left in memory", async () => {
    useCredentialStore(refusing);
    await setSecret("auth:refresh", "stale");
    useCredentialStore(mapStore());
    expect(await deleteSecret("auth:refresh")).toBe(true);
    useCredentialStore(refusing);
    expect(await getSecret("auth:refresh")).toBeNull();
  });

  it("never fails with the system's own store, whether or not it can be used", async () => {
    const name = `test:${process.pid}:${Date.now()}`;
    await setSecret(name, "v");
    expect(await getSecret(name)).toBe("v");
    expect(await deleteSecret(name)).toBe(true);
    expect(await getSecret(name)).toBeNull();
  });
});
