/*
 * Checks the pure rules behind the personnel page, with no rendering and no cloud: plain objects
 * go in and the answers are compared. Role cases share one parsed catalogue of four VAT desktop
 * actions, from which the level shown, the editor's start and the permission sent are all derived.
 * Paging is tested with small reader functions that stand for the service and record how often
 * they are asked. The remaining cases cover searching, the right to edit roles, and company
 * groups.
 */
import { describe, expect, it } from "vitest";
import { companyGroupBody, deleteGroupQuestion, groupCompanyCount } from "./groupRules";
import { filterMembers, memberPasswordOk, membersOfGroup, readAllMembers } from "./memberRules";
import { chosenVatPermission, filterRoles, parseActionDefs, roleDesktopVatLevel, roleEditGate, roleEditorStart, type RoleShape } from "./roleRules";

/**
 * Given as bare codes, so the labels come from the built-in table. The order matters: missing
 * labels and sent actions are expected in this order.
 */
const FOUR = parseActionDefs([{ feature: "DESKTOP_VAT", actions: ["IMPORT", "PROCESS", "EXPORT", "JUDGMENT_DATA"] }]);

describe("member rules", () => {
  // Each refused row breaks a different part of the rule: no digit, no letter, then only 7
  // characters. The row with Chinese text has 6 + 2 = 8 characters, exactly the minimum, and its
  // single ASCII letter and digit are enough.
  it.each([
    ["abcdefgh", false],
    ["12345678", false],
    ["abc1234", false],
    ["abcd1234", true],
    ["密碼密碼密碼a1", true],
    ["", false],
  ])("password %j accepted: %s", (password, ok) => expect(memberPasswordOk(password)).toBe(ok));

  it("searches nickname and e-mail in any letter case", () => {
    const members = [
      { email: "Amy@firm.tw", nickname: "小美" },
      { email: "bob@firm.tw", nickname: "Bobby" },
    ];
    // The needle is trimmed and lowered to "amy", which only the e-mail holds, since the nickname
    // is 小美.
    expect(filterMembers(members, " AMY ").map((m) => m.nickname)).toEqual(["小美"]);
    expect(filterMembers(members, "bobb").map((m) => m.nickname)).toEqual(["Bobby"]);
    expect(filterMembers(members, "")).toHaveLength(2);
  });

  // The pages hold 100, 100 and 30 members. The third is shorter than the limit and ends the
  // reading, so no fourth page is asked for.
  it("reads page after page until a page is short, so a firm of 230 members is listed whole", async () => {
    const all = Array.from({ length: 230 }, (_, i) => ({ userId: `u${i}` }));
    const asked: number[] = [];
    const members = await readAllMembers(async (page, limit) => {
      asked.push(page);
      return all.slice((page - 1) * limit, page * limit);
    });
    expect(members).toHaveLength(230);
    expect(asked).toEqual([1, 2, 3]);
  });

  it("stops when a full page brings no new member", async () => {
    // Exactly the page limit, so the short page rule cannot end the reading. The second call
    // returns the same 100 ids, none of them new, and that stops it.
    const first = Array.from({ length: 100 }, (_, i) => ({ userId: `u${i}` }));
    let calls = 0;
    const members = await readAllMembers(async () => {
      calls += 1;
      return first;
    });
    expect(members).toHaveLength(100);
    expect(calls).toBe(2);
  });
});

