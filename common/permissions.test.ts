/*
 * Follows permissions from the cloud's raw list to the gates of the pages. Parsing must yield a
 * clean map, resolving combines that map with the account type, and each gate then answers open or
 * closed with a tip. The helpers below build the sessions, maps and expected answers that the
 * tables share.
 */
import { describe, expect, it } from "vitest";
import { VAT_WORKFLOW_ACTIONS, gateFor, parsePermissions, resolvePermission, type PermissionMap, type PermissionSession, type VatAction } from "./permissions";

const sub = (permissions: PermissionMap | null): PermissionSession => ({ isGuest: false, accountType: "SUB", permissions });
/**
 * Leaves the actions key out when none are given: an absent list lets the level decide, while an
 * empty one allows nothing.
 */
const vat = (level: "ALL" | "READ" | "NONE", actions?: string[]): PermissionMap => ({ DESKTOP_VAT: actions ? { level, actions } : { level } });

const OPEN = { ok: true, tip: "" };
const NO_ACCESS = { ok: false, tip: "需要營業稅 Desktop 權限" };
const tip = (label: string) => ({ ok: false, tip: `需要營業稅 Desktop「${label}」權限` });

describe("parsePermissions", () => {
  // Bad members of an action list are dropped singly, but an entry with a bad feature or level is
  // skipped whole. A later entry replaces the earlier one, actions included.
  it.each<[string, unknown, PermissionMap]>([
    ["no value", undefined, {}],
    ["an object", { feature: "DESKTOP_VAT", permissionLevel: "ALL" }, {}],
    ["malformed members", [null, "x", 3, { feature: 1, permissionLevel: "ALL" }, { feature: "A", permissionLevel: "SOME" }], {}],
    ["actions with a number", [{ feature: "DESKTOP_VAT", permissionLevel: "ALL", actions: [1, "IMPORT"] }], vat("ALL", ["IMPORT"])],
    ["actions that are not a list", [{ feature: "DESKTOP_VAT", permissionLevel: "READ", actions: "IMPORT" }], vat("READ")],
    [
      "a later entry of the same feature",
      [
        { feature: "DESKTOP_VAT", permissionLevel: "ALL" },
        { feature: "DESKTOP_VAT", permissionLevel: "NONE", actions: [] },
      ],
      vat("NONE", []),
    ],
  ])("of %s", (_case, list, map) => expect(parsePermissions(list)).toEqual(map));
});

describe("gates", () => {
  // The expected results in each row below follow this order.
  const gates: (VatAction | readonly VatAction[] | undefined)[] = [undefined, "IMPORT", "EXPORT", "JUDGMENT_DATA", VAT_WORKFLOW_ACTIONS];
  // PROCESS alone opens the last gate, since one of its three actions is enough. With an empty
  // list that gate's tip names 匯入, the first action asked for.
  it.each<[string, PermissionSession, ReturnType<typeof gateFor>[]]>([
    ["a guest", { isGuest: true, accountType: null, permissions: null }, [OPEN, OPEN, OPEN, OPEN, OPEN]],
    ["the main account, with a map", { isGuest: false, accountType: "ROOT", permissions: vat("NONE") }, [OPEN, OPEN, OPEN, OPEN, OPEN]],
    ["a member at ALL without actions", sub(vat("ALL")), [OPEN, OPEN, OPEN, OPEN, OPEN]],
    ["a member at ALL allowed only EXPORT", sub(vat("ALL", ["EXPORT"])), [OPEN, tip("匯入"), OPEN, tip("判斷資料"), OPEN]],
    ["a member allowed only PROCESS", sub(vat("ALL", ["PROCESS"])), [OPEN, tip("匯入"), tip("輸出"), tip("判斷資料"), OPEN]],
    ["a member at ALL with an empty list", sub(vat("ALL", [])), [OPEN, tip("匯入"), tip("輸出"), tip("判斷資料"), tip("匯入")]],
    ["a member at READ", sub(vat("READ")), [NO_ACCESS, NO_ACCESS, NO_ACCESS, NO_ACCESS, NO_ACCESS]],
    ["a member without the feature", sub({}), [NO_ACCESS, NO_ACCESS, NO_ACCESS, NO_ACCESS, NO_ACCESS]],
    [
      "a signed-in account before its type is known",
      { isGuest: false, accountType: null, permissions: null },
      [NO_ACCESS, NO_ACCESS, NO_ACCESS, NO_ACCESS, NO_ACCESS],
    ],
  ])("%s", (_case, session, expected) => {
    const permission = resolvePermission(session);
    expect(gates.map((g) => gateFor(permission, g))).toEqual(expected);
  });

  // An empty map means no access, but a map that is still null gives READ. An unknown account type
  // also gives READ, even where its map says NONE.
  it.each<[string, PermissionSession, string]>([
    ["a member without the feature", sub({}), "NONE"],
    ["a member before its permissions arrive", sub(null), "READ"],
    ["an account of unknown type", { isGuest: false, accountType: null, permissions: vat("NONE") }, "READ"],
    ["a member at NONE", sub(vat("NONE")), "NONE"],
  ])("resolves %s to %s", (_case, session, level) => expect(resolvePermission(session).level).toBe(level));
});
