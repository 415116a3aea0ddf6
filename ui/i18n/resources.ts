// The words shared by many screens and the names of the navigation entries, in both interface languages.

export const LANGUAGES = ["zh-TW", "en"] as const;
/**
 * The union "zh-TW" | "en" is derived from the array, so a code added there becomes a required key
 * of both LANGUAGE_LABELS and i18nResources.
 */
export type Language = (typeof LANGUAGES)[number];

export const LANGUAGE_LABELS: Readonly<Record<Language, string>> = { "zh-TW": "繁體中文", en: "English" };

/**
 * Its groups and keys define what the other language must provide. `{{count}}` is filled by
 * i18next from the value passed with the key.
 */
const zhTW = {
  common: {
    loading: "載入中…",
    save: "儲存",
    cancel: "取消",
    confirm: "確認",
    delete: "刪除",
    edit: "編輯",
    search: "搜尋",
    settings: "設定",
    logout: "登出",
    signIn: "登入",
    total: "共 {{count}} 筆",
  },
  nav: {
    workbench: "工作台",
    storage: "儲存",
    fileImport: "檔案匯入",
    clients: "客戶資料",
    rename: "檔案整理",
    tax: "稅務整理",
    anomaly: "異常檢查",
    export: "匯出報表",
    cloud: "雲端硬碟",
    nasArchive: "NAS 歸檔",
    nasSettings: "NAS 設定",
  },
};

/**
 * Takes the groups and keys from zhTW and asks for a string at each, so an English table with a
 * missing or misspelled key fails to compile.
 */
type Table = { [G in keyof typeof zhTW]: { [K in keyof (typeof zhTW)[G]]: string } };

const en: Table = {
  common: {
    loading: "Loading…",
    save: "Save",
    cancel: "Cancel",
    confirm: "Confirm",
    delete: "Delete",
    edit: "Edit",
    search: "Search",
    settings: "Settings",
    logout: "Sign out",
    signIn: "Sign in",
    total: "{{count}} items",
  },
  nav: {
    workbench: "Workbench",
    storage: "Storage",
    fileImport: "Import",
    clients: "Clients",
    rename: "Rename",
    tax: "Tax",
    anomaly: "Anomalies",
    export: "Export",
    cloud: "Cloud Drive",
    nasArchive: "NAS Archive",
    nasSettings: "NAS Settings",
  },
};

/**
 * Keyed by language code, then by group; the groups "common" and "nav" are the namespaces that
 * setupI18n registers.
 */
export const i18nResources: Readonly<Record<Language, Table>> = { "zh-TW": zhTW, en };
