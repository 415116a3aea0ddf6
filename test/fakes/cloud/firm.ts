// The fake cloud's data: firms with their main and member accounts, roles, company groups,
// companies and the firm-wide VAT data, all in memory.
import type { GlobalCategory } from "../../../common/judgement";
import type { JudgeCondition } from "../../../common/records/clients";

export type AccountType = "ROOT" | "SUB";
export type PermissionLevel = "ALL" | "READ" | "NONE";

export interface PermissionEntry {
  feature: string;
  permissionLevel: PermissionLevel;
  /**
   * When this list is present, mayDo goes by it alone and ignores permissionLevel; an empty list
   * therefore grants nothing, while a missing one leaves the decision to the level.
   */
  actions?: string[];
}

export interface FakeRole {
  id: string;
  name: string;
  displayName: string;
  description: string;
  isSystemRole: boolean;
  isActive: boolean;
  rolePermissions: PermissionEntry[];
}

export interface FakeAccount {
  id: string;
  email: string;
  password: string;
  nickname: string;
  type: AccountType;
  /**
   * Names a FakeRole by id. A missing or unknown id gives the account no permissions rather than
   * an error.
   */
  roleId?: string;
  /**
   * Read only for accounts that are not ROOT; null, undefined or an id with no group all mean that
   * no company is visible.
   */
  companyGroupId?: number | null;
  status: "ACTIVE" | "INACTIVE" | "SUSPENDED";
  lastLoginTime: string | null;
  emailVerified: boolean;
}

export interface FakeCompany {
  id: string;
  name: string;
  email: string;
  taxId?: string;
  customerCode: string;
  serviceDescription: string;
  customAccountingCategories: string[];
  vatJudgmentConditions: JudgeCondition[];
  active: boolean;
}

export interface FakeCompanyGroup {
  id: number;
  name: string;
  description: string;
  /**
   * WHITELIST shows just the listed companies and BLACKLIST shows all but the listed ones, so an
   * empty list means no company in the first mode and every company in the second.
   */
  mode: "WHITELIST" | "BLACKLIST";
  isSystemGroup: boolean;
  companyIds: string[];
}

/**
 * The id is what sets a firm-wide condition apart from those held in a company's
 * vatJudgmentConditions, whose type does not declare one here.
 */
export interface FakeCondition extends JudgeCondition {
  id: string;
}

export interface FakeRunCopy {
  runId: string;
  period: string;
  companyCount: number;
  payload: unknown;
  updatedAt: string;
}

export interface FakeReceivable {
  id: string;
  taskId: string;
  companyId: string;
  /**
   * A copy of the name beside the id; renaming the company in FakeFirm.companies does not change
   * it.
   */
  companyName: string;
  itemName: string;
  amount: number;
  issuedAt: string;
  dueDate: string;
  status: "paid" | "unpaid";
  isCategory: boolean;
}

export interface FakeReceivableTask {
  taskId: string;
  taskName: string;
  issuedAt: string;
  dueDate: string;
  replies: { id: string; companyName: string; selectedOptionLabel: string; repliedAt: string; fieldValues: { id: string; label: string; value: string }[] }[];
}

export interface FakeCaptureTask {
  id: string;
  companyId: string;
  companyName: string;
  devicePlatform: string;
  status: "completed" | "uploading";
  createdAt: string;
  documents: {
    id: string;
    sequence: number;
    imageUrl: string;
    imageWidth: number;
    imageHeight: number;
    imageBytes: number;
    ocrJson: { full_text: string; blocks: { bounding_box: { left: number; top: number }; text: string }[] };
  }[];
}

export interface FakeTimeSaving {
  id: string;
  feature: string;
  seconds: number;
  createdAt: string;
}

/**
 * The firm is one mutable object whose parts refer to each other by id: accounts to roles and
 * groups, groups to companies. The helpers below look these links up at each call, so an edit to a
 * role or group takes effect at once.
 */
export interface FakeFirm {
  name: string;
  /**
   * The helpers grant full access by the account's type, not by its place in this field, so this
   * account must carry type ROOT to act as the main one.
   */
  main: FakeAccount;
  members: FakeAccount[];
  roles: FakeRole[];
  groups: FakeCompanyGroup[];
  companies: FakeCompany[];
  /** null while the firm has never stored a list: the service answers its default list */
  categories: GlobalCategory[] | null;
  conditions: FakeCondition[];
  conditionLimit: number;
  runs: Map<string, FakeRunCopy>;
  receivableTasks: FakeReceivableTask[];
  receivables: FakeReceivable[];
  captureTasks: FakeCaptureTask[];
  timeSavings: FakeTimeSaving[];
  usageEvents: unknown[];
  version: { currentVersion: string; minVersion: string; downloadUrl: string };
}

/**
 * The catalogue, the seeded roles and mayDo share this constant, which keeps the feature they
 * compare the same string.
 */
export const DESKTOP_VAT = "DESKTOP_VAT";

