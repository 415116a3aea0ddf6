// @vitest-environment happy-dom
// The shared page stores over a stand-in bridge whose task events the test sends.
import { describe, expect, it } from "vitest";
import type { TaskSnapshot } from "../../common/records/tasks";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";

const bridge = installFakePageBridge();
const snapshotListeners = new Set<(s: TaskSnapshot) => void>();
/**
 * The cast loosens the API's type so that single methods can be replaced below.
 */
const tasks = bridge.api.tasks as unknown as Record<string, unknown>;
// Like the real subscription, this answers its own unsubscribe function, so the size of the set
// shows whether a follower has really left.
tasks.onSnapshot = (cb: (s: TaskSnapshot) => void) => {
  snapshotListeners.add(cb);
  return () => snapshotListeners.delete(cb);
};
/**
 * Holds the resolver of the latest asked snapshot, so a test decides when that answer arrives. The
 * promise runs its executor at once, so the resolver is set by the time start() returns.
 */
let askedSnapshot: (s: TaskSnapshot) => void = () => undefined;
tasks.snapshot = () => new Promise<TaskSnapshot>((done) => (askedSnapshot = done));
const emit = (s: TaskSnapshot) => snapshotListeners.forEach((cb) => cb(s));

// Only user-a gets a stamp; user-b stays without one for the null case.
localStorage.setItem("filora:clients:lastSyncedAt:user-a", "2026-05-01T01:02:03.000Z");
/**
 * Static imports would be hoisted above the setup, so the stores are loaded here, once the bridge
 * and the stored stamp are in place.
 */
const { useAuthStore } = await import("../session/authStore");
const { useClientsStore, formatSyncTime } = await import("./clientsStore");
const { useFilesStore } = await import("./filesStore");
const { useTaskSnapshot } = await import("./taskSnapshot");
const { useFocusMode } = await import("./focusMode");
const { demoFiles } = await import("../demo/data");

/**
 * setState runs the clients store's subscriber before it returns, so a test can read the new stamp
 * on the next line.
 */
const asUser = (id: string | null) =>
  useAuthStore.setState({
    user: id ? { id, email: `${id}@x.test`, nickname: id, onboarded: true, emailVerified: true, isMorvale: false, privileges: [] } : null,
  });

const snap = (done: number): TaskSnapshot => ({ total: 10, done, failed: 0, running: 1, percent: done * 10 });

describe("the clients store", () => {
  it("reads the sync stamp of whoever signs in: the stamp, or nothing", () => {
    // A change of user may move the stamp only; this entry must still be there at the end.
    useClientsStore.setState({ clients: [{ id: "kept" } as never] });
    asUser("user-a");
    expect(useClientsStore.getState().lastSyncedAt).toBe("2026-05-01T01:02:03.000Z");
    asUser("user-b");
    expect(useClientsStore.getState().lastSyncedAt).toBeNull();
    asUser(null);
    expect(useClientsStore.getState().lastSyncedAt).toBeNull();
    expect(useClientsStore.getState().clients).toHaveLength(1);
  });

  it("clears loading after a failed refresh and passes the failure on", async () => {
    useClientsStore.setState({ clients: [{ id: "kept" } as never] });
    // Replacing the method after the store exists works because refresh looks it up on each call.
    (bridge.api.clients as unknown as Record<string, unknown>).list = () => Promise.reject(new Error("Error invoking remote method 'clients:list': 壞了"));
    await expect(useClientsStore.getState().refresh()).rejects.toThrow("壞了");
    // The rejected await skips the line's set, so the old list stays, while the finally block
    // still clears loading.
    expect(useClientsStore.getState()).toMatchObject({ loading: false, clients: [{ id: "kept" }] });
  });

  // The ISO texts are built from local date parts, so the expected texts hold in any time zone.
  // Months count from 0 there: 0 prints as 01 and 11 as 12.
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5).toISOString(), "2026/01/02 03:04"],
    [new Date(2025, 11, 31, 23, 59).toISOString(), "2025/12/31 23:59"],
    ["not a time", ""],
    [null, ""],
  ])("formatSyncTime(%s) is %s", (iso, text) => expect(formatSyncTime(iso)).toBe(text));
});

describe("the files store", () => {
  it("starts without files under the application's bridge and keeps ticks as new sets", () => {
    // the store as it starts, whatever a test before loaded into it
    useFilesStore.setState(useFilesStore.getInitialState(), true);
    // This state object goes stale after the first toggle, yet its methods read through get(): a,
    // b, then a again leaves only b.
    const store = useFilesStore.getState();
    expect(store.files).toEqual([]);
    store.toggleSelect("a");
    store.toggleSelect("b");
    store.toggleSelect("a");
    expect([...useFilesStore.getState().selectedIds]).toEqual(["b"]);
    const before = useFilesStore.getState().selectedIds;
    useFilesStore.getState().selectAll(["x", "y"]);
    expect([...useFilesStore.getState().selectedIds]).toEqual(["x", "y"]);
    // A changed set under the old reference would look unchanged to subscribers that compare by
    // identity.
    expect(useFilesStore.getState().selectedIds).not.toBe(before);
    useFilesStore.getState().selectAll([]);
    expect(useFilesStore.getState().selectedIds.size).toBe(0);
  });

  it("keeps the list when an import fails and clears loading", async () => {
    useFilesStore.getState().setFiles([...demoFiles]);
    (bridge.api.files as unknown as Record<string, unknown>).import = () => Promise.reject(new Error("不能讀"));
    await expect(useFilesStore.getState().importPaths(["/tmp/a.pdf"])).rejects.toThrow("不能讀");
    expect(useFilesStore.getState()).toMatchObject({ loading: false, files: demoFiles });
  });
});

describe("the task snapshot store", () => {
  it("follows the events and the asked snapshot until its end function runs", async () => {
    const end = useTaskSnapshot.getState().start();
    emit(snap(2));
    expect(useTaskSnapshot.getState().snapshot).toEqual(snap(2));
    // The later arrival wins: the asked answer replaces the pushed snap(2).
    askedSnapshot(snap(3));
    // The store takes the answer in a microtask, so one turn has to pass before the check.
    await Promise.resolve();
    expect(useTaskSnapshot.getState().snapshot).toEqual(snap(3));
    end();
    emit(snap(4));
    expect(useTaskSnapshot.getState().snapshot).toEqual(snap(3));
    expect(snapshotListeners.size).toBe(0);
  });

  it("drops an asked snapshot that answers after the end", async () => {
    // The store is shared between the tests, so a known snapshot replaces what the last one left.
    useTaskSnapshot.setState({ snapshot: snap(1) });
    const end = useTaskSnapshot.getState().start();
    end();
    // Unsubscribing cannot recall a question already asked; only the ended flag holds this answer
    // back.
    askedSnapshot(snap(9));
    await Promise.resolve();
    expect(useTaskSnapshot.getState().snapshot).toEqual(snap(1));
  });
});

describe("the focus store", () => {
  it("sets and toggles", () => {
    useFocusMode.getState().toggle();
    expect(useFocusMode.getState().focus).toBe(true);
    useFocusMode.getState().setFocus(false);
    expect(useFocusMode.getState().focus).toBe(false);
  });
});
