// @vitest-environment happy-dom
import ExcelJS from "exceljs";
import { beforeEach, describe, expect, it } from "vitest";
import {
  formatIssueTime,
  formatReplyTime,
  readWrittenBack,
  receivableFilterOf,
  replyTagText,
  replyValueText,
  taskSheet,
  toAmount,
  workbookFileName,
  writeBackReceivables,
} from "./receivablesRules";
import { receivablesSheets, workbookBytes } from "./receivablesWorkbook";

describe("amounts and times", () => {
  it.each([
    [1200, 1200],
    ["1200", 1200],
    [" 35.5 ", 35.5],
    ["", 0],
    ["NT$1", 1],
    ["１，２００", 1200],
    ["12a", 0],
    [null, 0],
    [undefined, 0],
  ])("%j reads as %d", (value, amount) => expect(toAmount(value)).toBe(amount));

  it("writes issue and reply times in local time, empty without one", () => {
    const at = new Date(2026, 4, 3, 9, 7).toISOString();
    expect(formatIssueTime(at)).toBe("2026-05-03 09:07");
    expect(formatReplyTime(at)).toBe("05-03 09:07");
    expect(formatIssueTime("")).toBe("");
    expect(formatIssueTime("not a time")).toBe("");
    expect(formatIssueTime(null)).toBe("");
  });
});

describe("replies", () => {
  it.each([
    [true, "是"],
    [false, "否"],
    [null, "—"],
    [undefined, "—"],
    ["統一發票", "統一發票"],
    [12, "12"],
  ])("a field value %j shows %j", (value, text) => expect(replyValueText(value)).toBe(text));

  it.each([
    [{ selectedOptionLabel: "已匯款", repliedAt: "2026-05-01T00:00:00Z" }, "已匯款"],
    [{ selectedOptionLabel: "", repliedAt: "2026-05-01T00:00:00Z" }, "已回覆"],
    [{ selectedOptionLabel: null, repliedAt: null }, "未回覆"],
  ])("%j is tagged %s", (reply, text) => expect(replyTagText(reply)).toBe(text));
});

describe("receivableFilterOf", () => {
  it("leaves out the group for all companies and empty values", () => {
    expect(receivableFilterOf({ groupId: "ALL" })).toEqual({});
    expect(JSON.parse(JSON.stringify(receivableFilterOf({ groupId: "7", status: "unpaid", issued: ["2026-05-01", "2026-05-31"], due: null })))).toEqual({
      status: "unpaid",
      companyGroupId: "7",
      issuedFrom: "2026-05-01",
      issuedTo: "2026-05-31",
    });
  });
});

describe("workbookFileName", () => {
  const now = new Date(2026, 4, 3, 9, 7);
  const groups = [{ id: 7, name: "北區" }];
  it.each([
    ["ALL", "應收帳款_全部_20260503_0907.xlsx"],
    ["7", "應收帳款_北區_20260503_0907.xlsx"],
    // a group removed from the cloud meanwhile
    ["8", "應收帳款__20260503_0907.xlsx"],
  ])("group %s gives %s", (groupId, name) => expect(workbookFileName(groupId, groups, now)).toBe(name));
});

