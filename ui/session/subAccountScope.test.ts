// @vitest-environment happy-dom
// The company scope handed to the real scope handlers at sign-in and after a sync, and the page's copy of it.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SEED_LOGINS, type FakeAccount } from "../../test/fakes/cloud/firm";
import { deferred } from "../../test/fixtures/deferred";
import { startPageDataWorld } from "../../test/fixtures/pageDataWorld";

/**
 * Runs the hand-over through the real page stores against a scripted cloud and a fake bridge, and
 * compares what was sent with vatScope:apply, what vatScope:get then answers and what the page's
 * own copy holds. The world has to be up before the stores load, hence the dynamic imports below
 * it: static ones would be hoisted above this line. All tests share the one world, so each signs
 * in a member of its own.
 */
const world = await startPageDataWorld();
const { cloud, bridge } = world;
const { useVatScope, scopeBlocked } = await import("../scope/vatScopeStore");
const { applySubAccountScope } = await import("./subAccountScope");
const { useClientsStore } = await import("../stores/clientsStore");
const { useAuthStore } = await import("./authStore");

const AVAILABLE = "/company-groups/available-companies";
const NORTH = ["24536817", "53912074", "90125563"];
const scopeGet = () => bridge.invoke("vatScope:get");
/**
 * An apply with taxIds null carries no list and is left out, while an empty array counts as a
 * list. In the first test below two calls go out and one of them is counted here.
 */
const listsSent = () => bridge.callsOf("vatScope:apply").filter(([update]) => (update as { taxIds: unknown }).taxIds !== null);

/**
 * Counts on through the whole file and is not reset between tests, so no account id comes up twice
 * and a list stored for an earlier member cannot answer for a later one.
 */
let members = 0;
/** A member of the north group with its own, new account database. */
function newMember(): { email: string; password: string } {
  members += 1;
  const account: FakeAccount = {
    id: `acct-member-${members}`,
    email: `member${members}@morvale.test`,
    password: "pw",
    nickname: `成員 ${members}`,
    type: "SUB",
    roleId: "role-vat",
    companyGroupId: 2,
    status: "ACTIVE",
    lastLoginTime: null,
    emailVerified: true,
  };
  // The firm is looked up at the call, so a member has to be made inside a test, after beforeEach
  // has reset the firm, and before its sign-in.
  world.firm().members.push(account);
  return { email: account.email, password: account.password };
}

const toast = () => ({ error: vi.fn() });

beforeEach(async () => {
  // Scripts go first, so an answer left by the last test cannot reach the sign-out. The two logs
  // are emptied last, because signing out and resetting may add to them and the tests count
  // entries from zero.
  cloud.clearScripts();
  await world.signOut();
  world.resetFirm();
  bridge.calls.length = 0;
  cloud.log.length = 0;
});

/**
 * The permissions expected for the role that newMember assigns. They are compared with toEqual, so
 * a right added to that role has to be added here too.
 */
const ASSISTANT = { DESKTOP_VAT: { level: "ALL", actions: ["IMPORT", "PROCESS"] }, COMPANY_MANAGEMENT: { level: "READ" } };

