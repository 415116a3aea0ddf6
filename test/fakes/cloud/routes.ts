// The REST endpoints of the fake cloud that the pages call.
import type { ServerResponse } from "node:http";
import type { GlobalCategory } from "../../../common/judgement";
import { isRecord } from "../../../common/values";
import { DEFAULT_ACCOUNTING_OPTIONS } from "../../../common/builtinCategories";
import type { AiTimeSavingRecord } from "../../../ui/ai/timeSavings";
import type { CaptureList, CaptureTaskDetail } from "../../../ui/cloud/capture";
import type { AvailableCompany, CompanyGroup, ItemsAnswer, PermissionCatalogEntry, Role, SubAccount } from "../../../ui/cloud/personnel";
import type { ReceivableItem, ReceivableTask, ReceivableTaskDetail } from "../../../ui/cloud/receivables";
import type { CloudCategoryDocument, CloudRunDeleteAnswer, CloudRunDownload, CloudRunSummary, GlobalJudgeCondition } from "../../../ui/cloud/vatBatch";
import type { DesktopVersionInfo } from "../../../ui/connectivity/version";
import type { SessionUser } from "../../../ui/session/types";
import type { CloudCompany, CompanyPage } from "../../../ui/cloud/companiesClient";
import {
  PERMISSION_CATALOG,
  allAccounts,
  mayDo,
  nextId,
  permissionsOf,
  visibleCompanies,
  type FakeAccount,
  type FakeCompany,
  type FakeCondition,
  type FakeFirm,
  type PermissionEntry,
} from "./firm";
import { sendData, sendError, sendForbidden, sendNotFound, sendUnauthorized, type CloudRequest, type CloudRouteHandler } from "./http";
import type { CloudTokenState } from "./tokens";

/**
 * The account together with the firm it belongs to. The two are looked up in one go by
 * findAccount, so a handler reads and changes the caller's own firm and has no need to search the
 * others.
 */
interface Signed {
  firm: FakeFirm;
  account: FakeAccount;
}

/**
 * What a handler receives besides the caller. The params hold the ":name" segments of the pattern,
 * already URL-decoded by match, and body is an empty object when the request had no JSON object,
 * so handlers read its fields without a check first.
 */
interface Context {
  req: CloudRequest;
  res: ServerResponse;
  params: Record<string, string>;
  body: Record<string, unknown>;
}

/**
 * A route that needs a signed-in caller. Handlers answer through res and return nothing, which is
 * why they can write "return sendError(...)" to answer and stop in one statement.
 */
type Route = { method: string; pattern: string; handle: (ctx: Context, who: Signed) => void };
/**
 * A route served without a look-up of the caller; it gets no Signed and must find the account
 * itself if it needs one, as login does.
 */
type OpenRoute = { method: string; pattern: string; handle: (ctx: Context) => void };

/**
 * Turns a missing or non-string field into an empty string, so one emptiness test covers absent,
 * wrongly typed and blank input alike.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Reads a positive whole number from the query. A missing value gives Number(null), which is 0,
 * and so falls back just like "0", "-3", "1.5" or "abc". The paging code relies on this: a page
 * below 1 would make the start of its slice negative.
 */
const numberOr = (v: string | null, fallback: number): number => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};
/**
 * UTC time in ISO form, whose first ten characters are the date.
 */
const now = () => new Date().toISOString();

// Each answer is typed by the record the pages' client reads it as; the cloud also sends the
// position of a page, which no client reads.
type WithTotal<T> = T & { total: number };
type SubAccountPage = WithTotal<ItemsAnswer<SubAccount>> & { page: number; limit: number };
type CapturePage = CaptureList & { meta: { page: number; take: number } };
/**
 * Counts code points where length counts UTF-16 units: an emoji outside the basic plane is 1 here
 * and 2 by length, so it uses up one character of a limit.
 */
const codePoints = (s: string) => Array.from(s).length;

/**
 * Builds the record field by field so that the account's password stays out of the answer. The
 * onboarding flag, the isMorvale flag and the privileges are the same for each account.
 */
function userRecord(a: FakeAccount): SessionUser {
  return { id: a.id, email: a.email, nickname: a.nickname, onboarded: true, emailVerified: a.emailVerified, isMorvale: false, privileges: [] };
}

/**
 * Names the fields that go out. The company's email is left off, although the create and patch
 * routes accept and store it.
 */
function companyRecord(c: FakeCompany): CloudCompany {
  return {
    id: c.id,
    name: c.name,
    taxId: c.taxId,
    customerCode: c.customerCode,
    serviceDescription: c.serviceDescription,
    customAccountingCategories: c.customAccountingCategories,
    vatJudgmentConditions: c.vatJudgmentConditions,
    active: c.active,
  };
}

/**
 * Joins a member with its role and company group. An id that matches nothing in the firm gives
 * null in place of the joined record, so a member without a group is still listed.
 */
function subAccountRecord(firm: FakeFirm, a: FakeAccount): SubAccount {
  const role = firm.roles.find((r) => r.id === a.roleId);
  const group = firm.groups.find((g) => g.id === a.companyGroupId);
  return {
    userId: a.id,
    email: a.email,
    nickname: a.nickname,
    role: role ? { id: role.id, name: role.name, displayName: role.displayName } : null,
    companyGroup: group ? { id: group.id, name: group.name } : null,
    status: a.status,
    lastLoginTime: a.lastLoginTime,
  };
}

/**
 * Checks a permission list from a request body. One bad element rejects the whole list with null,
 * so a role is not saved with half of its permissions. An empty array is valid and comes back as
 * an empty list; callers must therefore test for null and not for length.
 */
function parsePermissionList(value: unknown): PermissionEntry[] | null {
  if (!Array.isArray(value)) return null;
  const list: PermissionEntry[] = [];
  for (const el of value) {
    if (!isRecord(el) || typeof el.feature !== "string") return null;
    const level = el.permissionLevel;
    if (level !== "ALL" && level !== "READ" && level !== "NONE") return null;
    const entry: PermissionEntry = { feature: el.feature, permissionLevel: level };
    // Actions are optional: without an array the key stays absent, and entries of the array that
    // are not strings are dropped without rejecting the list.
    if (Array.isArray(el.actions)) entry.actions = el.actions.filter((a): a is string => typeof a === "string");
    list.push(entry);
  }
  return list;
}