describe("roleDesktopVatLevel", () => {
  const role = (fields: Partial<RoleShape>): RoleShape => ({ id: "r", name: "R", ...fields });
  // The ROOT row has no entries, which would give NONE for any other role. The READ row lists one
  // action of four and still misses nothing, because lists are compared only at ALL. The last row
  // expects the labels of PROCESS and JUDGMENT_DATA, in catalogue order.
  it.each([
    ["system ROOT whatever its entries", role({ name: "ROOT", isSystemRole: true, rolePermissions: [] }), "ALL", []],
    ["no entry", role({ rolePermissions: [{ feature: "COMPANY_MANAGEMENT", permissionLevel: "READ" }] }), "NONE", []],
    ["READ", role({ rolePermissions: [{ feature: "DESKTOP_VAT", permissionLevel: "READ", actions: ["IMPORT"] }] }), "READ", []],
    ["ALL without a list", role({ rolePermissions: [{ feature: "DESKTOP_VAT", permissionLevel: "ALL" }] }), "ALL", []],
    [
      "ALL listing IMPORT and EXPORT",
      role({ rolePermissions: [{ feature: "DESKTOP_VAT", permissionLevel: "ALL", actions: ["IMPORT", "EXPORT"] }] }),
      "ALL",
      ["處理", "判斷資料"],
    ],
  ])("%s", (_case, r, level, missing) => {
    expect(roleDesktopVatLevel(r, FOUR)).toEqual({ level, missing });
  });

  it("a role at ALL shows nothing missing without a catalogue", () => {
    // Missing actions are picked from the definitions, so with none defined a short list cannot be
    // told from a full one.
    expect(roleDesktopVatLevel(role({ rolePermissions: [{ feature: "DESKTOP_VAT", permissionLevel: "ALL", actions: ["IMPORT"] }] }), [])).toEqual({
      level: "ALL",
      missing: [],
    });
  });
});

describe("the editor's choice", () => {
  const all = { IMPORT: "ALL", PROCESS: "ALL", EXPORT: "ALL", JUDGMENT_DATA: "ALL" } as const;
  // No list and an empty list mean opposite things: the first grants every action, the second
  // none. A list is sent only at ALL and only when at least one defined action is off, so the READ
  // row drops its choices although IMPORT is off there.
  it.each([
    ["every action on sends no list", { level: "ALL", actions: all }, FOUR, { level: "ALL" }],
    [
      "every action off sends an empty list",
      { level: "ALL", actions: { IMPORT: "NONE", PROCESS: "NONE", EXPORT: "NONE", JUDGMENT_DATA: "NONE" } },
      FOUR,
      { level: "ALL", actions: [] },
    ],
    [
      "two on, in definition order",
      { level: "ALL", actions: { ...all, PROCESS: "NONE", IMPORT: "ALL", JUDGMENT_DATA: "NONE" } },
      FOUR,
      { level: "ALL", actions: ["IMPORT", "EXPORT"] },
    ],
    ["no catalogue sends the level only", { level: "ALL", actions: {} }, [], { level: "ALL" }],
    ["READ sends the level only", { level: "READ", actions: { ...all, IMPORT: "NONE" } }, FOUR, { level: "READ" }],
  ] as const)("%s", (_case, choice, defs, sent) => expect(chosenVatPermission(choice, defs)).toEqual(sent));

  it("starts from the role: its level and its listed actions; a new role at ALL with every action", () => {
    const listed = { id: "r", name: "R", rolePermissions: [{ feature: "DESKTOP_VAT", permissionLevel: "ALL" as const, actions: ["IMPORT", "EXPORT"] }] };
    expect(roleEditorStart(listed, FOUR)).toEqual({ level: "ALL", actions: { IMPORT: "ALL", PROCESS: "NONE", EXPORT: "ALL", JUDGMENT_DATA: "NONE" } });
    // An existing role without a VAT desktop entry starts at NONE; only a null role, meaning a new
    // one, starts at ALL.
    expect(roleEditorStart({ id: "r", name: "R", rolePermissions: [] }, FOUR).level).toBe("NONE");
    expect(roleEditorStart(null, FOUR)).toEqual({ level: "ALL", actions: { IMPORT: "ALL", PROCESS: "ALL", EXPORT: "ALL", JUDGMENT_DATA: "ALL" } });
  });
});

