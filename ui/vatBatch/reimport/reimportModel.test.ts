/*
 * Checks the pure functions behind the re-import table, without React or a bridge. Most cases
 * build a scan from fixtures, turn it into rows with reimportRows, and feed those rows with a set
 * of ticked tax ids to the counting, commit and walk functions. The footer and button texts are
 * read from the resulting counts, so a wrong count shows up in them too. The last groups call the
 * text and action functions directly with plain values.
 */
import { describe, expect, it } from "vitest";
import { company, scanEntry, scanResult } from "../../../test/fixtures/vatBatchRecords";
import {
  commitButtonText,
  hasDiffDetail,
  isChangingAction,
  needsReimportConfirm,
  commitSuccessText,
  commitTaxIds,
  footerText,
  progressText,
  reimportCounts,
  reimportRows,
  scanSummaryText,
  sourceText,
  walkPosition,
} from "./reimportModel";

const A = "11111111";
const B = "22222222";
const C = "33333333";
const D = "44444444";

describe("reimportRows", () => {
  it("follows the run's companies with the scan's new companies, each a new company of version 1", () => {
    // B has an empty name and must fall back to its tax id; C carries a parse error that must
    // survive into its row.
    const scan = scanResult([scanEntry(A, "unchanged", { nextVersionNo: 2 })], {
      newCompanies: [company(B, { name: "" }), company(C, { parseError: "讀不到工作表" })],
    });
    const rows = reimportRows(scan);
    expect(rows.map((r) => [r.taxId, r.name, r.action, r.nextVersionNo])).toEqual([
      [A, "公司11", "unchanged", 2],
      [B, B, "new", 1],
      [C, "公司33", "new", 1],
    ]);
    expect(rows[2].parseError).toBe("讀不到工作表");
  });
});

describe("reimportCounts and its texts", () => {
  it("counts every action, and needs a tick only of rows that change something or are new", () => {
    const rows = reimportRows(
      scanResult(
        [scanEntry(A, "newVersion"), scanEntry(B, "unchanged"), scanEntry(C, "relink"), scanEntry(D, "missing"), scanEntry("55555555", "ownedElsewhere")],
        {
          newCompanies: [company("66666666")],
        },
      ),
    );
    // A, C and the new company need a tick and only A has one, which gives 3 needing and 1
    // confirmed. The relink and the missing company are counted twice on purpose: 維持 3 is B, C and
    // D, and C and D also appear in their own tails.
    const c = reimportCounts(rows, new Set([A]));
    expect([c.rows, c.needing, c.confirmed, c.newVersions, c.directUpdates, c.kept, c.relinks, c.missing, c.ownedElsewhere]).toEqual([
      6, 3, 1, 2, 0, 3, 1, 1, 1,
    ]);
    expect(scanSummaryText(c)).toBe("掃到 6 家：新版本 2 · 直接更新 0 · 維持 3 · 重新連結原始檔 1 · 缺檔 1 · 屬於其他任務 1");
    expect(footerText(c)).toBe("尚有 2 家未確認：公司33、公司66");
    expect(commitButtonText(c)).toBe("建立版本並匯入 · 1 / 3 家已確認");
  });

  it("a new company whose workbooks failed needs no tick and is no new version", () => {
    // The failed new company is still a row, but neither a new version nor something to import.
    const rows = reimportRows(scanResult([scanEntry(A, "unchanged")], { newCompanies: [company(B, { parseError: "壞檔" })] }));
    const c = reimportCounts(rows, new Set());
    expect([c.needing, c.newVersions, c.somethingToImport]).toEqual([0, 0, false]);
    expect(footerText(c)).toBe("無變更，不需匯入");
  });

  // The third case has one new version and one direct update; a single direct update is enough to
  // shorten the label to 匯入.
  it.each([
    ["all confirmed", [scanEntry(A, "newVersion")], [A], "全部已確認", "建立版本並匯入 · 1 / 1 家已確認"],
    ["nothing changed", [scanEntry(A, "unchanged"), scanEntry(B, "missing")], [], "無變更，不需匯入", "匯入 · 0 / 0 家已確認"],
    ["a direct update", [scanEntry(A, "newVersion"), scanEntry(B, "replace")], [A, B], "全部已確認", "匯入 · 2 / 2 家已確認"],
  ])("%s", (_name, entries, ticked, footer, button) => {
    const c = reimportCounts(reimportRows(scanResult(entries)), new Set(ticked));
    expect(footerText(c)).toBe(footer);
    expect(commitButtonText(c)).toBe(button);
  });
});