describe("the workbook", () => {
  const tasks = [
    {
      taskName: "五月記帳費",
      companyCount: "2",
      itemCount: "3",
      totalAmount: "12000",
      paidAmount: "4500",
      unpaidAmount: "7500",
      issuedAt: new Date(2026, 4, 1, 8, 0).toISOString(),
      dueDate: "2026-05-31",
    },
    { taskName: "營業稅", companyCount: 1, itemCount: 1, totalAmount: 1500, paidAmount: 0, unpaidAmount: 1500, issuedAt: null, dueDate: null },
    { taskName: "年度結算", companyCount: 3, itemCount: 3, totalAmount: 9000, paidAmount: 9000, unpaidAmount: 0, issuedAt: "", dueDate: "2026-12-31" },
  ];

  it("has one row per task under the bold titles, amounts as numbers formatted #,##0, and a bold total row", async () => {
    const bytes = await workbookBytes(receivablesSheets(tasks, []));
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes);
    expect(book.worksheets.map((s) => s.name)).toEqual(["應收帳款（依收款任務）"]);
    const sheet = book.worksheets[0];
    expect(sheet.rowCount).toBe(5);
    expect(sheet.getRow(1).values).toEqual([undefined, "收款任務", "公司數", "項目數", "應收總額", "已收", "未收", "發出時間", "到期日"]);
    expect(sheet.getRow(1).font?.bold).toBe(true);
    expect(sheet.getColumn(1).width).toBe(30);
    expect(sheet.getRow(2).values).toEqual([undefined, "五月記帳費", 2, 3, 12000, 4500, 7500, "2026-05-01 08:00", "2026-05-31"]);
    expect(sheet.getRow(3).getCell(7).value).toBe("");
    const total = sheet.getRow(5);
    expect([total.getCell(1).value, total.getCell(4).value, total.getCell(5).value, total.getCell(6).value]).toEqual(["合計", 22500, 13500, 9000]);
    expect(total.getCell(2).value).toBeNull();
    expect(total.font?.bold).toBe(true);
    expect(total.getCell(4).numFmt).toBe("#,##0");
    expect(sheet.getRow(2).getCell(6).numFmt).toBe("#,##0");
  });

  it("adds the item sheet when items came back", async () => {
    const items = [
      { companyName: "甲", itemName: "記帳費", amount: "3000", issuedAt: new Date(2026, 4, 1, 8, 0).toISOString(), dueDate: "2026-05-31", status: "paid" },
      { companyName: "乙", itemName: "記帳費", amount: 4500, issuedAt: null, dueDate: null, status: "unpaid" },
    ];
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await workbookBytes(receivablesSheets(tasks, items)));
    const sheet = book.getWorksheet("明細")!;
    expect(sheet.getRow(1).values).toEqual([undefined, "公司", "款項名目", "金額", "發出時間", "到期日", "狀態"]);
    expect(sheet.getRow(2).values).toEqual([undefined, "甲", "記帳費", 3000, "2026-05-01 08:00", "2026-05-31", "已收款"]);
    expect(sheet.getRow(3).getCell(6).value).toBe("未收款");
    expect(sheet.getColumn(3).numFmt).toBe("#,##0");
  });

  it("totals nothing for no task", () => {
    expect(taskSheet([]).rows).toEqual([["合計", null, null, 0, 0, 0, null, null]]);
  });
});

describe("writeBackReceivables", () => {
  beforeEach(() => localStorage.clear());

  it("sends each id once per user, recording only those the cloud answered", async () => {
    const sent: string[] = [];
    const cloud = async (id: string) => {
      sent.push(id);
      return id === "ar-2" ? null : true;
    };
    expect(await writeBackReceivables("u1", ["ar-1", "ar-2"], cloud)).toBe(1);
    expect([...readWrittenBack("u1")]).toEqual(["ar-1"]);
    // the next load: ar-1 is not sent again (its "標記未收" stands), the failed one is tried again
    expect(await writeBackReceivables("u1", ["ar-1", "ar-2", "ar-3"], cloud)).toBe(1);
    expect(sent).toEqual(["ar-1", "ar-2", "ar-2", "ar-3"]);
    // another user has its own record
    expect(await writeBackReceivables("u2", ["ar-1"], cloud)).toBe(1);
    expect(sent.at(-1)).toBe("ar-1");
  });

  it("reads a damaged record as none, and a failing call as unanswered", async () => {
    localStorage.setItem("filora:receivables:writtenBack:u1", "{not json");
    expect(readWrittenBack("u1").size).toBe(0);
    localStorage.setItem("filora:receivables:writtenBack:u1", JSON.stringify(["a", 3, null]));
    expect([...readWrittenBack("u1")]).toEqual(["a"]);
    expect(
      await writeBackReceivables("u1", ["b"], async () => {
        throw new Error("offline");
      }),
    ).toBe(0);
  });
});
