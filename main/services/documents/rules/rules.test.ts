/*
 * Pins the naming rules for documents: which report type or document kind a name or text suggests,
 * and which new name a rename template yields. Most cases are tables whose rows hold an input and
 * its exact result, so a changed pattern shows up as one failing row. The helpers for cleaning,
 * splitting and filling templates are checked alone first, then together through previewRenames,
 * which shares one client and small file and rule factories.
 */
import { describe, expect, it } from "vitest";
import type { Client } from "../../../../common/records/clients";
import type { FileRecord, RenameRule } from "../../../../common/records/documents";
import { detectByFilename, matchAgainst } from "./documentType";
import { sanitize, splitExtension } from "../../../../common/fileName";
import { applyTemplate, previewRenames } from "./rename";
import { detectReportType } from "./reportTypeDetect";

describe("detectReportType", () => {
  // Matching runs on the lower-cased name, which is why MONTHLY_SALES.pdf meets the pattern
  // "sales". A name that meets no pattern gives "other", not an error.
  it.each([
    ["進項發票-202401.pdf", "input"],
    ["銷項-2024.pdf", "output"],
    ["扣繳憑單-Q1.pdf", "wht"],
    ["銷售額-202401.pdf", "sales"],
    ["input_invoice.pdf", "input"],
    ["receipt_march.pdf", "output"],
    ["MONTHLY_SALES.pdf", "sales"],
    ["random_file.pdf", "other"],
  ])("%s is %s", (name, type) => expect(detectReportType(name)).toBe(type));
});

describe("sanitize and splitExtension", () => {
  it.each([
    ["a/b\\c:d*e?f", "abcdef"],
    ["a    b", "a b"],
    ['  <x>|"y"\u0007\t z ', "xy z"],
    [":/*", ""],
  ])("cleans %j to %j", (name, clean) => expect(sanitize(name)).toBe(clean));

  // The split is at the last dot, and the extension keeps that dot. A dot in first place starts no
  // extension, so ".hidden" is all stem.
  it.each([
    ["foo.xlsx", "foo", ".xlsx"],
    ["a.b.pdf", "a.b", ".pdf"],
    [".hidden", ".hidden", ""],
    ["plain", "plain", ""],
  ])("splits %s", (name, stem, ext) => expect(splitExtension(name)).toEqual({ stem, ext }));
});

describe("applyTemplate", () => {
  // A placeholder without a value becomes empty text, while "{ b}" and "{}" are no placeholders
  // and stay as typed. "{toString}" must come out empty too: a plain property lookup would find
  // the function every object inherits.
  it.each([
    ["{a}-{b}", { a: "x", b: "y" }, "x-y"],
    ["{a}-{c}", { a: "x" }, "x-"],
    ["{a}{ b}{}{toString}", { a: "x" }, "x{ b}{}"],
    ["{a_1}", { a_1: "" }, ""],
  ])("%s gives %j", (template, vars, out) => expect(applyTemplate(template, vars)).toBe(out));
});

