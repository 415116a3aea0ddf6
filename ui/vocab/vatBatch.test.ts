import { describe, expect, it } from "vitest";
import { DEFAULT_EXPORT_NAMING } from "../../common/exportNaming";
import { fileBaseName, formatCount, formatMonthDay, formatMonthDayTime, formatNtd, formatOptionalNumber } from "./format";
import {
  batchErrorText,
  compactPeriodLabel,
  groupRunsByRocYear,
  hasDiffDetail,
  isChangingAction,
  isInitialVersion,
  isSameCategory,
  needsReimportConfirm,
  periodSpanLabel,
  REIMPORT_ACTION_LABELS,
  reminderTone,
  runStatusLabel,
  sumDiffSummary,
  versionCountsText,
  versionDateLabel,
} from "./vatBatch";

describe("batchErrorText", () => {
  it.each([
    [new Error("PERIOD_LOCKED: 11503-11504"), "已有版本的任務不能更改期別"],
    [new Error("Error invoking remote method 'vatBatch:switchVersion': VERSION_NOT_FOUND"), "找不到該版本"],
    // the first code of the table wins, wherever it stands in the message
    [new Error("COMPANY_OWNED_BY_OTHER_RUN after REIMPORT_AI_RUNNING"), "AI 判斷進行中，無法重新匯入，請先等待完成或結束任務"],
    [
      new Error("Error invoking remote method 'vatBatch:reimportCommit': REIMPORT_SNAPSHOT_FAILED: 來源檔在掃描後已變更，請重新掃描"),
      "來源檔在掃描後已變更，請重新掃描",
    ],
    [new Error("REIMPORT_SNAPSHOT_FAILED: EACCES"), "原始檔快照建立失敗，請確認原始檔可讀取後再試"],
    [new Error("磁碟已滿"), "磁碟已滿"],
    ["REIMPORT_SCAN_EXPIRED", "比對結果已過期，請重新選擇資料夾或檔案"],
    [new Error(""), "後備"],
    [null, "後備"],
    [undefined, "後備"],
  ])("%s gives %s", (error, text) => expect(batchErrorText(error, "後備")).toBe(text));
});

describe("periods", () => {
  it.each([
    ["11503-11504", "第 03–04 期", "1150304"],
    ["11503", "", "11503"],
    ["11503-", "", "11503"],
    ["", "", ""],
  ])("%j: span %j, compact %j", (period, span, compact) => {
    expect(periodSpanLabel(period)).toBe(span);
    expect(compactPeriodLabel(period)).toBe(compact);
  });

  it("groups runs by ROC year, 115 before 114, runs without a period in their own group", () => {
    const runs = [
      { id: "a", period: "11401-11402" },
      { id: "b", period: "11503-11504" },
      { id: "c", period: "" },
      { id: "d", period: "11501-11502" },
      { id: "e" },
    ];
    const groups = groupRunsByRocYear(runs).map((g) => [g.year, g.runs.map((r) => r.id).join("")]);
    expect(groups.filter(([year]) => year !== "___")).toEqual([
      ["115", "bd"],
      ["114", "a"],
    ]);
    expect(groups).toContainEqual(["___", "ce"]);
    expect(groups.at(-1)).toEqual(["___", "ce"]);
  });

  it("names the default export naming: every part, customer code off, joined by _", () => {
    expect(DEFAULT_EXPORT_NAMING).toEqual({
      parts: [
        { key: "customerCode", on: false },
        { key: "taxId", on: true },
        { key: "name", on: true },
        { key: "period", on: true },
      ],
      sep: "_",
    });
  });
});

