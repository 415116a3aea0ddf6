/*
 * Pins down the pure rules behind the client list and its form, without rendering anything or
 * reaching the cloud. A small fixed list drives the search, the counters and the handling of
 * address parameters. The form rules are followed from field checks through to the request bodies,
 * where creating and updating treat empty fields differently. The rest covers which clients a
 * description batch takes, when a description counts as shown, and how the delete question is
 * worded.
 */
import { describe, expect, it } from "vitest";
import {
  deleteQuestion,
  EMPTY_CLIENT_FORM,
  batchClients,
  clientCounts,
  clientFieldError,
  clientFormValues,
  clientQueryAction,
  companyCreateBody,
  companyUpdateBody,
  filterClients,
  shownDescription,
  type ClientFormValues,
} from "./clientRules";

const client = (id: string, companyName: string, taxId: string, shortName: string, syncStatus: "synced" | "pending" = "synced") => ({
  id,
  companyName,
  taxId,
  shortName,
  syncStatus,
});

/**
 * The ids, names, tax IDs and short names differ enough that a search fragment can point at one
 * field: 5391 occurs only in a tax ID, bh-0 only in a short name, vatbatch only in an id.
 */
const LIST = [
  client("cmp-A1", "Blue Harbor Ltd", "24536817", "BH-01"),
  client("cmp-B2", "青田設計工作室", "53912074", "青田"),
  client("vatbatch-90125563", "海港影像", "90125563", "海港", "pending"),
];

describe("filterClients", () => {
  // Outer spaces and letter case are ignored, a blank search keeps the whole list in its order,
  // and a fragment may match anywhere in a field.
  it.each([
    ["", ["cmp-A1", "cmp-B2", "vatbatch-90125563"]],
    ["  blue HARBOR ", ["cmp-A1"]],
    ["5391", ["cmp-B2"]],
    ["CMP-b", ["cmp-B2"]],
    ["bh-0", ["cmp-A1"]],
    ["青田", ["cmp-B2"]],
    ["vatbatch", ["vatbatch-90125563"]],
    ["nothing", []],
  ])("%j shows %j", (search, ids) => expect(filterClients(LIST, search).map((c) => c.id)).toEqual(ids));

  it("counts over the whole list whatever is shown", () => {
    // The pending client falls under `other`, so `active` and `other` add up to `total`: 2 + 1 =
    // 3.
    expect(clientCounts(LIST)).toEqual({ total: 3, active: 2, other: 1 });
    expect(clientCounts([])).toEqual({ total: 0, active: 0, other: 0 });
  });
});

describe("client form rules", () => {
  // One such emoji takes two UTF-16 units, so 50 of them have a `length` of 100 and must still
  // pass a limit of 50. The limit counts characters, not `length`.
  const emoji = "😀";
  // The third column says whether an existing client is edited. Then an empty e-mail or password
  // is allowed, as it means no change, but a filled one is checked as strictly as for a new
  // client.
  it.each([
    ["name", "", false, "請輸入公司名稱"],
    ["name", "   ", true, "請輸入公司名稱"],
    ["email", "", false, "請輸入登入信箱"],
    ["email", "", true, null],
    ["email", "not-mail", true, "請輸入正確的 email 格式"],
    ["email", "a@b.tw", false, null],
    ["password", "", false, "請輸入密碼"],
    ["password", "", true, null],
    ["password", "abc1234", false, "密碼長度不能低於 8 位數"],
    ["password", "abc1234", true, "密碼長度不能低於 8 位數"],
    ["password", "abcd1234", false, null],
    ["taxId", "1234567", false, "統編必須為 8 碼數字（可留空）"],
    ["taxId", "1234567a", false, "統編必須為 8 碼數字（可留空）"],
    ["taxId", "", false, null],
    ["taxId", "12345670", true, null],
    ["customerCode", emoji.repeat(50), false, null],
    ["customerCode", emoji.repeat(51), false, "不得超過 50 字元"],
    ["serviceDescription", emoji.repeat(500), false, null],
    ["serviceDescription", "字".repeat(501), true, "不得超過 500 字元"],
  ] as const)("%s %j (editing %s) gives %j", (field, value, editing, message) => {
    expect(clientFieldError(field, value, editing)).toBe(message);
  });
});

