// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SEED_LOGINS, seedFirm } from "../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";
import type { RolePermission } from "./personnel";

// The bridge and the fake cloud must be up before the page modules load. Static imports would be
// hoisted above these two calls, so the modules come in through awaited `import()`; the only
// static import from `./personnel` is a type, which leaves nothing at run time.
installFakePageBridge();
const cloud = await startPageCloud();
const personnel = await import("./personnel");
const { desktopVatEntry, newRolePermissions, ROLE_PERMISSIONS_UNREAD, roleCodeFromName, saveMemberEdit, saveRole, withDesktopVatEntry } =
  await import("./personnelSave");
const { accountStatusLabel, formatLastLogin } = await import("../vocab/personnel");
const { useAuthStore } = await import("../session/authStore");
const { loginAccountant } = await import("../session/sessionCloud");

let token: string;
/**
 * A function rather than a constant, because `beforeEach` puts a new firm object in place and a
 * stored reference would point at the old one.
 */
const firm = () => cloud.data.firms[0];
const bodiesOf = (path: string, method: string) => cloud.requests(path, method).map((r) => r.body);

beforeAll(async () => {
  // One sign-in serves every test. It runs before the first log reset, so its requests do not show
  // up in the tests' counts.
  await useAuthStore.getState().setSession(await loginAccountant(SEED_LOGINS.main.email, SEED_LOGINS.main.password));
  token = useAuthStore.getState().accessToken!;
});
beforeEach(() => {
  // each test starts from the seeded firm, whatever one before created
  cloud.data.firms.splice(0, 1, seedFirm());
  // Emptied in place, so whoever holds the array keeps logging into the same one. Exact request
  // lists below rely on starting from zero.
  cloud.log.length = 0;
});
afterAll(() => cloud.close());

describe("member accounts", () => {
  it("asks page 1 with limit 50 when given nothing, and sends status and search form-encoded after them", async () => {
    const answer = await personnel.fetchSubAccounts(token);
    expect(answer.items.map((m) => m.userId)).toEqual(["acct-assistant", "acct-clerk"]);
    await personnel.fetchSubAccounts(token, 2, 10, "ACTIVE", "陳 小雨&x");
    // `URLSearchParams` writes a space as + and & as %26, so the expected search is built from its
    // two encoded words joined by +.
    expect(cloud.requests("/accounts/sub-accounts", "GET").map((r) => r.query)).toEqual([
      "?page=1&limit=50",
      `?page=2&limit=10&status=ACTIVE&search=${encodeURIComponent("陳").replace(/%20/g, "+")}+${encodeURIComponent("小雨")}%26x`,
    ]);
  });

  it("creates a member with a group only when one is chosen", async () => {
    const base = { nickname: "新人", password: "password-1", roleId: "role-vat" };
    // `companyGroupId: null` must leave no key in the body; a null that was sent would fail the
    // comparison below.
    await personnel.createSubAccount(token, { ...base, email: "a@morvale.test", companyGroupId: null });
    await personnel.createSubAccount(token, { ...base, email: "b@morvale.test", companyGroupId: 2 });
    expect(bodiesOf("/accounts/sub-accounts", "POST")).toEqual([
      { ...base, email: "a@morvale.test" },
      { ...base, email: "b@morvale.test", companyGroupId: 2 },
    ]);
  });

  it("sends the group call only when the chosen group differs, and null to remove it", async () => {
    const members = (await personnel.fetchSubAccounts(token)).items;
    const assistant = members.find((m) => m.userId === "acct-assistant")!;
    const fields = { nickname: "陳小雨", roleId: "role-vat", status: "ACTIVE" };
    // Group 2 is the one the assistant was listed with, so this save sends no group call, as the
    // next line checks.
    await saveMemberEdit(token, assistant, { ...fields, companyGroupId: 2 });
    expect(cloud.requests("/accounts/sub-accounts/acct-assistant/company-group")).toEqual([]);
    // `assistant` is still the record read at the start, so null is compared with its listed group
    // 2 and counts as a change.
    await saveMemberEdit(token, assistant, { ...fields, companyGroupId: null });
    // Both saves patch the member's own fields, and neither body carries the group, which has its
    // own endpoint.
    expect(bodiesOf("/accounts/sub-accounts/acct-assistant", "PATCH")).toEqual([fields, fields]);
    expect(bodiesOf("/accounts/sub-accounts/acct-assistant/company-group", "PATCH")).toEqual([{ companyGroupId: null }]);
    expect(firm().members.find((m) => m.id === "acct-assistant")!.companyGroupId).toBeNull();

    const clerk = members.find((m) => m.userId === "acct-clerk")!;
    await saveMemberEdit(token, clerk, { nickname: "", roleId: "role-clerk", status: "INACTIVE", companyGroupId: 2 });
    expect(bodiesOf("/accounts/sub-accounts/acct-clerk/company-group", "PATCH")).toEqual([{ companyGroupId: 2 }]);
  });

  it("puts an id into the path as one segment", async () => {
    // Put in raw, this id would resolve to /roles/role-vat and the DELETE would hit a role. The
    // catch turns the rejection into a value, so a call that succeeded would fail the status
    // check.
    const error = await personnel.deleteSubAccount(token, "../../roles/role-vat").catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 404 });
    // The slashes arrive as %2F, so the whole id stays behind /accounts/sub-accounts/ and simply
    // matches no member.
    expect(cloud.requests("/accounts/sub-accounts/..%2F..%2Froles%2Frole-vat", "DELETE")).toHaveLength(1);
    expect(firm().roles.some((r) => r.id === "role-vat")).toBe(true);
  });

  it("passes the cloud's failure with its status and message", async () => {
    // "short" has 5 characters, under the 8 the cloud asks for. The client does not check the
    // length itself, so the text is the cloud's own.
    await expect(personnel.resetSubAccountPassword(token, "acct-clerk", "short")).rejects.toMatchObject({
      status: 400,
      message: "newPassword must be longer than or equal to 8 characters",
    });
  });
});

