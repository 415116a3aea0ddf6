import { afterEach, describe, expect, it } from "vitest";
import { type CredentialStore, deleteSecret, getSecret, setSecret, useCredentialStore } from "./credentials";

function mapStore(): CredentialStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    async set(service, account, value) {
      entries.set(`${service}/${account}`, value);
    },
    async get(service, account) {
      return entries.get(`${service}/${account}`) ?? null;
    },
    async delete(service, account) {
      return entries.delete(`${service}/${account}`);
    },
  };
}

const refusing: CredentialStore = {
  set: () => Promise.reject(new Error("locked")),
  get: () => Promise.reject(new Error("locked")),
  delete: () => Promise.reject(new Error("locked")),
};

afterEach(() => useCredentialStore(null));

describe("credential store", () => {
  it("keeps entries under the application id while the store works", async () => {
    const store = mapStore();
    useCredentialStore(store);
    expect(await setSecret("auth:refresh", "tok")).toBe(true);
    expect(store.entries.get("com.morvale.desktop/auth:refresh")).toBe("tok");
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