/**
 * Builds new objects on each call, so a change to one answer's list does not reach the next.
 */
function defaultCategories(): GlobalCategory[] {
  return DEFAULT_ACCOUNTING_OPTIONS.map((name) => ({ name, rule: "", isCommon: true }));
}

/**
 * The tax ids of the companies this account may see, used to match companies inside a saved run. A
 * company without a tax id adds nothing to the set.
 */
function scopeTaxIds(firm: FakeFirm, account: FakeAccount): Set<string> {
  return new Set(visibleCompanies(firm, account).flatMap((c) => (c.taxId ? [c.taxId] : [])));
}

/**
 * Digs the company list out of a payload whose shape is not guaranteed. A missing level gives an
 * empty list, and entries that are not records are dropped, so callers can count and filter
 * without checks of their own.
 */
function runCompanies(payload: unknown): { taxId?: unknown; clientId?: unknown }[] {
  if (!isRecord(payload) || !isRecord(payload.run) || !Array.isArray(payload.run.companies)) return [];
  return payload.run.companies.filter(isRecord);
}

// a member's delete removes only its own companies from a shared copy
function withoutCompanies(payload: Record<string, unknown>, taxIds: Set<string>): Record<string, unknown> {
  // The cast is not checked, but a missing run does no harm below: spreading undefined adds no
  // keys and runCompanies gives an empty list.
  const run = payload.run as Record<string, unknown>;
  const companies = runCompanies(payload);
  // Tax ids are compared as text, so a number in the payload matches the same digits in the set. A
  // missing tax id becomes the text "undefined" and the company normally stays.
  const dropped = companies.filter((c) => taxIds.has(String(c.taxId)));
  const droppedClients = new Set(dropped.map((c) => String(c.clientId)));
  // Invoices are keyed by client id, not by tax id, so the ids of the dropped companies are
  // collected first. With companies 11/a and 22/b (tax id/client id) and a scope of 11, the key
  // "a" goes and "b" stays.
  const invoices = isRecord(payload.invoices)
    ? Object.fromEntries(Object.entries(payload.invoices).filter(([clientId]) => !droppedClients.has(clientId)))
    : payload.invoices;
  // Versions carry a tax id of their own and are matched by it directly. Entries that are not
  // records cannot be tied to a company and are kept.
  const versions = Array.isArray(payload.versions) ? payload.versions.filter((v) => !(isRecord(v) && taxIds.has(String(v.taxId)))) : payload.versions;
  // Builds new outer objects and leaves the stored payload untouched; the caller has to put the
  // result back into the firm's runs for the removal to count.
  return { ...payload, run: { ...run, companies: companies.filter((c) => !taxIds.has(String(c.taxId))) }, invoices, versions };
}

/**
 * The one place that decides which receivables a caller gets: visibility first, then the optional
 * filters of the query. With an empty query only visibility applies, which is how the task detail
 * and paid routes use it. The array is new but its rows are the firm's own objects, so changing a
 * row changes the stored data.
 */
function receivableFilter(firm: FakeFirm, who: Signed, query: URLSearchParams) {
  const visible = new Set(visibleCompanies(firm, who.account).map((c) => c.id));
  const status = query.get("status");
  const groupId = query.get("companyGroupId");
  // Group ids are numbers and the query holds text, hence the comparison as strings. Without a
  // matching group, inGroup lets each company through.
  const group = groupId ? firm.groups.find((g) => String(g.id) === groupId) : undefined;
  // A WHITELIST group takes the companies it lists; a group of another mode takes those it does
  // not list.
  const inGroup = (companyId: string) => !group || (group.mode === "WHITELIST" ? group.companyIds.includes(companyId) : !group.companyIds.includes(companyId));
  // Compares the date part as text, which works because ISO dates sort in time order. Both ends
  // are included: "2024-05-31T18:00:00Z" passes an end of "2024-05-31", while the full text would
  // sort after it. An absent bound does not limit.
  const within = (value: string, from: string | null, to: string | null) => (!from || value.slice(0, 10) >= from) && (!to || value.slice(0, 10) <= to);
  // For the status, "paid" picks paid rows and another non-empty value picks all rows that are not
  // paid, whatever their exact status.
  return firm.receivables.filter(
    (r) =>
      visible.has(r.companyId) &&
      inGroup(r.companyId) &&
      (!status || (status === "paid" ? r.status === "paid" : r.status !== "paid")) &&
      within(r.issuedAt, query.get("issuedFrom"), query.get("issuedTo")) &&
      within(r.dueDate, query.get("dueFrom"), query.get("dueTo")),
  );
}

/**
 * Returns the first problem found, or null when the patch may be applied. The limits are
 * inclusive, so 200 conditions pass and 201 fail. A field that is absent or of another type is not
 * measured here.
 */
function validateCompanyPatch(body: Record<string, unknown>): string | null {
  if ("vatJudgmentConditions" in body && Array.isArray(body.vatJudgmentConditions) && body.vatJudgmentConditions.length > 200) {
    return "vatJudgmentConditions must contain no more than 200 elements";
  }
  if ("serviceDescription" in body && typeof body.serviceDescription === "string" && codePoints(body.serviceDescription) > 500) {
    return "serviceDescription must be shorter than or equal to 500 characters";
  }
  if ("customAccountingCategories" in body && Array.isArray(body.customAccountingCategories) && body.customAccountingCategories.length > 50) {
    return "customAccountingCategories must contain no more than 50 elements";
  }
  return null;
}

/**
 * The fields a patch may write. Keys of the body outside this list, such as id or active, are
 * ignored, so a client cannot change them through this route.
 */
const COMPANY_FIELDS = ["name", "taxId", "customerCode", "serviceDescription", "customAccountingCategories", "vatJudgmentConditions", "email"] as const;

/**
 * Sends the 403 itself when the caller is not the root account, so a handler that gets false must
 * return without answering: a second writeHead on the same response would throw.
 */