describe("roles", () => {
  // Outer spaces go, inner ones become an underscore, Latin letters turn upper case, and signs
  // such as - and ! are dropped: "Team-A 2號!" gives TEAMA_2號. The last row shows the cut at 50
  // characters.
  it.each([
    [" 業務 部門 ", "業務_部門"],
    ["sales team", "SALES_TEAM"],
    ["Team-A 2號!", "TEAMA_2號"],
    ["a".repeat(60), "A".repeat(50)],
  ])("the code of %j is %s", (name, code) => expect(roleCodeFromName(name)).toBe(code));

  // One usable letter is too few, and blanks, punctuation or emoji leave none, so the code falls
  // back to ROLE_ and the current milliseconds.
  it.each(["x", "！？", "  ", "😀😀"])("the code of %j comes from the clock", (name) => {
    vi.useFakeTimers({ now: 1_760_000_000_123 });
    try {
      expect(roleCodeFromName(name)).toBe("ROLE_1760000000123");
    } finally {
      // Runs even when the expectation fails, so the later tests with real requests are not left
      // on a frozen clock.
      vi.useRealTimers();
    }
  });

  it("keeps the entries of other features and appends the VAT entry last; READ with actions sends none", () => {
    const others: RolePermission[] = [
      { feature: "COMPANY_MANAGEMENT", permissionLevel: "READ" },
      { feature: "BILLING", permissionLevel: "ALL", actions: ["EDIT"] },
    ];
    // `actions` is given with READ on purpose: the entry must come out without it, since READ
    // carries no actions.
    const entries = withDesktopVatEntry(others, { level: "READ", actions: ["IMPORT"] });
    expect(entries).toEqual([...others, { feature: "DESKTOP_VAT", permissionLevel: "READ" }]);
    // The action lists are copied, so editing the result cannot change the role it was built from.
    expect(entries[1].actions).not.toBe(others[1].actions);
    // A VAT entry already present is replaced where it stands, here at index 0; only a list
    // without one gets it at the end.
    expect(withDesktopVatEntry([{ feature: "DESKTOP_VAT", permissionLevel: "NONE" }, others[0]], { level: "ALL", actions: ["EXPORT"] })).toEqual([
      { feature: "DESKTOP_VAT", permissionLevel: "ALL", actions: ["EXPORT"] },
      others[0],
    ]);
    expect(desktopVatEntry({ level: "ALL" })).toEqual({ feature: "DESKTOP_VAT", permissionLevel: "ALL" });
    // A new role gets COMPANY_MANAGEMENT READ even when its VAT level is NONE.
    expect(newRolePermissions({ level: "NONE" })).toEqual([
      { feature: "DESKTOP_VAT", permissionLevel: "NONE" },
      { feature: "COMPANY_MANAGEMENT", permissionLevel: "READ" },
    ]);
  });

  it("creates a role with its code, without an empty description, and with COMPANY_MANAGEMENT READ", async () => {
    // A null id makes `saveRole` create; the role's code is derived from the display name, the
    // space becoming an underscore.
    await saveRole(token, null, { displayName: "外勤 人員", description: "", choice: { level: "ALL", actions: ["IMPORT"] } });
    expect(bodiesOf("/roles", "POST")).toEqual([
      {
        name: "外勤_人員",
        displayName: "外勤 人員",
        permissions: [
          { feature: "DESKTOP_VAT", permissionLevel: "ALL", actions: ["IMPORT"] },
          { feature: "COMPANY_MANAGEMENT", permissionLevel: "READ" },
        ],
      },
    ]);
    // The same display name gives the same code, which the cloud answers with 409; the failure
    // reaches the caller with its status.
    await expect(saveRole(token, null, { displayName: "外勤 人員", description: "", choice: { level: "READ" } })).rejects.toMatchObject({ status: 409 });
  });

  it("reads an existing role again before saving, so permissions changed meanwhile in the cloud are kept", async () => {
    const listed = (await personnel.fetchRoles(token)).items.find((r) => r.id === "role-vat")!;
    expect(cloud.requests("/roles", "GET")[0].query).toBe("?page=1&limit=100");
    // another screen changed the role after the list was read
    firm()
      .roles.find((r) => r.id === "role-vat")!
      .rolePermissions.push({ feature: "BILLING", permissionLevel: "READ" });
    // Only the id of the listed role is passed on, so the BILLING entry pushed above can reach the
    // save only through a new read.
    await saveRole(token, listed.id, { displayName: "營業稅助理", description: "", choice: { level: "ALL", actions: ["IMPORT", "EXPORT"] } });
    // OPTIONS requests are left out because the log also holds the preflights. The order matters:
    // the role is read between the list and the patch.
    expect(cloud.log.filter((r) => r.method !== "OPTIONS").map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /roles",
      "GET /roles/role-vat",
      "PATCH /roles/role-vat",
    ]);
    // BILLING survives, the VAT entry keeps its first place with the new level, and the empty
    // description is sent, unlike on creation.
    expect(bodiesOf("/roles/role-vat", "PATCH")).toEqual([
      {
        displayName: "營業稅助理",
        description: "",
        permissions: [
          { feature: "DESKTOP_VAT", permissionLevel: "ALL", actions: ["IMPORT", "EXPORT"] },
          { feature: "COMPANY_MANAGEMENT", permissionLevel: "READ" },
          { feature: "BILLING", permissionLevel: "READ" },
        ],
      },
    ]);
  });
  it("refuses to save a role whose current permissions the cloud did not answer, sending nothing", async () => {
    // The wider type with an optional `rolePermissions` is what lets TypeScript accept the
    // `delete`. The object is the live seeded role, and the next test's reseeding restores it.
    const role: { rolePermissions?: RolePermission[] } = firm().roles.find((r) => r.id === "role-vat")!;
    delete role.rolePermissions;
    await expect(saveRole(token, "role-vat", { displayName: "營業稅助理", description: "", choice: { level: "READ" } })).rejects.toThrow(
      ROLE_PERMISSIONS_UNREAD,
    );
    // Patching with a list built from nothing would drop the role's other entries, so no PATCH may
    // go out at all.
    expect(cloud.requests("/roles/role-vat", "PATCH")).toEqual([]);
  });
});

