// Short secrets in the operating system's credential store, under the application id. When the
// store cannot be used, entries live in process memory until exit; no caller ever fails for it,
// and `heldInMemoryOnly` tells the screens that such an entry will not outlast the application.

/** The credential store's service name: the application id in reverse-domain form. */
const SERVICE_NAME = "com.morvale.desktop";

/** The credential store as this module uses it; replaceable so tests can make it fail. */
export interface CredentialStore {
  set(service: string, account: string, value: string): Promise<void>;
  get(service: string, account: string): Promise<string | null>;
  delete(service: string, account: string): Promise<boolean>;
}

type EntryClass = typeof import("@napi-rs/keyring").AsyncEntry;

let entryClass: Promise<EntryClass> | null = null;

// loaded on first use, so a platform without a working native module only loses the store
function keyringEntry(service: string, account: string): Promise<InstanceType<EntryClass>> {
  entryClass ??= import("@napi-rs/keyring").then((m) => m.AsyncEntry);
  return entryClass.then((Entry) => new Entry(service, account));
}

const keyringStore: CredentialStore = {
  async set(service, account, value) {
    await (await keyringEntry(service, account)).setPassword(value);
  },
  async get(service, account) {
    return (await keyringEntry(service, account)).getPassword();
  },
  async delete(service, account) {
    return (await keyringEntry(service, account)).deletePassword();
  },
};

let store: CredentialStore = keyringStore;
const memory = new Map<string, string>();

/** @internal Replaces the credential store (null restores the system's); for tests. */
export function replaceCredentialStoreForTests(replacement: CredentialStore | null): void {
  store = replacement ?? keyringStore;
}

/** Stores the text; answers true when the credential store took it, false when memory did. */
export async function setSecret(account: string, value: string): Promise<boolean> {
  try {
    await store.set(SERVICE_NAME, account, value);
    memory.delete(account);
    return true;
  } catch {
    memory.set(account, value);
    return false;
  }
}

export async function getSecret(account: string): Promise<string | null> {
  try {
    return (await store.get(SERVICE_NAME, account)) ?? null;
  } catch {
    return memory.get(account) ?? null;
  }
}

/** Whether the entry's text went to memory because the store refused it: it is gone at exit. */
export function heldInMemoryOnly(account: string): boolean {
  return memory.has(account);
}

/** True when an entry was removed. A copy left in memory by an earlier failure goes too. */
export async function deleteSecret(account: string): Promise<boolean> {
  const inMemory = memory.delete(account);
  try {
    return (await store.delete(SERVICE_NAME, account)) || inMemory;
  } catch {
    return inMemory;
  }
}
