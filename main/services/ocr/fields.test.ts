/*
 * Feeds short invoice texts to the field pickers and to extractFields, and compares the exact
 * results. The pickers get raw text, while extractFields cleans it first, so cases about
 * full-width characters or runs of blanks have to go through extractFields. Most tables put an
 * accepted form beside a near miss, which pins down the edges of the patterns. The last group
 * covers what only the combination yields: the confidence score, the impossible date and the
 * parties inferred from the client's ID.
 */
import { describe, expect, it } from "vitest";
import { extractFields, pickAmounts, pickBuyerSeller, pickCategory, pickInvoiceNo } from "./fields";

// valid business IDs; 12345678 fails the check
const CLIENT = "04595252";
const OTHER = "53212539";

describe("pickInvoiceNo", () => {
  // At most one whitespace character or hyphen may stand between letters and digits, so two spaces
  // fail. The pattern has no outer boundary: "XAB123456789" still gives AB and the first eight
  // digits.
  it.each([
    ["AB 12345678", "AB-12345678"],
    ["AB12345678", "AB-12345678"],
    ["AB-12345678", "AB-12345678"],
    ["AB\n12345678", "AB-12345678"],
    ["XAB123456789", "AB-12345678"],
    ["ab12345678", undefined],
    ["AB  12345678", undefined],
    ["AB 1234567", undefined],
  ])("%j gives %s", (text, no) => expect(pickInvoiceNo(text)).toBe(no));
});

describe("the date of a scanned invoice", () => {
  // Three-digit years count from 1911, so 115 gives 2026 and 113 gives 2024.
  it.each([
    ["2026/4/5", "2026-04-05", undefined],
    ["民國 115 年 4 月 5 日", "2026-04-05", undefined],
    ["115年3月1日 開立，2026-04-05 列印", "2026-03-01", undefined],
    ["2026/13/40", undefined, "2026-13-40"],
    ["2026年 4月 5日", "2026-04-05", undefined],
    ["2026.4-5", "2026-04-05", undefined],
    ["１１５年８月３日", "2026-08-03", undefined],
    ["115.07.20", "2026-07-20", undefined],
    ["113/04/15", "2024-04-15", undefined],
    ["1115年2月3日", undefined, undefined],
    ["", undefined, undefined],
  ])("%j gives %s", (text, date, impossibleDate) => {
    const fields = extractFields(text);
    // Both fields are compared together, so a date that was read but is not on the calendar must
    // move to impossibleDate and not appear in both.
    expect([fields.date, fields.impossibleDate]).toEqual([date, impossibleDate]);
  });
});

describe("pickAmounts", () => {
  // The first label in priority order wins over a larger number: 應稅銷售額 1000 beats 銷售額 900, and 銷售額
  // 900 beats 未稅 1200. Within one label the largest counts, so tax 50 and 5 give 50 and the amount
  // 1050 - 50 = 1000. A tax of 0 derives no amount.
  it.each([
    ["銷售額：1,000\n稅額 50", { amount: 1000, tax: 50, total: 1050 }],
    ["總計 1,050 稅額 50", { amount: 1000, tax: 50, total: 1050 }],
    ["未稅 1000 總計 1050", { amount: 1000, tax: 50, total: 1050 }],
    ["稅額 0 總計 1050", { tax: 0, total: 1050 }],
    ["稅額 50 稅額 5 總計 1050", { amount: 1000, tax: 50, total: 1050 }],
    ["應稅銷售額 1000 銷售額 900", { amount: 1000 }],
    ["銷售額 900 未稅 1200", { amount: 900 }],
    ["營業稅額 50", { tax: 50 }],
    ["銷售額合計 1,000", {}],
    ["總計：$ 1,050.75", { total: 1050 }],
    ["稅額 ,,, 總計 300", { total: 300 }],
  ])("%j gives %j", (text, amounts) => expect(pickAmounts(text)).toEqual(amounts));

  it("reads full-width digits and commas", () => {
    // pickAmounts alone matches ASCII digits; the NFKC step in extractFields makes these readable,
    // and the total is 1200 + 60.
    expect(extractFields("銷售額：１，２００ 稅額 ６０")).toMatchObject({ amount: 1200, tax: 60, total: 1260 });
  });
});

describe("pickCategory", () => {
  // With several kinds printed, a tick counts on either side of its word, as ■ after 免稅 shows;
  // with no tick the result is taxable.
  it.each([
    ["□應稅 □零稅率 □免稅", "taxable"],
    ["□應稅 ☑零稅率 □免稅", "zero"],
    ["應稅 □ 零稅率 □ 免稅 ■", "exempt"],
    ["零 稅 率", "zero"],
    ["Zero\nRate", "zero"],
    ["免 稅", "exempt"],
    ["EXEMPT", "exempt"],
    ["應稅", "taxable"],
  ])("%j is %s", (text, category) => expect(pickCategory(text)).toBe(category));
});