describe("company bodies", () => {
  const values = (fields: Partial<ClientFormValues>): ClientFormValues => ({ ...EMPTY_CLIENT_FORM, name: "甲公司", ...fields });

  it("the update body leaves out a cleared tax ID and code, sends e-mail and password only when filled, an empty description as empty text", () => {
    // A code of one space counts as empty. The description is the exception: it is sent as empty
    // text, so clearing it in the form reaches the cloud, while a cleared tax ID or code does not.
    expect(companyUpdateBody(values({ taxId: "", customerCode: " ", email: "", password: "", serviceDescription: "" }))).toEqual({
      name: "甲公司",
      serviceDescription: "",
    });
    expect(companyUpdateBody(values({ taxId: "24536817", customerCode: "A1", email: "x@y.tw", password: "abcd1234", serviceDescription: "記帳" }))).toEqual({
      name: "甲公司",
      customerCode: "A1",
      taxId: "24536817",
      serviceDescription: "記帳",
      email: "x@y.tw",
      password: "abcd1234",
    });
  });

  it("the create body leaves out an empty tax ID, code and description", () => {
    // Unlike the update, a create drops an empty description too, as there is no earlier text to
    // clear.
    expect(companyCreateBody(values({ email: "x@y.tw", password: "abcd1234" }))).toEqual({ name: "甲公司", email: "x@y.tw", password: "abcd1234" });
    expect(companyCreateBody(values({ email: "x@y.tw", password: "abcd1234", taxId: "24536817", customerCode: "A1", serviceDescription: "記帳" }))).toEqual({
      name: "甲公司",
      email: "x@y.tw",
      password: "abcd1234",
      taxId: "24536817",
      customerCode: "A1",
      serviceDescription: "記帳",
    });
  });

  it("an edit starts from the client with e-mail and password empty", () => {
    // The short name fills the customer code and a null description becomes empty text. E-mail and
    // password start empty, and `companyUpdateBody` leaves them out unless they are filled.
    expect(clientFormValues({ companyName: "甲", taxId: "", shortName: "A", serviceDescription: null })).toEqual({
      name: "甲",
      email: "",
      password: "",
      taxId: "",
      customerCode: "A",
      serviceDescription: "",
    });
  });
});

describe("clientQueryAction", () => {
  const q = (text: string) => new URLSearchParams(text);
  // The same edit=cmp-B2 gives wait over an empty list and edit over a loaded one. An unknown id
  // is cleared only once there are clients to compare it with.
  it.each([
    ["", LIST, "none", undefined],
    ["edit=cmp-B2", [], "wait", undefined],
    ["edit=cmp-B2", LIST, "edit", "cmp-B2"],
    ["delete=cmp-A1", LIST, "delete", "cmp-A1"],
    ["edit=nobody", LIST, "clear", undefined],
    ["delete=nobody", LIST, "clear", undefined],
  ])("%j over %# gives %s", (query, clients, kind, id) => {
    const action = clientQueryAction(q(query), clients);
    expect(action.kind).toBe(kind);
    // Only the edit and delete actions carry a client, so `in` is checked before the id is read.
    expect("client" in action ? action.client.id : undefined).toBe(id);
  });
});

describe("batch choice and shown descriptions", () => {
  const withDesc = (serviceDescription: string | null) => ({ serviceDescription });
  it("only the clients without a description, spaces counting as one; or all", () => {
    const list = [withDesc(""), withDesc("   "), withDesc(null), withDesc("記帳")];
    // The three-space entry is not picked, although `shownDescription` below displays it as
    // nothing. Such a client gets a new description only when all are rewritten.
    expect(batchClients(list, false)).toEqual([withDesc(""), withDesc(null)]);
    expect(batchClients(list, true)).toHaveLength(4);
  });

  it.each([
    ["   ", null],
    ["", null],
    [null, null],
    ["記帳\n報稅", "記帳\n報稅"],
  ])("%j is shown as %j", (description, shown) => expect(shownDescription(description)).toBe(shown));
});

describe("deleteQuestion", () => {
  // Counts of zero are left out of the sentence, and two non-zero counts are joined with 與. A
  // `cloudGone` client is described as deleted locally only, since the cloud no longer has it.
  it.each([
    ["synced" as const, { invoices: 0, versions: 0 }, "將從後端刪除客戶 青田設計。此動作無法復原。"],
    ["synced" as const, { invoices: 12, versions: 0 }, "將從後端刪除客戶 青田設計。本機的 12 筆發票將一併刪除。此動作無法復原。"],
    [
      "cloudGone" as const,
      { invoices: 3, versions: 2 },
      "客戶 青田設計 已從雲端刪除，將從本機刪除。本機的 3 筆發票與 2 個批次版本將一併刪除。此動作無法復原。",
    ],
    ["cloudGone" as const, { invoices: 0, versions: 1 }, "客戶 青田設計 已從雲端刪除，將從本機刪除。本機的 1 個批次版本將一併刪除。此動作無法復原。"],
  ])("a %s client holding %j", (syncStatus, rows, text) => expect(deleteQuestion({ companyName: "青田設計", syncStatus }, rows)).toBe(text));
});