describe("re-import vocabulary", () => {
  it.each([
    ["newVersion", true, true, true],
    ["replace", true, true, true],
    ["new", true, false, false],
    ["relink", true, false, true],
    ["unchanged", false, false, false],
    ["missing", false, false, false],
    ["ownedElsewhere", false, false, false],
    ["toString", false, false, false],
  ])("%s: tick %s, diff %s, changing %s", (action, confirm, diff, changing) => {
    expect([needsReimportConfirm(action), hasDiffDetail(action), isChangingAction(action)]).toEqual([confirm, diff, changing]);
  });

  it("labels replace and gives the reminder kinds their tones", () => {
    expect(REIMPORT_ACTION_LABELS.replace.label).toBe("直接更新現行版本");
    expect(["pending", "memo", "addedAllowance", "review", "missing", "replace", "carried", "other"].map(reminderTone)).toEqual([
      "success",
      "success",
      "success",
      "warning",
      "warning",
      "warning",
      "neutral",
      "neutral",
    ]);
    expect(runStatusLabel("parsed")).toEqual({ label: "已解析", tone: "processing" });
    expect(runStatusLabel("archived")).toEqual({ label: "archived", tone: "neutral" });
  });
});

describe("versions", () => {
  it("labels dates, counts and the initial version", () => {
    expect(versionDateLabel({ createdAt: new Date(2026, 2, 5, 23, 59).toISOString() })).toBe("2026/03/05");
    expect([versionDateLabel({ createdAt: "" }), versionDateLabel({ createdAt: "x" }), versionDateLabel(null)]).toEqual(["—", "—", "—"]);
    expect(versionCountsText({ purchase: 12, sales: 3, allowance: 0 })).toBe("進12 / 銷3 / 折0");
    expect(versionCountsText(undefined)).toBe("—");
    const versions = [{ versionNo: 3 }, { versionNo: 2 }];
    expect([isInitialVersion({ versionNo: 2 }, versions), isInitialVersion({ versionNo: 3 }, versions), isInitialVersion({ versionNo: 1 }, [])]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("sums a diff summary over the three sides", () => {
    const side = (added: number, removed: number, changed: number, same: number) => ({ added, removed, changed, same });
    expect(sumDiffSummary({ purchase: side(1, 2, 3, 4), sales: side(10, 0, 0, 5), allowance: side(0, 1, 0, 0) })).toEqual(side(11, 3, 3, 9));
    expect(sumDiffSummary(undefined)).toBeUndefined();
  });
});

describe("formats", () => {
  it.each([
    ["C:\\a\\b\\", "b"],
    ["/home/u/進項.xlsx", "進項.xlsx"],
    ["D:\\匯出/混合\\檔.xlsx", "檔.xlsx"],
    ["檔案.xlsx", "檔案.xlsx"],
    ["//", "//"],
    ["", ""],
  ])("fileBaseName of %j is %j", (path, name) => expect(fileBaseName(path)).toBe(name));

  it("writes dates as month and day", () => {
    expect(formatMonthDayTime(new Date(2026, 0, 2, 3, 4).toISOString())).toBe("01/02 03:04");
    expect([formatMonthDayTime(""), formatMonthDayTime("soon")]).toEqual(["—", "—"]);
    expect([formatMonthDay("2026-05-31"), formatMonthDay("2026-05-31T10:00:00Z"), formatMonthDay("五月底"), formatMonthDay("")]).toEqual([
      "05/31",
      "05/31",
      "五月底",
      "—",
    ]);
  });

  it("writes numbers with thousands separators", () => {
    expect([formatCount(1234567), formatCount(undefined), formatOptionalNumber(null), formatOptionalNumber(-1200), formatNtd(98765)]).toEqual([
      "1,234,567",
      "0",
      "—",
      "-1,200",
      "NT$ 98,765",
    ]);
  });

  it.each([
    ["6020 租金費用", "6020 租金支出", true],
    ["6020 租金支出", "6020 租金費用", true],
    ["6110 交際費", "6110 交際費", true],
    ["6020 租金支出", "6020 租金", false],
  ])("%s and %s name one category: %s", (a, b, same) => expect(isSameCategory(a, b)).toBe(same));
});