/** The features and actions the service knows, as the role editor lists them. */
export const PERMISSION_CATALOG = [
  {
    feature: DESKTOP_VAT,
    actions: [
      { key: "IMPORT", label: "匯入" },
      { key: "PROCESS", label: "處理" },
      { key: "EXPORT", label: "輸出" },
      { key: "JUDGMENT_DATA", label: "判斷資料" },
    ],
  },
  { feature: "COMPANY_MANAGEMENT", actions: [] },
];

/**
 * Shared by every firm in the process, so two firms do not receive the same id for the same
 * prefix.
 */
let sequence = 0;
/**
 * The counter alone makes ids unique within a process, even in the same millisecond; the 36th call
 * with "x" starts with x-10. The last four base-36 digits of the clock follow, making a repeat
 * after a restart unlikely.
 */
export const nextId = (prefix: string): string => `${prefix}-${(++sequence).toString(36)}${Date.now().toString(36).slice(-4)}`;

/**
 * The array is new but the accounts are the firm's own: editing one changes the firm, while
 * pushing to the result adds no member.
 */
export function allAccounts(firm: FakeFirm): FakeAccount[] {
  return [firm.main, ...firm.members];
}

/** The companies an account may see: all for the main account, its group's for a member, none for a member without a group. */
export function visibleCompanies(firm: FakeFirm, account: FakeAccount): FakeCompany[] {
  // This is the firm's own array, not a copy as in the filtered case below, so a caller must not
  // sort or splice it unless the firm itself should change.
  if (account.type === "ROOT") return firm.companies;
  const group = firm.groups.find((g) => g.id === account.companyGroupId);
  if (!group) return [];
  const listed = new Set(group.companyIds);
  // In the seed, group 2 is a WHITELIST of cmp-1001 to cmp-1003, so the assistant sees those
  // three; as a BLACKLIST the same list would leave cmp-1004 and cmp-1005.
  return firm.companies.filter((c) => (group.mode === "WHITELIST" ? listed.has(c.id) : !listed.has(c.id)));
}

export function permissionsOf(firm: FakeFirm, account: FakeAccount): PermissionEntry[] {
  // An account without a roleId matches no role and gets an empty list, so callers need no null
  // check.
  return firm.roles.find((r) => r.id === account.roleId)?.rolePermissions ?? [];
}

/** Whether an account may do a DESKTOP_VAT action: the main account always, a member by its role. */
export function mayDo(firm: FakeFirm, account: FakeAccount, action: string): boolean {
  // This must come before the role lookup: the seeded main account has no roleId and would
  // otherwise be refused everything.
  if (account.type === "ROOT") return true;
  const entry = permissionsOf(firm, account).find((p) => p.feature === DESKTOP_VAT);
  if (!entry) return false;
  // The seeded VAT_ASSISTANT has level ALL but lists IMPORT and PROCESS, so EXPORT is refused.
  // ADMIN lists no actions and passes on its level. A level of READ without a list allows no
  // action at all.
  return entry.actions ? entry.actions.includes(action) : entry.permissionLevel === "ALL";
}

export interface SeedLogins {
  main: { email: string; password: string };
  member: { email: string; password: string };
  memberWithoutVat: { email: string; password: string };
}

/**
 * seedFirm takes its accounts' credentials from here, so a test that signs in with these values
 * stays in step with the seed.
 */
export const SEED_LOGINS: SeedLogins = {
  main: { email: "owner@morvale.test", password: "morvale-demo" },
  member: { email: "assistant@morvale.test", password: "morvale-demo" },
  memberWithoutVat: { email: "clerk@morvale.test", password: "morvale-demo" },
};

/**
 * The two lists are created anew at each call, so adding a category or condition to one company
 * does not affect another.
 */
const company = (id: string, name: string, taxId: string, customerCode: string, serviceDescription = ""): FakeCompany => ({
  id,
  name,
  email: `${id}@client.morvale.test`,
  taxId,
  customerCode,
  serviceDescription,
  customAccountingCategories: [],
  vatJudgmentConditions: [],
  active: true,
});