describe("parseActionDefs", () => {
  // A label is taken from the action itself, else from the built-in table, else it is the code:
  // AUDIT and X are in no table and keep their codes. An action without a usable key, such as {
  // nothing: 1 }, is dropped.
  it.each([
    [
      "codes",
      ["IMPORT", "AUDIT"],
      [
        { key: "IMPORT", label: "匯入" },
        { key: "AUDIT", label: "AUDIT" },
      ],
    ],
    [
      "{key, label}",
      [{ key: "EXPORT", label: "匯出檔案" }, { key: "PROCESS" }],
      [
        { key: "EXPORT", label: "匯出檔案" },
        { key: "PROCESS", label: "處理" },
      ],
    ],
    [
      "{action, displayName}",
      [{ action: "JUDGMENT_DATA", displayName: "判斷" }, { action: "X" }, { nothing: 1 }],
      [
        { key: "JUDGMENT_DATA", label: "判斷" },
        { key: "X", label: "X" },
      ],
    ],
  ])("reads %s", (_case, actions, defs) => {
    // The unrelated entry comes first, so the VAT desktop entry has to be found by its feature and
    // not by its position.
    expect(
      parseActionDefs([
        { feature: "COMPANY_MANAGEMENT", actions: ["READ"] },
        { feature: "DESKTOP_VAT", actions },
      ]),
    ).toEqual(defs);
  });

  it("answers none without a VAT desktop entry", () => {
    expect(parseActionDefs([])).toEqual([]);
    expect(parseActionDefs([{ feature: "DESKTOP_VAT" }])).toEqual([]);
  });
});

describe("roles search and the edit gate", () => {
  it("matches the display name, else the name, and the description", () => {
    const roles = [
      { name: "ACCOUNTANT", displayName: "會計", description: "記帳人員" },
      { name: "AUDITOR", displayName: "", description: "" },
    ];
    expect(filterRoles(roles, "記帳").map((r) => r.name)).toEqual(["ACCOUNTANT"]);
    // An empty display name falls back to the name, which is how "audit" finds AUDITOR. The name
    // of a role that has a display name is not searched.
    expect(filterRoles(roles, "audit").map((r) => r.name)).toEqual(["AUDITOR"]);
  });

  // The main account passes even with null permissions. A member needs level ALL: READ, a missing
  // entry or no session at all keeps the gate shut.
  it.each([
    [{ accountType: "ROOT", permissions: null }, true],
    [{ accountType: "SUB", permissions: { ROLE_MANAGEMENT: { level: "ALL" } } }, true],
    [{ accountType: "SUB", permissions: { ROLE_MANAGEMENT: { level: "READ" } } }, false],
    [{ accountType: "SUB", permissions: {} }, false],
    [{ accountType: null, permissions: null }, false],
  ] as const)("%j may edit: %s", (session, ok) => expect(roleEditGate(session)).toBe(ok));
});

describe("company groups", () => {
  const member = (groupId: number | null) => ({ role: null, companyGroup: groupId === null ? null : { id: groupId, name: "g" } });
  // Two members in group 7 and one in no group, who must not be counted anywhere. Group 8 is
  // therefore empty and gets the plain question.
  const members = [member(7), member(7), member(null)];

  it("counts the members of a group in its delete question", () => {
    expect(membersOfGroup(members, 7)).toBe(2);
    expect(deleteGroupQuestion({ id: 7, name: "台北組" }, members)).toEqual({
      title: "刪除公司群組「台北組」？",
      text: "目前有 2 個成員帳號使用此群組，刪除後這些帳號將看不到任何公司，請先改派其他群組。",
    });
    expect(deleteGroupQuestion({ id: 8, name: "空組" }, members).text).toBe("刪除後無法復原。");
  });

  // The first row has a count of 0 and still shows 全部, since a system group in BLACKLIST mode
  // ignores its count.
  it.each([
    [{ mode: "BLACKLIST", isSystemGroup: true, companyCount: 0 }, "全部"],
    [{ mode: "WHITELIST", isSystemGroup: true, companyCount: 3 }, 3],
    [{ mode: "WHITELIST", isSystemGroup: false, companyCount: 2 }, 2],
  ] as const)("%j shows %j companies", (group, shown) => expect(groupCompanyCount(group)).toBe(shown));

  it("turns a blank description into none, which the cloud call leaves out", () => {
    expect(companyGroupBody({ name: " 台北組 ", description: "  ", companyIds: ["c1", "c2"] })).toEqual({
      name: "台北組",
      description: "",
      companyIds: ["c1", "c2"],
    });
    expect(companyGroupBody({ name: "台北組", description: "北部", companyIds: ["c1"] })).toEqual({ name: "台北組", description: "北部", companyIds: ["c1"] });
  });
});