describe("the hand-over at sign-in", () => {
  it("sends a member's list, which the main process and the page's copy then hold", async () => {
    await world.signIn(newMember());
    // The list may go out after signIn has resolved, so the test waits for it. Two applies are
    // expected in this order: the account type and permissions with taxIds null, then the list,
    // which subAccountHandOver sends without permissions.
    await vi.waitFor(() => expect(listsSent()).toHaveLength(1));
    // the member's permissions go over with its account type, as the page's gates read them
    expect(bridge.callsOf("vatScope:apply")).toEqual([[{ accountType: "SUB", taxIds: null, permissions: ASSISTANT }], [{ accountType: "SUB", taxIds: NORTH }]]);
    expect(await scopeGet()).toEqual({ restricted: true, taxIds: NORTH, accountType: "SUB", unavailable: false });
    // The page's copy is loaded only after apply has resolved, so it can lag behind the main
    // process and needs its own wait. Spreading it into an array compares the order as well.
    await vi.waitFor(() => expect([...useVatScope.getState().taxIds]).toEqual(NORTH));
    expect(useVatScope.getState().inScope("90125563")).toBe(true);
    expect(useVatScope.getState().inScope("42187730")).toBe(false);
  });

  it("restricts a member whose list is empty to nothing, without blocking it", async () => {
    // An empty array passes the Array.isArray check in subAccountHandOver and is sent as a list.
    // This separates "may see no company" from "list unknown", which the 500 answer further down
    // produces.
    cloud.script(AVAILABLE, { status: 200, body: { data: [] } });
    await world.signIn(newMember());
    await vi.waitFor(() => expect(listsSent()).toHaveLength(1));
    expect(await scopeGet()).toEqual({ restricted: true, taxIds: [], accountType: "SUB", unavailable: false });
    const messages = toast();
    expect(await scopeBlocked(messages)).toBe(false);
    expect(messages.error).not.toHaveBeenCalled();
    expect(useVatScope.getState().inScope("24536817")).toBe(false);
  });

  it("blocks a member that never got a list, with 無法取得公司範圍", async () => {
    cloud.script(AVAILABLE, { status: 500, body: { message: "down" } });
    await world.signIn(newMember());
    // No apply with a list will come, so the request itself is what can be waited for. The member
    // is new and has no stored list to fall back on, which is why the scope reads as unavailable.
    await vi.waitFor(() => expect(cloud.requests(AVAILABLE, "GET")).toHaveLength(1));
    expect(listsSent()).toEqual([]);
    const messages = toast();
    expect(await scopeBlocked(messages)).toBe(true);
    expect(messages.error).toHaveBeenCalledWith("無法取得公司範圍");
    expect(useVatScope.getState()).toMatchObject({ restricted: true, unavailable: true });
  });

  it("sends nothing when the cloud answers after 8 seconds", async () => {
    await world.signIn(newMember());
    await vi.waitFor(() => expect(listsSent()).toHaveLength(1));
    // Drops the applies of the sign-in's own hand-over, so the check at the end sees just the
    // second one, started by hand below.
    bridge.calls.length = 0;
    cloud.script(AVAILABLE, { hang: true });
    // Faked after the sign-in, which needs real time, and limited to the two functions a time
    // limit is built on. The cloud never answers here, so the limit alone can end the hand-over.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const handOver = applySubAccountScope(useAuthStore.getState().user!.id);
      // The async form also lets pending promises run between timers, so the hand-over gets as far
      // as setting its limit and then past it.
      await vi.advanceTimersByTimeAsync(8_000);
      await handOver;
    } finally {
      vi.useRealTimers();
    }
    expect(bridge.callsOf("vatScope:apply")).toEqual([]);
  });

  it("sends nothing when another user signed in while it waited", async () => {
    await world.signIn(newMember());
    await vi.waitFor(() => expect(listsSent()).toHaveLength(1));
    bridge.calls.length = 0;
    // Holds the cloud's answer back until resolve is called, which puts the change of user between
    // the request and its answer every time.
    const answer = deferred<void>();
    cloud.script(AVAILABLE, { until: answer.promise });
    const handOver = applySubAccountScope(useAuthStore.getState().user!.id);
    // Two requests: the first from the sign-in, the second from the hand-over just started. The
    // cloud's log is emptied in beforeEach, not in the test.
    await vi.waitFor(() => expect(cloud.requests(AVAILABLE, "GET")).toHaveLength(2));
    await world.signIn(SEED_LOGINS.main);
    // The answer now arrives for a user who is no longer signed in, so accountStillOpen compares
    // the old id with the main account's and the hand-over stops before it reads the clients.
    answer.resolve();
    await handOver;
    expect(listsSent()).toEqual([]);
  });

  it("sends nothing when the local clients cannot be read, so the stored list stays", async () => {
    await world.signIn(newMember());
    await vi.waitFor(() => expect(listsSent()).toHaveLength(1));
    bridge.calls.length = 0;
    const clients = bridge.api.clients as unknown as Record<string, unknown>;
    const list = clients.list;
    // localClients looks the method up on the bridge at each call, so replacing it here takes
    // effect at once. It is put back in finally, because later tests use the same bridge.
    clients.list = async () => {
      throw new Error("Error invoking remote method 'clients:list': 資料庫忙碌");
    };
    try {
      await applySubAccountScope(useAuthStore.getState().user!.id);
    } finally {
      clients.list = list;
    }
    // The clients are read before apply, so the error ends the hand-over with nothing sent, and
    // applySubAccountScope swallows it instead of rejecting.
    expect(listsSent()).toEqual([]);
    expect((await scopeGet()).taxIds).toEqual(NORTH);
  });
});

describe("the hand-over after a sync", () => {
  it("sends a member's list, with the tax ID of a local record for a company the cloud lists without one", async () => {
    const login = newMember();
    await world.signIn(login);
    await vi.waitFor(() => expect(listsSent()).toHaveLength(1));
    const available = [
      { userId: "cmp-1001", nickname: "青田設計工作室有限公司" },
      { userId: "cmp-1002", nickname: "山嵐咖啡股份有限公司", taxId: "53912074" },
    ];
    cloud.script(AVAILABLE, { status: 200, body: { data: available } });
    expect(await useClientsStore.getState().syncFromBackend()).toMatchObject({ ok: true, count: 3 });
    // The expected order shows both steps: cmp-1002 brings its own 53912074 and comes first, then
    // cmp-1001, listed without a tax ID, gets 24536817 from its local record. The third company of
    // NORTH is not in the cloud's answer and drops out.
    expect(listsSent().at(-1)).toEqual([{ accountType: "SUB", permissions: ASSISTANT, taxIds: ["53912074", "24536817"] }]);
    expect(await scopeGet()).toMatchObject({ restricted: true, taxIds: ["53912074", "24536817"] });
    expect([...useVatScope.getState().taxIds]).toEqual(["53912074", "24536817"]);
  });

  it("keeps the stored list when the cloud gives none, and leaves a main account unrestricted", async () => {
    await world.signIn(newMember());
    await vi.waitFor(() => expect(listsSent()).toHaveLength(1));
    // A failed company list becomes null in handOverAfterSync, so the apply still carries account
    // type and permissions but leaves the list alone. The sync itself counts as successful.
    cloud.script(AVAILABLE, { status: 503 });
    expect((await useClientsStore.getState().syncFromBackend()).ok).toBe(true);
    expect(bridge.callsOf("vatScope:apply").at(-1)).toEqual([{ accountType: "SUB", permissions: ASSISTANT, taxIds: null }]);
    expect((await scopeGet()).taxIds).toEqual(NORTH);

    await world.signIn(SEED_LOGINS.main);
    expect((await useClientsStore.getState().syncFromBackend()).ok).toBe(true);
    // A main account's list is sent as well, since the hand-over after a sync runs for each
    // account type. It is the ROOT type that leaves the scope unrestricted, not a missing list.
    expect(listsSent().at(-1)?.[0]).toMatchObject({ accountType: "ROOT" });
    expect(await scopeGet()).toMatchObject({ restricted: false, accountType: "ROOT", unavailable: false });
    expect(useVatScope.getState().restricted).toBe(false);
  });
});