describe("previewRenames", () => {
  const client: Client = {
    id: "c1",
    companyName: "甲公司",
    taxId: "12345670",
    shortName: "甲",
    syncStatus: "synced",
    customAccountingCategories: [],
    vatJudgmentConditions: [],
    inScope: 1,
  };
  // The type matters when the name has no extension: "noext" with type "image" ends in ".image".
  const file = (id: string, originalName: string, type = "pdf"): FileRecord => ({
    id,
    originalPath: `/in/${originalName}`,
    originalName,
    type,
    size: 1,
    modifiedAt: "2024-03-01T00:00:00.000Z",
    status: "pending",
    progress: 0,
    createdAt: "2024-03-01T00:00:00.000Z",
  });
  const rule = (template: string, reportType = "input"): RenameRule => ({ template, reportType, period: "2024Q1", clientId: "c1" });

  it("numbers names that meet, letter case ignored, and keeps each extension", () => {
    const files = [file("1", "a.pdf"), file("2", "b.PDF"), file("3", "c.pdf"), file("4", "d.xlsx", "excel"), file("5", "noext", "image")];
    const names = previewRenames(files, client, rule("{short}-{type}-{period}-{taxId}")).map((p) => p.newName);
    // The extension takes part in the comparison: .pdf, .PDF and .pdf meet and count up to (3),
    // while .xlsx and .image stay unnumbered.
    expect(names).toEqual([
      "甲-進項發票-2024Q1-12345670.pdf",
      "甲-進項發票-2024Q1-12345670 (2).PDF",
      "甲-進項發票-2024Q1-12345670 (3).pdf",
      "甲-進項發票-2024Q1-12345670.xlsx",
      "甲-進項發票-2024Q1-12345670.image",
    ]);
    const twins = previewRenames([file("1", "X.pdf"), file("2", "x.pdf")], client, rule("{original}"));
    expect(twins.map((p) => p.newName)).toEqual(["X.pdf", "x (2).pdf"]);
  });

  it("labels the report type and cleans what the template brings in", () => {
    const [foo] = previewRenames([file("1", "foo.xlsx", "excel")], client, rule("{short}-{type}", "output"));
    expect(foo).toEqual({ fileId: "1", originalName: "foo.xlsx", newName: "甲-銷項發票.xlsx", ok: true });
    // An unknown report type and an unknown placeholder both leave nothing, so "A/B:C" plus four
    // spaces is cleaned to "ABC".
    const [odd] = previewRenames([file("1", "a.pdf")], { ...client, shortName: "A/B:C" }, rule("{short}  {nothing}  {type}", "nope"));
    expect(odd?.newName).toBe("ABC.pdf");
  });

  // A null patch stands for a missing client; an object overrides fields of the shared one.
  it.each([
    ["no client", null, "{short}", "無法對應客戶資料"],
    ["only empty placeholders", { shortName: "" }, "{short}{missing}", "產生檔名為空"],
    ["only removed characters", {}, " :/ ", "產生檔名為空"],
  ])("%s fails with its text", (_label, patch, template, error) => {
    const c = patch === null ? null : { ...client, ...patch };
    expect(previewRenames([file("1", "a.pdf")], c, rule(template))).toEqual([{ fileId: "1", originalName: "a.pdf", newName: "", ok: false, error }]);
  });
});

describe("document kinds", () => {
  // Where a name fits two kinds, the withholding certificate wins over the payment slip. An
  // underscore right after "wht" prevents the match, a hyphen does not.
  it.each([
    ["401營業稅申報書.pdf", "vat-401"],
    ["營業稅401申報.pdf", "vat-401"],
    ["營業稅申報書-114Q1.pdf", "vat-401"],
    ["1140304 營業稅繳款書.pdf", "tax-payment"],
    ["自繳稅額繳款書.pdf", "tax-payment"],
    ["各類所得扣繳暨免扣繳憑單.pdf", "wht-cert"],
    ["114年度扣繳憑單.pdf", "wht-cert"],
    ["扣繳憑單與繳款書合併.pdf", "wht-cert"],
    ["IMG_2024_xyz.pdf", "unknown"],
    ["random.pdf", "unknown"],
    ["wht_1.pdf", "unknown"],
    ["wht-1.pdf", "wht-cert"],
    ["WITHHOLDING.pdf", "wht-cert"],
    ["Tax_Payment.pdf", "tax-payment"],
  ])("the name %s is %s", (name, type) => expect(detectByFilename(name).type).toBe(type));

  // Blanks and line breaks inside 扣繳憑單 are tolerated, but a line break between 營業稅 and 繳款 or 401
  // prevents the match, as does a long gap such as " 本期應納稅額 ". The number has to stand alone, so
  // 4011 is not 401.
  it.each([
    ["扣 繳\n憑 單", "wht-cert"],
    ["營業稅（本期）繳款", "tax-payment"],
    ["營業稅 本期應納稅額 繳款", "unknown"],
    ["營業稅\n繳款", "unknown"],
    ["401 號 申報", "vat-401"],
    ["營業人銷售額與稅額申報書", "vat-401"],
    ["表401 本期 營業稅", "vat-401"],
    ["4011 營業稅", "unknown"],
    ["401 本期\n營業稅", "unknown"],
    ["營業稅 401", "vat-401"],
  ])("the text %j is %s", (text, type) => expect(matchAgainst(text)).toBe(type));

  it("answers a label and a source only for a kind", () => {
    expect(detectByFilename("繳款書.pdf")).toEqual({ type: "tax-payment", label: "繳款書", source: "filename" });
    expect(detectByFilename("x.pdf")).toEqual({ type: "unknown", label: "", source: "none" });
  });
});