function rootOnly(who: Signed, res: ServerResponse): boolean {
  if (who.account.type === "ROOT") return true;
  sendForbidden(res);
  return false;
}

/**
 * The shared state of the fake. Handlers change these firms in place, so what one request writes
 * is what the next one reads.
 */
export interface CloudData {
  firms: FakeFirm[];
}

/**
 * Searches the firms in order and gives the account along with the firm that holds it, or null
 * when the id is in none of them, as after a member was deleted.
 */
export function findAccount(data: CloudData, accountId: string): Signed | null {
  for (const firm of data.firms) {
    const account = allAccounts(firm).find((a) => a.id === accountId);
    if (account) return { firm, account };
  }
  return null;
}

/** Every REST endpoint the pages use, on one token state and one set of firms. */
export function restRoutes(data: CloudData, tokens: CloudTokenState): CloudRouteHandler {
  // Tried before the signed routes and without checking the access token: login has none yet, and
  // a refresh is needed just when the old one no longer works.
  const open: OpenRoute[] = [
    {
      method: "POST",
      pattern: "/auth/accountant/login",
      handle: ({ res, body }) => {
        // The input is trimmed and lower-cased and then compared exactly, so the emails held in
        // the firms must be in lower case to be found. Member creation stores them that way.
        const email = text(body.email).trim().toLowerCase();
        const password = text(body.password);
        // Collects the problems instead of stopping at the first, so an empty form gets both
        // messages in one 400.
        const problems = [...(email.includes("@") ? [] : ["email must be an email"]), ...(password ? [] : ["password should not be empty"])];
        if (problems.length > 0) return sendError(res, 400, problems, { code: "VALIDATION_ERROR" });
        // Login names no firm, so the accounts of all firms are searched; this is why member
        // creation refuses an email that any firm already uses.
        const found = data.firms.flatMap((firm) => allAccounts(firm).map((account) => ({ firm, account }))).find((x) => x.account.email === email);
        // An unknown email and a wrong password give the same answer, so the reply does not tell
        // which of them was wrong.
        if (!found || found.account.password !== password) return sendError(res, 401, "帳號或密碼錯誤", { code: "INVALID_CREDENTIALS" });
        // Comes after the password check: a disabled account is reported as such only to a caller
        // who gave the right password.
        if (found.account.status !== "ACTIVE") return sendError(res, 403, "帳號已停用", { code: "ACCOUNT_DISABLED" });
        found.account.lastLoginTime = now();
        const pair = tokens.signIn(found.account.id);
        sendData(res, { user: userRecord(found.account), access_token: pair.accessToken, refresh_token: pair.refreshToken });
      },
    },
    {
      method: "POST",
      pattern: "/auth/refresh-token",
      handle: ({ req, res }) => {
        // The bearer here is the refresh token, not an access token. The answer holds a new access
        // token alone, so the client goes on using the refresh token it has.
        const accessToken = tokens.refresh(req.bearer);
        if (!accessToken) return sendError(res, 401, "Refresh token invalid", { code: "INVALID_REFRESH_TOKEN" });
        sendData(res, { access_token: accessToken });
      },
    },
    {
      method: "GET",
      pattern: "/desktop-version",
      // There is no caller to pick a firm by, so the first firm's version speaks for the whole
      // cloud. Without firms the three fields are empty strings.
      handle: ({ res }) => sendData(res, (data.firms[0]?.version ?? { currentVersion: "", minVersion: "", downloadUrl: "" }) satisfies DesktopVersionInfo),
    },
  ];

  const routes: Route[] = [
    {
      method: "POST",
      pattern: "/auth/logout",
      // Succeeds even without a refresh token in the body; then nothing is revoked.
      handle: ({ res, body }, who) => {
        const refreshToken = text(body.refresh_token);
        if (refreshToken) tokens.revoke(who.account.id, refreshToken);
        sendData(res, null);
      },
    },
    { method: "GET", pattern: "/auth/accountant/me", handle: ({ res }, who) => sendData(res, userRecord(who.account)) },
    {
      method: "GET",
      pattern: "/permissions/me",
      // A root account gets an empty permission list, so a client must read accountType along with
      // it: empty does not mean "no rights" there. A sub-account whose role is not found gets null
      // as its role name.
      handle: ({ res }, { firm, account }) =>
        sendData(res, {
          accountType: account.type,
          roleName: account.type === "ROOT" ? "事務所主帳號" : (firm.roles.find((r) => r.id === account.roleId)?.displayName ?? null),
          permissions: account.type === "ROOT" ? [] : permissionsOf(firm, account),
        }),
    },
    { method: "GET", pattern: "/permissions", handle: ({ res }) => sendData(res, { items: PERMISSION_CATALOG } satisfies ItemsAnswer<PermissionCatalogEntry>) },
    { method: "GET", pattern: "/accountants/me/firm-profile", handle: ({ res }, { firm }) => sendData(res, { firmName: firm.name }) },

    // companies of an accountant
    {
      method: "GET",
      pattern: "/accountants/:accountantId/companies",
      handle: ({ req, res, params }, { firm, account }) => {
        // The account id in the path must be the caller's own, even for a root account.
        if (params.accountantId !== account.id) return sendForbidden(res);
        const keyword = req.query.get("keyword")?.trim();
        const page = numberOr(req.query.get("page"), 1);
        const take = numberOr(req.query.get("take"), 200);
        // The keyword is matched case-sensitively as part of the name or of the tax id. A blank
        // keyword is empty after trimming and filters nothing.
        const all = visibleCompanies(firm, account).filter((c) => !keyword || c.name.includes(keyword) || c.taxId?.includes(keyword));
        // Pages count from 1: page 2 with take 200 cuts entries 200 to 399. A page past the end is
        // an empty list, and itemCount is the number of matches before the cut. As sendData adds
        // its own wrapper, the client finds the list under data.data.
        sendData(res, {
          data: all.slice((page - 1) * take, page * take).map(companyRecord),
          meta: { page, take, itemCount: all.length },
        } satisfies CompanyPage);
      },
    },
    {
      method: "POST",
      pattern: "/accountants/:accountantId/companies",
      handle: ({ res, params, body }, who) => {
        if (params.accountantId !== who.account.id || !rootOnly(who, res)) return;
        // Each missing field adds its message, so the form can show them all at once.
        const problems = [
          ...(text(body.name).trim() ? [] : ["name should not be empty"]),
          ...(text(body.email).includes("@") ? [] : ["email must be an email"]),
          ...(text(body.password) ? [] : ["password should not be empty"]),
        ];
        if (problems.length > 0) return sendError(res, 400, problems, { code: "VALIDATION_ERROR" });
        // An empty tax id is stored as undefined, so the code that builds tax id scopes and
        // company lists treats the company as having none.
        const created: FakeCompany = {
          id: nextId("cmp"),
          name: text(body.name).trim(),
          email: text(body.email),
          taxId: text(body.taxId) || undefined,
          customerCode: text(body.customerCode),
          serviceDescription: text(body.serviceDescription),
          customAccountingCategories: [],
          vatJudgmentConditions: [],
          active: true,
        };
        who.firm.companies.push(created);
        sendData(res, companyRecord(created), 201);
      },
    },
    {
      method: "PATCH",
      pattern: "/accountants/:accountantId/companies/:companyId",
      handle: ({ res, params, body }, { firm, account }) => {
        if (params.accountantId !== account.id) return sendForbidden(res);
        // The search runs over visible companies only, so a hidden company and an unknown id both
        // give 404. Permission is checked after that, so 403 means the company is visible but may
        // not be edited.
        const target = visibleCompanies(firm, account).find((c) => c.id === params.companyId);
        if (!target) return sendNotFound(res);
        if (!mayDo(firm, account, "JUDGMENT_DATA")) return sendForbidden(res);
        const problem = validateCompanyPatch(body);
        if (problem) return sendError(res, 422, [problem], { code: "VALIDATION_ERROR" });
        // Tests for the key and not for the value, so a field can be set to an empty string or
        // list, while absent fields keep what they had. The write goes to target itself, which
        // therefore has to be the firm's own object and not a copy.
        for (const field of COMPANY_FIELDS) if (field in body) (target as unknown as Record<string, unknown>)[field] = body[field];
        sendData(res, companyRecord(target));
      },
    },
    {
      method: "DELETE",
      pattern: "/accountants/:accountantId/companies/:companyId",
      handle: ({ res, params }, who) => {
        if (params.accountantId !== who.account.id || !rootOnly(who, res)) return;
        const at = who.firm.companies.findIndex((c) => c.id === params.companyId);
        if (at < 0) return sendNotFound(res);
        who.firm.companies.splice(at, 1);
        // Groups refer to companies by id. Taking the id out of each list keeps companyCount from
        // counting a company that is gone.
        for (const g of who.firm.groups) g.companyIds = g.companyIds.filter((id) => id !== params.companyId);
        sendData(res, null);
      },
    },

    // company groups
    {
      method: "GET",
      pattern: "/company-groups/available-companies",
      // The taxId key is left out, rather than sent as empty, for a company without one.
      handle: ({ res }, { firm, account }) =>
        sendData(
          res,
          visibleCompanies(firm, account).map((c): AvailableCompany => ({ userId: c.id, nickname: c.name, ...(c.taxId ? { taxId: c.taxId } : {}) })),
        ),
    },
    {
      method: "GET",
      pattern: "/company-groups",
      // The count is worked out from the id list on each read, so it needs no upkeep when
      // companies come and go.
      handle: ({ res }, { firm }) =>
        sendData(
          res,
          firm.groups.map((g): CompanyGroup => ({ ...g, companyCount: g.companyIds.length })),
        ),
    },
    {
      method: "POST",
      pattern: "/company-groups",
      handle: ({ res, body }, who) => {
        // Creating, changing and deleting groups is for the root account, while the two reading
        // routes above are open to members as well.
        if (!rootOnly(who, res)) return;
        const name = text(body.name).trim();
        if (!name) return sendError(res, 400, ["name should not be empty"], { code: "VALIDATION_ERROR" });
        if (who.firm.groups.some((g) => g.name === name)) return sendError(res, 409, "群組名稱已存在", { code: "CONFLICT" });
        // One above the highest id in use: groups 1, 2 and 5 give 6. The leading 0 covers a firm
        // without groups, where Math.max would otherwise give -Infinity; the first id is then 1.
        // The id of a deleted last group can come up again.
        const id = Math.max(0, ...who.firm.groups.map((g) => g.id)) + 1;
        const companyIds = Array.isArray(body.companyIds) ? body.companyIds.filter((x): x is string => typeof x === "string") : [];
        who.firm.groups.push({ id, name, description: text(body.description), mode: "WHITELIST", isSystemGroup: false, companyIds });
        sendData(res, { id }, 201);
      },
    },
    {
      method: "PATCH",
      pattern: "/company-groups/:id",
      handle: ({ res, params, body }, who) => {
        if (!rootOnly(who, res)) return;
        const group = who.firm.groups.find((g) => String(g.id) === params.id);
        if (!group) return sendNotFound(res);
        if (group.isSystemGroup) return sendError(res, 400, "系統群組不可修改", { code: "SYSTEM_GROUP" });
        // A blank name is ignored and the old one kept, whereas a description may be emptied. A
        // company list replaces the old list as a whole; it is not merged.
        if (typeof body.name === "string" && body.name.trim()) group.name = body.name.trim();
        if ("description" in body) group.description = text(body.description);
        if (Array.isArray(body.companyIds)) group.companyIds = body.companyIds.filter((x): x is string => typeof x === "string");
        sendData(res, { ...group, companyCount: group.companyIds.length } satisfies CompanyGroup);
      },
    },
    {
      method: "DELETE",
      pattern: "/company-groups/:id",
      handle: ({ res, params }, who) => {
        if (!rootOnly(who, res)) return;
        const group = who.firm.groups.find((g) => String(g.id) === params.id);
        if (!group) return sendNotFound(res);
        if (group.isSystemGroup) return sendError(res, 400, "系統群組不可刪除", { code: "SYSTEM_GROUP" });
        who.firm.groups = who.firm.groups.filter((g) => g !== group);
        // Members of the deleted group must let go of its id. Ids can be reused, so a stale one
        // could later place the member in an unrelated new group.
        for (const m of who.firm.members) if (m.companyGroupId === group.id) m.companyGroupId = null;
        sendData(res, null);
      },
    },

    // member accounts
    {
      method: "GET",
      pattern: "/accounts/sub-accounts",
      handle: ({ req, res }, who) => {
        if (!rootOnly(who, res)) return;
        const status = req.query.get("status");
        const search = req.query.get("search")?.trim().toLowerCase();
        const page = numberOr(req.query.get("page"), 1);
        const limit = numberOr(req.query.get("limit"), 50);
        // The search text is in lower case. The nickname is lowered for the comparison, but the
        // email is not, since member creation already stores it in lower case.
        const all = who.firm.members.filter(
          (m) => (!status || m.status === status) && (!search || m.email.includes(search) || m.nickname.toLowerCase().includes(search)),
        );
        // The total counts the matches before the page is cut, so a client can work out the number
        // of pages.
        sendData(res, {
          items: all.slice((page - 1) * limit, page * limit).map((m) => subAccountRecord(who.firm, m)),
          total: all.length,
          page,
          limit,
        } satisfies SubAccountPage);
      },
    },
    {
      method: "POST",
      pattern: "/accounts/sub-accounts",
      handle: ({ res, body }, who) => {
        if (!rootOnly(who, res)) return;
        const email = text(body.email).trim().toLowerCase();
        const problems = [
          ...(email.includes("@") ? [] : ["email must be an email"]),
          ...(text(body.password).length >= 8 ? [] : ["password must be longer than or equal to 8 characters"]),
        ];
        if (problems.length > 0) return sendError(res, 400, problems, { code: "VALIDATION_ERROR" });
        // Looks through all firms and not just the caller's, because login finds an account by
        // email alone and takes the first match.
        if (data.firms.some((f) => allAccounts(f).some((a) => a.email === email))) return sendError(res, 409, "此 Email 已被使用", { code: "EMAIL_TAKEN" });
        // A strict comparison with the firm's roles, so a missing or wrongly typed roleId fails
        // here too and the stored role is one that exists.
        if (!who.firm.roles.some((r) => r.id === body.roleId)) return sendError(res, 400, "角色不存在", { code: "ROLE_NOT_FOUND" });
        const groupId = typeof body.companyGroupId === "number" ? body.companyGroupId : null;
        who.firm.members.push({
          id: nextId("acct"),
          email,
          password: text(body.password),
          nickname: text(body.nickname),
          type: "SUB",
          roleId: String(body.roleId),
          companyGroupId: groupId,
          status: "ACTIVE",
          lastLoginTime: null,
          emailVerified: false,
        });
        sendData(res, null, 201);
      },
    },
    {
      method: "PATCH",
      pattern: "/accounts/sub-accounts/:id/company-group",
      handle: ({ res, params, body }, who) => {
        if (!rootOnly(who, res)) return;
        const member = who.firm.members.find((m) => m.id === params.id);
        if (!member) return sendNotFound(res);
        const groupId = body.companyGroupId;
        // An explicit null takes the member out of its group. An absent field is undefined,
        // matches no group and gives 400, so leaving it out does not clear the group by accident.
        // Past this check the value is null or an existing id, which the cast below relies on.
        if (groupId !== null && !who.firm.groups.some((g) => g.id === groupId)) return sendError(res, 400, "群組不存在", { code: "GROUP_NOT_FOUND" });
        member.companyGroupId = groupId as number | null;
        sendData(res, subAccountRecord(who.firm, member));
      },
    },
    {
      method: "POST",
      pattern: "/accounts/sub-accounts/:id/reset-password",
      handle: ({ res, params, body }, who) => {
        if (!rootOnly(who, res)) return;
        const member = who.firm.members.find((m) => m.id === params.id);
        if (!member) return sendNotFound(res);
        // The same minimum of 8 characters as when a member is created; a missing password counts
        // as length 0.
        if (text(body.newPassword).length < 8)
          return sendError(res, 400, ["newPassword must be longer than or equal to 8 characters"], { code: "VALIDATION_ERROR" });
        member.password = text(body.newPassword);
        sendData(res, null);
      },
    },
    {
      method: "PATCH",
      pattern: "/accounts/sub-accounts/:id",
      handle: ({ res, params, body }, who) => {
        if (!rootOnly(who, res)) return;
        const member = who.firm.members.find((m) => m.id === params.id);
        if (!member) return sendNotFound(res);
        if (typeof body.nickname === "string") member.nickname = body.nickname;
        if (typeof body.roleId === "string") {
          if (!who.firm.roles.some((r) => r.id === body.roleId)) return sendError(res, 400, "角色不存在", { code: "ROLE_NOT_FOUND" });
          member.roleId = body.roleId;
        }
        // Other values are ignored and the status stays as it is. A change away from ACTIVE takes
        // effect at the member's next request, because the dispatcher at the end checks the status
        // each time and answers 401.
        if (body.status === "ACTIVE" || body.status === "INACTIVE" || body.status === "SUSPENDED") member.status = body.status;
        sendData(res, subAccountRecord(who.firm, member));
      },
    },
    {
      method: "DELETE",
      pattern: "/accounts/sub-accounts/:id",
      handle: ({ res, params }, who) => {
        if (!rootOnly(who, res)) return;
        const before = who.firm.members.length;
        who.firm.members = who.firm.members.filter((m) => m.id !== params.id);
        // An unchanged length means that no member had this id.
        if (who.firm.members.length === before) return sendNotFound(res);
        sendData(res, null);
      },
    },

    // roles
    {
      method: "GET",
      pattern: "/roles",
      handle: ({ req, res }, who) => {
        if (!rootOnly(who, res)) return;
        const page = numberOr(req.query.get("page"), 1);
        const limit = numberOr(req.query.get("limit"), 50);
        // The number of users is counted from the members on each read, so it follows role changes
        // and deleted members.
        const items = who.firm.roles.map((r): Role => ({ ...r, userCount: who.firm.members.filter((m) => m.roleId === r.id).length }));
        sendData(res, { items: items.slice((page - 1) * limit, page * limit), total: items.length } satisfies WithTotal<ItemsAnswer<Role>>);
      },
    },
    {
      method: "GET",
      pattern: "/roles/:id",
      handle: ({ res, params }, who) => {
        if (!rootOnly(who, res)) return;
        const role = who.firm.roles.find((r) => r.id === params.id);
        if (!role) return sendNotFound(res);
        sendData(res, role satisfies Role);
      },
    },
    {
      method: "POST",
      pattern: "/roles",
      handle: ({ res, body }, who) => {
        if (!rootOnly(who, res)) return;
        // Null stands for an unusable list and fails below; an empty list passes, which allows a
        // role without permissions.
        const permissions = parsePermissionList(body.permissions);
        if (!text(body.name) || !text(body.displayName) || !permissions)
          return sendError(res, 400, ["name, displayName and permissions are required"], { code: "VALIDATION_ERROR" });
        if (who.firm.roles.some((r) => r.name === body.name)) return sendError(res, 409, "角色代碼已存在", { code: "ROLE_EXISTS" });
        // Marked as not a system role, which is what lets the patch and delete routes below accept
        // it later.
        const role = {
          id: nextId("role"),
          name: text(body.name),
          displayName: text(body.displayName),
          description: text(body.description),
          isSystemRole: false,
          isActive: true,
          rolePermissions: permissions,
        };
        who.firm.roles.push(role);
        sendData(res, role satisfies Role, 201);
      },
    },
    {
      method: "PATCH",
      pattern: "/roles/:id",
      handle: ({ res, params, body }, who) => {
        if (!rootOnly(who, res)) return;
        const role = who.firm.roles.find((r) => r.id === params.id);
        if (!role) return sendNotFound(res);
        if (role.isSystemRole) return sendError(res, 400, "系統角色不可修改", { code: "SYSTEM_ROLE" });
        if (typeof body.displayName === "string" && body.displayName) role.displayName = body.displayName;
        if (typeof body.description === "string") role.description = body.description;
        // Without the key the permissions stay as they are; with it the new list replaces the old
        // one entirely, so a client must send the entries it wants to keep.
        if ("permissions" in body) {
          const permissions = parsePermissionList(body.permissions);
          if (!permissions) return sendError(res, 400, ["permissions must be a list"], { code: "VALIDATION_ERROR" });
          role.rolePermissions = permissions;
        }
        sendData(res, role satisfies Role);
      },
    },
    {
      method: "DELETE",
      pattern: "/roles/:id",
      handle: ({ res, params }, who) => {
        if (!rootOnly(who, res)) return;
        const role = who.firm.roles.find((r) => r.id === params.id);
        if (!role) return sendNotFound(res);
        if (role.isSystemRole) return sendError(res, 400, "系統角色不可刪除", { code: "SYSTEM_ROLE" });
        // A role in use is refused, unlike a group, whose members are detached. Members keep no
        // null role here, so deleting it would leave their roleId pointing at nothing.
        if (who.firm.members.some((m) => m.roleId === role.id)) return sendError(res, 409, "角色仍有成員使用", { code: "ROLE_IN_USE" });
        who.firm.roles = who.firm.roles.filter((r) => r !== role);
        sendData(res, null);
      },
    },

    // cloud copies of runs
    {
      method: "GET",
      pattern: "/vat-sync",
      // Picks the summary fields one by one so that the payloads are not sent with the list.
      handle: ({ res }, { firm }) =>
        sendData(
          res,
          [...firm.runs.values()].map(({ runId, period, companyCount, updatedAt }): CloudRunSummary => ({ runId, period, companyCount, updatedAt })),
        ),
    },
    {
      method: "GET",
      pattern: "/vat-sync/:runId",
      handle: ({ res, params }, { firm, account }) => {
        const copy = firm.runs.get(params.runId);
        if (!copy) return sendNotFound(res);
        const scope = scopeTaxIds(firm, account);
        // Tells a member how many companies of the run lie outside its own scope; the payload
        // itself is not cut down. With tax ids 11, 22 and 33 in the run and a scope of 11 and 22,
        // the count is 1. A company without a tax id counts as outside. For a root account it is 0
        // without looking.
        const outOfScopeCount = account.type === "ROOT" ? 0 : runCompanies(copy.payload).filter((c) => !scope.has(String(c.taxId))).length;
        sendData(res, { payload: copy.payload, outOfScopeCount } satisfies CloudRunDownload);
      },
    },
    {
      method: "PUT",
      pattern: "/vat-sync/:runId",
      handle: ({ res, params, body }, { firm }) => {
        if (!isRecord(body.payload)) return sendError(res, 400, ["payload must be an object"], { code: "VALIDATION_ERROR" });
        // A missing count or one that is not a number becomes NaN and then 0. The time is set here
        // and not taken from the body.
        const copy = { runId: params.runId, period: text(body.period), companyCount: Number(body.companyCount) || 0, payload: body.payload, updatedAt: now() };
        // An upload under an existing run id replaces that copy, whoever in the firm stored it.
        firm.runs.set(params.runId, copy);
        sendData(res, { runId: copy.runId, period: copy.period, companyCount: copy.companyCount, updatedAt: copy.updatedAt } satisfies CloudRunSummary);
      },
    },
    {
      method: "DELETE",
      pattern: "/vat-sync/:runId",
      handle: ({ res, params }, { firm, account }) => {
        const copy = firm.runs.get(params.runId);
        if (!copy) return sendNotFound(res);
        // The root account removes the whole copy. A member goes on to the code below, which takes
        // out just the companies in its scope.
        if (account.type === "ROOT") {
          firm.runs.delete(params.runId);
          return sendData(res, { removed: "all" } satisfies CloudRunDeleteAnswer);
        }
        const rest = withoutCompanies(copy.payload as Record<string, unknown>, scopeTaxIds(firm, account));
        const left = runCompanies(rest).length;
        // Once no company is left the copy itself goes, so no empty run stays in the list, and the
        // answer is "all" as for the root account.
        if (left === 0) {
          firm.runs.delete(params.runId);
          return sendData(res, { removed: "all" } satisfies CloudRunDeleteAnswer);
        }
        // The count is taken from what remains, not from the number sent at upload. A run of three
        // companies with two in the member's scope is kept with companyCount 1 and answered as
        // "partial".
        firm.runs.set(params.runId, { ...copy, payload: rest, companyCount: left, updatedAt: now() });
        sendData(res, { removed: "partial" } satisfies CloudRunDeleteAnswer);
      },
    },
    {
      method: "POST",
      pattern: "/desktop-usage",
      handle: ({ res, body }, { firm, account }) => {
        // The body is spread first, so an accountId or at inside it is overwritten by the caller's
        // id and the current time.
        firm.usageEvents.push({ ...body, accountId: account.id, at: now() });
        sendData(res, { ok: true }, 201);
      },
    },

    // firm-wide categories and judgement conditions
    {
      method: "GET",
      pattern: "/vat-accounting-categories",
      // Null means the firm has not saved a list, and the built-in one is sent with isDefault
      // true. A saved empty list is not null and is sent as empty.
      handle: ({ res }, { firm }) =>
        sendData(res, { items: firm.categories ?? defaultCategories(), isDefault: firm.categories === null } satisfies CloudCategoryDocument),
    },
    {
      method: "PUT",
      pattern: "/vat-accounting-categories",
      handle: ({ res, body }, { firm, account }) => {
        if (!mayDo(firm, account, "JUDGMENT_DATA")) return sendForbidden(res);
        if (!Array.isArray(body.items)) return sendError(res, 400, ["items must be an array"], { code: "VALIDATION_ERROR" });
        // Counts the entries as sent, before unusable ones are dropped: 1000 pass and 1001 fail.
        if (body.items.length > 1000) return sendError(res, 422, "科目數量超過上限", { code: "VALIDATION_ERROR" });
        // The new list replaces the old one. Entries that are not records are dropped, missing
        // texts become empty, and isCommon stays absent unless it was a boolean.
        firm.categories = body.items.filter(isRecord).map((c) => ({
          name: text(c.name),
          rule: text(c.rule),
          ...(typeof c.isCommon === "boolean" ? { isCommon: c.isCommon } : {}),
        }));
        sendData(res, { items: firm.categories } satisfies Pick<CloudCategoryDocument, "items">);
      },
    },
    { method: "GET", pattern: "/vat-conditions", handle: ({ res }, { firm }) => sendData(res, firm.conditions satisfies GlobalJudgeCondition[]) },
    {
      method: "POST",
      pattern: "/vat-conditions",
      handle: ({ res, body }, { firm, account }) => {
        if (!mayDo(firm, account, "JUDGMENT_DATA")) return sendForbidden(res);
        const category = text(body.category).trim();
        const condition = text(body.condition).trim();
        // The filter keeps the message whose own field is empty: index 0 stands for the category
        // and index 1 for the condition. With only the condition missing, the first message is
        // dropped.
        if (!category || !condition)
          return sendError(
            res,
            400,
            ["category should not be empty", "condition should not be empty"].filter((_, i) => (i === 0 ? !category : !condition)),
            { code: "VALIDATION_ERROR" },
          );
        // Checked before adding, so a firm may hold exactly conditionLimit conditions. The detail
        // code sets this 422 apart from other failed validations.
        if (firm.conditions.length >= firm.conditionLimit) {
          return sendError(res, 422, "判斷條件數量已達上限", { code: "UNPROCESSABLE_ENTITY", detailCode: "VAT_CONDITION_LIMIT" });
        }
        // Deductible is compared with 0 and 1 and not tested for truth, because 0 is a meaningful
        // value. Anything else leaves the key out.
        const created: FakeCondition = {
          id: nextId("cond"),
          category,
          condition,
          reason: text(body.reason),
          ...(body.deductible === 0 || body.deductible === 1 ? { deductible: body.deductible } : {}),
        };
        // New conditions go to the front, so the list reads newest first.
        firm.conditions.unshift(created);
        sendData(res, created satisfies GlobalJudgeCondition, 201);
      },
    },
    {
      method: "DELETE",
      pattern: "/vat-conditions/:id",
      handle: ({ res, params }, { firm, account }) => {
        if (!mayDo(firm, account, "JUDGMENT_DATA")) return sendForbidden(res);
        const before = firm.conditions.length;
        firm.conditions = firm.conditions.filter((c) => c.id !== params.id);
        if (firm.conditions.length === before) return sendNotFound(res);
        sendData(res, null);
      },
    },

    // receivables and capture tasks
    {
      method: "GET",
      pattern: "/accounts-receivable",
      handle: ({ req, res }, who) => sendData(res, receivableFilter(who.firm, who, req.query) satisfies ReceivableItem[]),
    },
    {
      method: "GET",
      pattern: "/accounts-receivable/tasks",
      handle: ({ req, res }, who) => {
        const items = receivableFilter(who.firm, who, req.query);
        const tasks = who.firm.receivableTasks.flatMap((t): ReceivableTask[] => {
          // Works on the rows already filtered, so the sums cover what this caller and query can
          // see, not the whole task. Rows marked isCategory are left out of the counts and sums.
          const own = items.filter((i) => i.taskId === t.taskId && !i.isCategory);
          // An empty array makes flatMap drop the task, so tasks without a matching row do not
          // show up.
          if (own.length === 0) return [];
          // Rows of 300 paid and 200 unpaid give a total of 500, 300 paid and 200 unpaid. If the
          // query asks for paid rows, the total equals the paid sum and the unpaid amount is 0.
          const paid = own.filter((i) => i.status === "paid").reduce((s, i) => s + i.amount, 0);
          const total = own.reduce((s, i) => s + i.amount, 0);
          return [
            {
              taskId: t.taskId,
              taskName: t.taskName,
              companyCount: new Set(own.map((i) => i.companyId)).size,
              itemCount: own.length,
              totalAmount: total,
              paidAmount: paid,
              unpaidAmount: total - paid,
              issuedAt: t.issuedAt,
              dueDate: t.dueDate,
            },
          ];
        });
        sendData(res, tasks);
      },
    },
    {
      method: "GET",
      pattern: "/accounts-receivable/tasks/:taskId",
      handle: ({ res, params }, who) => {
        const task = who.firm.receivableTasks.find((t) => t.taskId === params.taskId);
        if (!task) return sendNotFound(res);
        // An empty query leaves just the visibility check. Rows marked isCategory are kept here,
        // so the list can be longer than the itemCount of the task overview.
        const items = receivableFilter(who.firm, who, new URLSearchParams()).filter((i) => i.taskId === task.taskId);
        sendData(res, {
          task: { id: task.taskId, name: task.taskName, issuedAt: task.issuedAt, dueDate: task.dueDate },
          items,
          replies: task.replies,
        } satisfies ReceivableTaskDetail);
      },
    },
    {
      method: "PATCH",
      pattern: "/accounts-receivable/:id/paid",
      handle: ({ res, params, body }, who) => {
        // Looks among the rows the caller may see, so another company's row gives 404 like an
        // unknown id.
        const item = receivableFilter(who.firm, who, new URLSearchParams()).find((i) => i.id === params.id);
        if (!item) return sendNotFound(res);
        // Needs a real boolean: the text "false" would count as true in the next step.
        if (typeof body.paid !== "boolean") return sendError(res, 400, ["paid must be a boolean value"], { code: "VALIDATION_ERROR" });
        // The row is the firm's own object, so this assignment is all the saving there is.
        item.status = body.paid ? "paid" : "unpaid";
        sendData(res, item satisfies ReceivableItem);
      },
    },
    {
      method: "GET",
      pattern: "/capture/tasks",
      handle: ({ req, res }, { firm, account }) => {
        const visible = new Set(visibleCompanies(firm, account).map((c) => c.id));
        const companyId = req.query.get("companyId");
        const page = numberOr(req.query.get("page"), 1);
        const take = numberOr(req.query.get("take"), 20);
        const all = firm.captureTasks.filter((t) => visible.has(t.companyId) && (!companyId || t.companyId === companyId));
        // The documents are taken out of each row and replaced by their number; the detail route
        // below sends them in full.
        const rows = all.slice((page - 1) * take, page * take).map(({ documents, ...t }) => ({ ...t, documentCount: documents.length }));
        sendData(res, { data: rows, meta: { page, take, itemCount: all.length } } satisfies CapturePage);
      },
    },
    {
      method: "GET",
      pattern: "/capture/tasks/:id",
      handle: ({ res, params }, { firm, account }) => {
        const visible = new Set(visibleCompanies(firm, account).map((c) => c.id));
        // Visibility is part of the search, so a task of a hidden company answers 404 as if it did
        // not exist.
        const task = firm.captureTasks.find((t) => t.id === params.id && visible.has(t.companyId));
        if (!task) return sendNotFound(res);
        sendData(res, { ...task, documentCount: task.documents.length } satisfies CaptureTaskDetail);
      },
    },

    // AI time saved
    {
      method: "GET",
      pattern: "/ai-time-savings",
      // The total covers all records, while the list stops at the first 200. With 250 records the
      // listed seconds can therefore add up to less than totalSeconds.
      handle: ({ res }, { firm }) =>
        sendData(res, {
          totalSeconds: firm.timeSavings.reduce((s, r) => s + r.seconds, 0),
          records: firm.timeSavings.slice(0, 200) satisfies AiTimeSavingRecord[],
        }),
    },
    {
      method: "POST",
      pattern: "/ai-time-savings",
      handle: ({ res, body }, { firm }) => {
        // Number also takes numeric text, so "90" is stored as 90. Missing or other text gives
        // NaN, which fails the whole-number test below along with 1.5, and 0 is refused as not
        // positive.
        const seconds = Number(body.seconds);
        if (!text(body.feature) || !Number.isInteger(seconds) || seconds <= 0)
          return sendError(res, 400, ["feature and a positive whole seconds are required"], { code: "VALIDATION_ERROR" });
        const record: AiTimeSavingRecord = { id: nextId("ats"), feature: text(body.feature), seconds, createdAt: now() };
        // Added at the front, so the 200 records that the list route sends are the latest ones.
        firm.timeSavings.unshift(record);
        sendData(res, record, 201);
      },
    },
    {
      method: "DELETE",
      pattern: "/ai-time-savings",
      handle: ({ res }, { firm }) => {
        firm.timeSavings = [];
        sendData(res, null);
      },
    },
  ];

  // Compares pattern and path segment by segment and returns the named values, or null for no
  // match. An empty object is a match too, so callers must test for null. "/roles/:id" against
  // "/roles/r1" gives id "r1".
  const match = (pattern: string, path: string): Record<string, string> | null => {
    const want = pattern.split("/");
    const got = path.split("/");
    if (want.length !== got.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < want.length; i++) {
      if (want[i].startsWith(":")) {
        // An empty segment is no value: "/roles/" has as many segments as "/roles/:id" but does
        // not match it.
        if (!got[i]) return null;
        // Decoded after the split, so an encoded slash stays inside its segment: "a%2Fb" arrives
        // as the single value "a/b".
        params[want[i].slice(1)] = decodeURIComponent(got[i]);
      } else if (want[i] !== got[i]) return null;
    }
    return params;
  };

  // The first route that fits in method and pattern answers, so a fixed path has to stand before a
  // pattern with a parameter that would also take it.
  return (req, res) => {
    const body = isRecord(req.body) ? req.body : {};
    for (const route of open) {
      const params = route.method === req.method ? match(route.pattern, req.path) : null;
      if (params) {
        route.handle({ req, res, params, body });
        return true;
      }
    }
    for (const route of routes) {
      const params = route.method === req.method ? match(route.pattern, req.path) : null;
      if (!params) continue;
      // The token is looked at after a route has matched, so an unknown path is passed on with
      // false instead of being answered with 401.
      const accountId = tokens.accountOf(req.bearer);
      const who = accountId ? findAccount(data, accountId) : null;
      // Account and status are looked up again for each request, so a deleted or disabled account
      // is turned away even while its access token is still valid.
      if (!who || who.account.status !== "ACTIVE") sendUnauthorized(res);
      else route.handle({ req, res, params, body }, who);
      // The 401 counts as an answer too; returning false here would let another handler write to a
      // response that has already ended.
      return true;
    }
    return false;
  };
}