describe("commit", () => {
  it("lists confirmed companies that change a version, never new ones", () => {
    // C changes a version but is not ticked, and D is ticked but new, so both drop out for
    // different reasons.
    const rows = reimportRows(scanResult([scanEntry(A, "newVersion"), scanEntry(B, "relink"), scanEntry(C, "newVersion"), scanEntry(D, "new")]));
    expect(commitTaxIds(rows, new Set([A, B, D]))).toEqual([A, B]);
  });

  // "newVersion" and "new" both count as created versions. The relink text needs every result to
  // be a relink, so a mix with "replace" and an empty list both get the general text.
  it.each([
    [[{ action: "newVersion" }, { action: "relink" }, { action: "new" }], "已建立 2 個版本並匯入，前往「處理」"],
    [[{ action: "relink" }, { action: "relink" }], "已重新連結 2 家的原始檔並補快照，前往「處理」"],
    [[{ action: "relink" }, { action: "replace" }], "已匯入，前往「處理」"],
    [[], "已匯入，前往「處理」"],
  ])("results %j toast %s", (results, text) => expect(commitSuccessText(results)).toBe(text));
});

describe("walkPosition", () => {
  // B is unchanged and has no diff, so the walk is A, C, D and the total is 3.
  const rows = reimportRows(scanResult([scanEntry(A, "newVersion"), scanEntry(B, "unchanged"), scanEntry(C, "newVersion"), scanEntry(D, "replace")]));

  it("places a company among the rows with a diff and skips confirmed ones for the next", () => {
    expect(walkPosition(rows, A, new Set())).toMatchObject({ index: 1, total: 3, next: { taxId: C } });
    // With C ticked, the step from A lands on D.
    expect(walkPosition(rows, A, new Set([C]))).toMatchObject({ next: { taxId: D } });
    expect(walkPosition(rows, D, new Set())).toMatchObject({ index: 3, next: null });
    // A company outside the walk has no position at all.
    expect(walkPosition(rows, B, new Set())).toBeNull();
  });
});

describe("texts of a row and the source", () => {
  // Manual work alone already counts as started, even with 0 judged.
  it.each([
    [{ total: 10, judged: 0, manual: 0 }, "未開始"],
    [{ total: 10, judged: 4, manual: 0 }, "已判斷 4 / 10"],
    [{ total: 10, judged: 0, manual: 2 }, "已判斷 0 / 10 · 手動 2"],
  ])("progress %o reads %s", (progress, text) => expect(progressText(progress)).toBe(text));

  // Files show only the base name of the first one, for Windows and POSIX paths alike, with "…"
  // when there are more.
  it.each([
    [null, "尚未選擇"],
    [{ kind: "dir" as const, dir: "/in/new" }, "資料夾：/in/new"],
    [{ kind: "files" as const, files: ["C:\\in\\11111111_a.xlsx"] }, "檔案：1 個（11111111_a.xlsx）"],
    [{ kind: "files" as const, files: ["/in/1.xlsx", "/in/2.xlsx"] }, "檔案：2 個（1.xlsx…）"],
  ])("source %o reads %s", (source, text) => expect(sourceText(source)).toBe(text));
});

describe("re-import actions", () => {
  // "toString" stands for an unknown action that is also a property every object inherits: the
  // rule lookup accepts own keys only, so it gets false three times.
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
});