/** A firm to try the signed-in roads with: a main account, two members, companies, groups and receivables. */
export function seedFirm(): FakeFirm {
  // The order matters: the receivables and capture tasks below take names by position, such as
  // companies[3].name for cmp-1004, while writing the ids out. Inserting a company in the middle
  // would pair names with the wrong ids.
  const companies = [
    company("cmp-1001", "青田設計工作室有限公司", "24536817", "A001", "室內設計與空間規劃，承接住宅與商空案件。"),
    company("cmp-1002", "山嵐咖啡股份有限公司", "53912074", "A002", "咖啡豆烘焙與門市餐飲。"),
    company("cmp-1003", "海港影像製作有限公司", "90125563", "A003", "廣告與影片拍攝製作。"),
    company("cmp-1004", "木子五金行", "42187730", "B001"),
    company("cmp-1005", "北辰軟體股份有限公司", "16624019", "B002", "企業軟體開發與雲端服務。"),
  ];
  // Together the three roles reach mayDo's different outcomes: a level without a list, a list that
  // narrows the level, and no DESKTOP_VAT entry at all.
  const roles: FakeRole[] = [
    {
      id: "role-admin",
      name: "ADMIN",
      displayName: "管理者",
      description: "所有功能",
      isSystemRole: true,
      isActive: true,
      rolePermissions: [
        { feature: DESKTOP_VAT, permissionLevel: "ALL" },
        { feature: "COMPANY_MANAGEMENT", permissionLevel: "ALL" },
      ],
    },
    {
      id: "role-vat",
      name: "VAT_ASSISTANT",
      displayName: "營業稅助理",
      description: "匯入與處理營業稅資料",
      isSystemRole: false,
      isActive: true,
      rolePermissions: [
        { feature: DESKTOP_VAT, permissionLevel: "ALL", actions: ["IMPORT", "PROCESS"] },
        { feature: "COMPANY_MANAGEMENT", permissionLevel: "READ" },
      ],
    },
    {
      id: "role-clerk",
      name: "CLERK",
      displayName: "行政",
      description: "",
      isSystemRole: false,
      isActive: true,
      rolePermissions: [{ feature: "COMPANY_MANAGEMENT", permissionLevel: "READ" }],
    },
  ];
  // Group 1 stands for all companies through an empty BLACKLIST, so companies added later are
  // included without touching the group.
  const groups: FakeCompanyGroup[] = [
    { id: 1, name: "全部公司", description: "系統群組", mode: "BLACKLIST", isSystemGroup: true, companyIds: [] },
    { id: 2, name: "北區客戶", description: "", mode: "WHITELIST", isSystemGroup: false, companyIds: ["cmp-1001", "cmp-1002", "cmp-1003"] },
  ];
  // Months count from 0 in Date.UTC, so 4 is May and at(3) is midnight UTC on 4 May 2026. A fixed
  // base rather than the clock gives the same dates on every run.
  const at = (days: number) => new Date(Date.UTC(2026, 4, 1 + days)).toISOString();
  // Everything mutable is built afresh per call, so a test can change its firm without disturbing
  // another's.
  return {
    name: "晨光聯合記帳士事務所",
    main: {
      id: "acct-owner",
      email: SEED_LOGINS.main.email,
      password: SEED_LOGINS.main.password,
      nickname: "林晨光",
      type: "ROOT",
      status: "ACTIVE",
      lastLoginTime: null,
      emailVerified: true,
    },
    members: [
      {
        id: "acct-assistant",
        email: SEED_LOGINS.member.email,
        password: SEED_LOGINS.member.password,
        nickname: "陳小雨",
        type: "SUB",
        roleId: "role-vat",
        companyGroupId: 2,
        status: "ACTIVE",
        lastLoginTime: at(3),
        emailVerified: true,
      },
      {
        id: "acct-clerk",
        email: SEED_LOGINS.memberWithoutVat.email,
        password: SEED_LOGINS.memberWithoutVat.password,
        nickname: "",
        type: "SUB",
        roleId: "role-clerk",
        companyGroupId: null,
        status: "ACTIVE",
        lastLoginTime: null,
        emailVerified: false,
      },
    ],
    roles,
    groups,
    companies,
    categories: null,
    conditions: [],
    conditionLimit: 200,
    runs: new Map(),
    receivableTasks: [{ taskId: "task-1", taskName: "115 年 5 月記帳費", issuedAt: at(0), dueDate: "2026-05-31", replies: [] }],
    receivables: [
      {
        id: "ar-1",
        taskId: "task-1",
        companyId: "cmp-1001",
        companyName: companies[0].name,
        itemName: "記帳費",
        amount: 3000,
        issuedAt: at(0),
        dueDate: "2026-05-31",
        status: "unpaid",
        isCategory: false,
      },
      {
        id: "ar-2",
        taskId: "task-1",
        companyId: "cmp-1002",
        companyName: companies[1].name,
        itemName: "記帳費",
        amount: 4500,
        issuedAt: at(0),
        dueDate: "2026-05-31",
        status: "paid",
        isCategory: false,
      },
      {
        id: "ar-3",
        taskId: "task-1",
        companyId: "cmp-1004",
        companyName: companies[3].name,
        itemName: "營業稅申報",
        amount: 1500,
        issuedAt: at(2),
        dueDate: "2026-06-15",
        status: "unpaid",
        isCategory: false,
      },
    ],
    captureTasks: [
      {
        id: "cap-1",
        companyId: "cmp-1002",
        companyName: companies[1].name,
        devicePlatform: "ios",
        status: "completed",
        createdAt: at(4),
        documents: [
          {
            id: "doc-1",
            sequence: 1,
            imageUrl: "https://capture.morvale.test/doc-1.jpg",
            imageWidth: 1200,
            imageHeight: 1600,
            imageBytes: 245_000,
            ocrJson: { full_text: "電子發票證明聯", blocks: [{ bounding_box: { left: 10, top: 20 }, text: "電子發票證明聯" }] },
          },
        ],
      },
    ],
    timeSavings: [],
    usageEvents: [],
    version: { currentVersion: "v00014", minVersion: "v00001", downloadUrl: "" },
  };
}