describe("pickBuyerSeller", () => {
  it("takes the nearest eight digits after the label only when they pass the check", () => {
    // The search stops at the first eight digits, so the valid ID further on is not tried.
    expect(pickBuyerSeller(`買受人 12345678 其他 ${CLIENT}`).buyerTaxId).toBeUndefined();
    expect(pickBuyerSeller(`買受人統編：${CLIENT}`).buyerTaxId).toBe(CLIENT);
    // At most 80 characters may lie between label and digits: 81 fail here, 80 pass below.
    expect(pickBuyerSeller(`賣方${"x".repeat(81)}${OTHER}`).sellerTaxId).toBeUndefined();
    expect(pickBuyerSeller(`營業人${"x".repeat(80)}${OTHER}`).sellerTaxId).toBe(OTHER);
  });

  it("reads names to the end of their line", () => {
    // Blanks and line breaks right after the label are skipped, so a name may start on the next
    // line.
    expect(pickBuyerSeller("買受人：\n 好日子有限公司 \n營業人: 咖啡館\n")).toEqual({ buyerName: "好日子有限公司", sellerName: "咖啡館" });
    expect(pickBuyerSeller("買受人：甲\n").buyerName).toBeUndefined();
  });

  it.each([
    [`買受人 ${OTHER}`, undefined],
    [`買受人：好日子有限公司 ${CLIENT}`, "好日子有限公司"],
    [`買受人 公司 ${CLIENT} 營業人 x ${OTHER}`, "公司"],
    ["買受人 甲乙商行 營業人 咖啡館", "甲乙商行"],
    ["買受人 1,000", undefined],
  ])("a name is not a business ID: %j gives %j", (text, name) => expect(pickBuyerSeller(text).buyerName).toBe(name));
});

describe("extractFields", () => {
  it("scores a complete invoice 1 and a number, date and amount 0.7", () => {
    // In tenths: number 3, date 2, amount 2, tax 1, an ID 2, together 10. Without tax and ID it is
    // 7.
    const full = extractFields(`AB-12345678 2026/4/5 銷售額 1,000 稅額 50 買受人 ${CLIENT}`);
    expect(full).toMatchObject({ invoiceNo: "AB-12345678", date: "2026-04-05", amount: 1000, tax: 50, total: 1050, buyerTaxId: CLIENT, confidence: 1 });
    expect(extractFields("AB12345678 2026/4/5 銷售額 1,000").confidence).toBe(0.7);
    // The zero tax blocks deriving an amount, so only the tax itself scores.
    expect(extractFields("稅額 0 總計 1050").confidence).toBe(0.1);
    expect(extractFields("nothing here")).toEqual({ category: "taxable", confidence: 0, rawTextSample: "nothing here" });
  });

  it.each([
    ["a month 13", "AB-12345678 2026/13/40 銷售額 1,000", "2026-13-40"],
    ["30 February", "AB-12345678 民國 115 年 2 月 30 日 銷售額 1,000", "2026-02-30"],
    ["day 0", "AB-12345678 2026-04-00 銷售額 1,000", "2026-04-00"],
  ])("keeps no impossible date (%s) and marks it for review", (_label, text, read) => {
    const fields = extractFields(text);
    expect(fields.date).toBeUndefined();
    // The number's 3 and the amount's 2 remain; an impossible date earns nothing.
    expect(fields).toMatchObject({ impossibleDate: read, confidence: 0.5 });
  });

  it("marks no possible date for review", () => {
    expect(extractFields("AB-12345678 2028/2/29").impossibleDate).toBeUndefined();
  });

  it("cleans runs of blanks and ideographic spaces, and samples 200 characters", () => {
    const fields = extractFields("AB\t\t12345678\u3000" + "字".repeat(300));
    // Two tabs would be one separator too many for the number pattern, so this also shows that
    // cleaning comes first.
    expect(fields.invoiceNo).toBe("AB-12345678");
    expect(fields.rawTextSample).toBe(("AB 12345678 " + "字".repeat(300)).slice(0, 200));
  });

  // The 90 filler characters push the IDs out of reach of 營業人, so no ID is labelled. 買受人 then
  // stands 9 characters from the client's ID and 營業人 108, which makes the client the buyer. With
  // no 買受人 at all the client is the seller.
  it.each([
    ["買受人 nearer the client", `營業人：好公司\n${"x".repeat(90)}\n${OTHER} ${CLIENT} 買受人`, { buyerTaxId: CLIENT, sellerTaxId: OTHER }],
    ["no 買受人", `${OTHER} 甲 ${CLIENT} 乙`, { buyerTaxId: OTHER, sellerTaxId: CLIENT }],
  ])("infers the parties from the client's ID: %s", (_label, text, parties) => {
    expect(extractFields(text, CLIENT)).toMatchObject(parties);
  });

  it("infers nothing when one ID is labelled, or the client's ID is absent", () => {
    // One labelled ID is enough to switch inference off, so the second ID is not assigned to the
    // seller.
    const labelled = extractFields(`買受人 ${OTHER} ${CLIENT}`, CLIENT);
    expect([labelled.buyerTaxId, labelled.sellerTaxId]).toEqual([OTHER, undefined]);
    const foreign = extractFields(`${OTHER} 22099104`, CLIENT);
    expect([foreign.buyerTaxId, foreign.sellerTaxId]).toEqual([undefined, undefined]);
  });
});
