/*
 * Compares the strings and tones returned by the label and format functions with fixed
 * expectations. Error texts, periods and file names run as tables of cases, one test for each row,
 * while the other functions are checked in plain tests. Nothing is rendered or mocked and no state
 * passes between the tests, so their order does not matter. Times are built from local date parts,
 * turned into ISO text and read back as local time, so the expected texts do not depend on the
 * zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_EXPORT_NAMING } from "../../common/exportNaming";
import { fileBaseName, formatCount, formatMonthDay, formatMonthDayTime, formatNtd, formatOptionalNumber } from "./format";
import {
  batchErrorText,
  compactPeriodLabel,
  periodSpanLabel,
  REIMPORT_ACTION_LABELS,
  reminderTone,
  runStatusLabel,
  versionCountsText,
  versionDateLabel,
} from "./vatBatch";

describe("batchErrorText", () => {
  // REIMPORT_SNAPSHOT_FAILED appears twice because the table holds the "changed after the scan"
  // sentence as a code of its own, ahead of the general one. A message with both gets the
  // sentence, one with EACCES the general text. Only an empty message or an absent error reaches
  // the fallback.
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
  // The compact form is the first half followed by the last two digits of the second: "11503" and
  // "04" give "1150304". The 9901 row has four-digit halves, so the month must be read from the
  // end and not at a fixed position.
  it.each([
    ["11503-11504", "第 03–04 期", "1150304"],
    ["9901-9902", "第 01–02 期", "990102"],
    ["11503", "", "11503"],
    ["11503-", "", "11503"],
    ["", "", ""],
  ])("%j: span %j, compact %j", (period, span, compact) => {
    expect(periodSpanLabel(period)).toBe(span);
    expect(compactPeriodLabel(period)).toBe(compact);
  });

  // toEqual also compares the order of the parts, so moving one fails here just as switching one
  // on or off does.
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
  it("labels replace and gives the reminder kinds their tones", () => {
    expect(REIMPORT_ACTION_LABELS.replace).toBe("直接更新現行版本");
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
    // A status in the table gets its entry; "archived" has none and comes back as its own label in
    // neutral.
    expect(runStatusLabel("parsed")).toEqual({ label: "已解析", tone: "processing" });
    expect(runStatusLabel("archived")).toEqual({ label: "archived", tone: "neutral" });
  });
});

describe("versions", () => {
  it("labels dates and counts", () => {
    // Month index 2 is March. One minute before midnight, a date read in UTC would already be the
    // 6th in zones west of it.
    expect(versionDateLabel({ createdAt: new Date(2026, 2, 5, 23, 59).toISOString() })).toBe("2026/03/05");
    expect([versionDateLabel({ createdAt: "" }), versionDateLabel({ createdAt: "x" }), versionDateLabel(null)]).toEqual(["—", "—", "—"]);
    // A count of zero is still written, as 折0; only absent counts give the dash.
    expect(versionCountsText({ purchase: 12, sales: 3, allowance: 0 })).toBe("進12 / 銷3 / 折0");
    expect(versionCountsText(undefined)).toBe("—");
  });
});

describe("formats", () => {
  // "//" has no non-empty segment, so the path itself comes back; a trailing separator is skipped,
  // which leaves "b".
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
    // The day is cut from the text without building a Date, so the trailing Z cannot shift it to a
    // neighbouring day.
    expect([formatMonthDay("2026-05-31"), formatMonthDay("2026-05-31T10:00:00Z"), formatMonthDay("五月底"), formatMonthDay("")]).toEqual([
      "05/31",
      "05/31",
      "五月底",
      "—",
    ]);
  });

  it("writes numbers with thousands separators", () => {
    // An absent value is 0 for formatCount but a dash for formatOptionalNumber.
    expect([formatCount(1234567), formatCount(undefined), formatOptionalNumber(null), formatOptionalNumber(-1200), formatNtd(98765)]).toEqual([
      "1,234,567",
      "0",
      "—",
      "-1,200",
      "NT$ 98,765",
    ]);
  });
});