describe("company groups", () => {
  it("creates, updates and deletes a group, sending a description only when it is not empty", async () => {
    await personnel.createCompanyGroup(token, { name: "南區", description: "", companyIds: ["cmp-1004"] });
    // Creating answers nothing to the caller, so the new id is found by reading the groups again
    // and matching the name.
    const created = (await personnel.fetchCompanyGroups(token)).find((g) => g.name === "南區")!;
    await personnel.updateCompanyGroup(token, created.id, { name: "南區客戶", description: "高雄", companyIds: ["cmp-1004", "cmp-1005"] });
    expect(bodiesOf("/company-groups", "POST")).toEqual([{ name: "南區", companyIds: ["cmp-1004"] }]);
    expect(bodiesOf(`/company-groups/${created.id}`, "PATCH")).toEqual([{ name: "南區客戶", description: "高雄", companyIds: ["cmp-1004", "cmp-1005"] }]);
    expect((await personnel.fetchGroupCompanies(token)).map((c) => c.userId)).toContain("cmp-1005");
    await personnel.deleteCompanyGroup(token, created.id);
    expect(firm().groups.some((g) => g.id === created.id)).toBe(false);
  });
});

describe("labels", () => {
  it.each([
    [undefined, "—"],
    [null, "—"],
    ["", "—"],
    ["昨天", "—"],
  ])("a last sign-in of %j shows %s", (time, text) => expect(formatLastLogin(time)).toBe(text));

  it("shows a sign-in time on the 24-hour clock", () => {
    // Built from local time (month 4 is May) and sent through UTC text, so 21:05 is expected in
    // whatever time zone the test runs.
    const shown = formatLastLogin(new Date(2026, 4, 4, 21, 5).toISOString());
    expect(shown).toContain("2026");
    expect(shown).toContain("21:05");
  });

  // The LOCKED row covers a status the page has no label for: it is shown as it came, in the
  // warning tone.
  it.each([
    ["ACTIVE", "啟用", "success"],
    ["INACTIVE", "停用", "warning"],
    ["SUSPENDED", "已凍結", "error"],
    ["LOCKED", "LOCKED", "warning"],
  ])("status %s shows %s with the %s tone", (status, label, tone) => expect(accountStatusLabel(status)).toEqual({ label, tone }));
});
