/*
 * Checks how table rows and XML elements become e-invoice records. Table rows go through
 * recordToRaw, which resolves each header with fieldOfHeader; XML goes through xmlInvoiceReader,
 * which takes text in pieces and hands out its records only on close. Both paths share the same
 * number, date and tax ID readings, so some XML cases mirror the cell cases. A value that cannot
 * be read leaves its field unset and a reason in unreadable, while XML that is malformed or holds
 * no Invoice throws.
 */
import { describe, expect, it } from "vitest";
import type { EinvoiceRecord } from "../../../../common/records/ledger";
import { fieldOfHeader, MAX_XML_TOKEN_CHARS, NO_XML_INVOICE, recordToRaw, xmlInvoiceReader } from "./einvoiceRecords";

/** Every Invoice element of a whole text is one record. */
function parseXmlSimple(text: string): EinvoiceRecord[] {
  const reader = xmlInvoiceReader();
  reader.write(text);
  return reader.close();
}

describe("e-invoice cells", () => {
  // Full-width digits and commas read like plain ones, but 0x1F is refused, although JavaScript's
  // own Number would take it as 31.
  it.each([
    ["1,234", { amount: 1234 }],
    ["$ 1，234", { amount: 1234 }],
    ["１，２００", { amount: 1200 }],
    ["-500", { amount: -500 }],
    ["12.5", { amount: 12.5 }],
    ["", { amount: 0 }],
    ["abc", { unreadable: "「金額」無法讀取：abc" }],
    ["0x1F", { unreadable: "「金額」無法讀取：0x1F" }],
  ])("amount %j reads %j", (cell, fields) => {
    const record = recordToRaw(["金額"], [cell]);
    // The two undefined entries come first and the case overrides one of them, so a readable cell
    // must also leave unreadable unset, and an unreadable one must leave no amount.
    expect({ amount: record.amount, unreadable: record.unreadable }).toEqual({ amount: undefined, unreadable: undefined, ...fields });
  });

  // A three-digit year counts from 1911, so 115 is 2026 and 1150712 is 2026-07-12. Nine digits
  // match no form, and 115/02/30 has a form but is no real day.
  it.each([
    ["115/4/25", { date: "2026-04-25" }],
    ["2026/04/25 09:12:03", { date: "2026-04-25" }],
    ["2026-4-25", { date: "2026-04-25" }],
    ["2026-04-25T09:12:03Z", { date: "2026-04-25" }],
    [" 2026-4-5 ", { date: "2026-04-05" }],
    ["20260425", { date: "2026-04-25" }],
    ["20260425 091203", { date: "2026-04-25" }],
    ["1150712", { date: "2026-07-12" }],
    ["115.07.20", { date: "2026-07-20" }],
    ["115年08月03日", { date: "2026-08-03" }],
    ["", { date: "" }],
    ["202604251", { unreadable: "「開立日期」無法讀取：202604251" }],
    ["115/02/30", { unreadable: "「開立日期」無法讀取：115/02/30" }],
  ])("date %j reads %j", (cell, fields) => {
    const record = recordToRaw(["開立日期"], [cell]);
    expect({ date: record.date, unreadable: record.unreadable }).toEqual({ date: undefined, unreadable: undefined, ...fields });
  });

  // A header is looked up as written, then in lower case. INVOICE_NO becomes the listed
  // invoice_no, but InvoiceNo becomes invoiceno, which is not listed. The lookup is a Map, so
  // constructor finds no inherited property.
  it.each([
    ["發票號碼", "invoiceNo"],
    [" 發票字軌 ", "invoiceNo"],
    ["invoiceNo", "invoiceNo"],
    ["INVOICE_NO", "invoiceNo"],
    ["InvoiceNo", undefined],
    ["TOTAL", "total"],
    ["發票\n號碼", "invoiceNo"],
    ["品名", undefined],
    ["constructor", undefined],
  ])("header %s maps to %s", (header, field) => expect(fieldOfHeader(header)).toBe(field));
});

describe("recordToRaw", () => {
  it("takes fields by header, the rightmost of one field winning, and keeps the cells as read", () => {
    // 金額 and 銷售額合計 both map to amount, so 1,500 on the right replaces 100. There are five headers
    // and four cells: 備註 still gets an entry in raw. The seven-digit tax ID is padded to eight,
    // while raw keeps it unpadded.
    const record = recordToRaw(["金額", "發票號碼", "銷售額合計", "買方統編", "備註"], ["100", " AB12345678 ", "1,500", "4595257"]);
    expect(record).toEqual({
      amount: 1500,
      invoiceNo: "AB12345678",
      buyerTaxId: "04595257",
      category: "taxable",
      raw: { 金額: "100", 發票號碼: " AB12345678 ", 銷售額合計: "1,500", 買方統編: "4595257", 備註: "" },
    });
  });

  it.each([
    ["發票狀態", "作廢已確認"],
    ["status", "開立已確認"],
  ])("keeps the invoice status of a %s column", (header, status) => {
    expect(recordToRaw(["發票號碼", header], ["AB12345678", ` ${status} `]).status).toBe(status);
  });

  // Amount parts are tried in the order taxable, zero, exempt, and only a part above 0 counts. In
  // the first case 10 makes it zero despite the 應稅 text; in the third the zero part is 0, so the 5
  // makes it exempt.
  it.each([
    [["零稅銷售額", "免稅銷售額", "課稅別"], ["10", "5", "應稅"], "zero"],
    // a taxable part makes the invoice taxable, as the batch reader takes it
    [["應稅銷售額", "零稅銷售額"], ["1000", "200"], "taxable"],
    [["零稅銷售額", "免稅銷售額", "課稅別"], ["0", "5", "零稅率"], "exempt"],
    // the tax-kind text counts only without amount-part columns
    [["應稅銷售額", "課稅別"], ["100", "免稅"], "taxable"],
    [["金額", "課稅別"], ["100", "免稅"], "exempt"],
    [["金額", "課稅別"], ["100", "零稅率"], "zero"],
    [["金額"], ["100"], "taxable"],
  ])("headers %j with %j give %s", (headers, cells, category) => expect(recordToRaw(headers, cells).category).toBe(category));
});

describe("parseXmlSimple", () => {
  it("reads each Invoice block, attributes allowed, without names or category", () => {
    const xml = `<?xml version="1.0"?><Invoices>
      <Invoice id="1"><InvoiceNumber>AB12345678</InvoiceNumber><InvoiceDate>115/4/25</InvoiceDate>
        <BuyerId type="x">4595257</BuyerId><SellerId>53212539</SellerId>
        <SalesAmount>1,000</SalesAmount><TaxAmount>50</TaxAmount><TotalAmount>1050</TotalAmount></Invoice>
      <InvoiceList/>
      <Invoice>
        <NUMBER> CD87654321 </NUMBER><DATE>2026-04-26</DATE><BUYER_TAX_ID>53212539</BUYER_TAX_ID>
      </Invoice>
    </Invoices>`;
    // The second invoice has no amount elements, so its three amounts stay at their starting 0.
    // InvoiceList adds no record because element names are compared whole.
    expect(parseXmlSimple(xml)).toEqual([
      { invoiceNo: "AB12345678", date: "2026-04-25", buyerTaxId: "04595257", sellerTaxId: "53212539", amount: 1000, tax: 50, total: 1050, raw: {} },
      { invoiceNo: "CD87654321", date: "2026-04-26", buyerTaxId: "53212539", amount: 0, tax: 0, total: 0, raw: {} },
    ]);
  });

  // Two rules meet here. The first InvoiceNumber is kept at whatever depth it stands, so C3 is
  // ignored, and NUMBER is consulted only when no InvoiceNumber was seen, so B2 loses although it
  // comes before C3.
  it("takes the first element of a name and a number element over its fallback", () => {
    const xml = "<Invoice><Main><InvoiceNumber>A1</InvoiceNumber></Main><NUMBER>B2</NUMBER><InvoiceNumber>C3</InvoiceNumber></Invoice>";
    expect(parseXmlSimple(xml)[0].invoiceNo).toBe("A1");
  });

  it("reads the invoice status", () => {
    const xml =
      "<Invoices><Invoice><InvoiceNumber>A1</InvoiceNumber><InvoiceStatus>作廢已確認</InvoiceStatus></Invoice><Invoice><NUMBER>B2</NUMBER><STATUS>開立已確認</STATUS></Invoice></Invoices>";
    expect(parseXmlSimple(xml).map((r) => r.status)).toEqual(["作廢已確認", "開立已確認"]);
  });

  // The first four reasons come from the tokenizer, with its line and column put into the message.
  // The file cut short shows that one complete invoice is not enough: close throws and returns no
  // records. The last case is well-formed and fails only because no record was collected.
  it.each([
    ["a stray < in a remark", "<Invoices>\n<Invoice><Remark>a < b</Remark></Invoice>\n</Invoices>", /^第 2 行第 \d+ 欄：disallowed character in tag name$/],
    ["a closing tag of another element", "<Invoices><Invoice><InvoiceNumber>A1</Number></Invoice></Invoices>", /^第 1 行第 \d+ 欄：unexpected close tag\.$/],
    ["a file cut short", "<Invoices><Invoice><InvoiceNumber>A1</InvoiceNumber></Invoice><Invoice>", /^第 1 行第 \d+ 欄：unclosed tag: Invoice$/],
    ["a prefix no namespace is bound to", "<e:Invoice><e:InvoiceNumber>A1</e:InvoiceNumber></e:Invoice>", /unbound namespace prefix: "e"/],
    ["a well-formed file without an invoice", "<Invoices><!-- <Invoice><InvoiceNumber>A1</InvoiceNumber></Invoice> --></Invoices>", NO_XML_INVOICE],
  ])("refuses %s with the place and the reason", (_label, xml, reason) => {
    expect(() => parseXmlSimple(xml)).toThrow(reason);
  });

  // Values are never turned into numbers on the way, so leading zeros survive. Character data
  // inside a wanted element is part of its value, unlike the character data between invoices in
  // the next test.
  it.each([
    [
      "digit strings stay text",
      "<Invoice><InvoiceNumber>00000012</InvoiceNumber><SellerId>04595257</SellerId></Invoice>",
      { invoiceNo: "00000012", sellerTaxId: "04595257" },
    ],
    [
      "entities and character data are decoded",
      "<Invoice><InvoiceNumber><![CDATA[AB<1>]]></InvoiceNumber><BuyerId>A&amp;B</BuyerId></Invoice>",
      { invoiceNo: "AB<1>", buyerTaxId: "A&B" },
    ],
  ])("%s", (_, xml, fields) => expect(parseXmlSimple(xml)).toMatchObject([fields]));

  it("counts only Invoice elements: none inside a comment, character data or a processing instruction", () => {
    const real = "<Invoice><InvoiceNumber>AB00000001</InvoiceNumber><TaxAmount>50</TaxAmount></Invoice>";
    const fake = "<Invoice><InvoiceNumber>ZZ99999999</InvoiceNumber><TaxAmount>105000</TaxAmount></Invoice>";
    // Each copy of the fake invoice sits where markup is not read as elements. Counting one would
    // add a record with number ZZ99999999 and tax 105000.
    const xml = `<?xml version="1.0"?><Invoices><!-- ${fake} --><![CDATA[${fake}]]><?note ${fake}?>${real}</Invoices>`;
    expect(parseXmlSimple(xml).map((r) => [r.invoiceNo, r.tax])).toEqual([["AB00000001", 50]]);
  });

  it.each([
    [
      "a prefix",
      `<e:Invoices xmlns:e="urn:einvoice"><e:Invoice><e:InvoiceNumber>AB00000001</e:InvoiceNumber><e:SalesAmount>1000</e:SalesAmount></e:Invoice></e:Invoices>`,
    ],
    [
      "a default namespace",
      `<Invoices xmlns="urn:einvoice"><Invoice><InvoiceNumber>AB00000001</InvoiceNumber><SalesAmount>1000</SalesAmount></Invoice></Invoices>`,
    ],
  ])("reads the elements of a namespace written with %s", (_label, xml) => {
    expect(parseXmlSimple(xml)).toMatchObject([{ invoiceNo: "AB00000001", amount: 1000 }]);
  });

  it.each([
    ["1150712", { date: "2026-07-12" }],
    ["115年08月03日", { date: "2026-08-03" }],
    ["1150799", { unreadable: "「InvoiceDate」無法讀取：1150799" }],
  ])("reads the date %j as %j", (date, fields) => {
    expect(parseXmlSimple(`<Invoice><InvoiceNumber>A1</InvoiceNumber><InvoiceDate>${date}</InvoiceDate></Invoice>`)).toMatchObject([fields]);
  });

  it("gives an amount it cannot read as the record's unreadable value, never 0", () => {
    const [record] = parseXmlSimple("<Invoice><InvoiceNumber>A1</InvoiceNumber><SalesAmount>１，２００</SalesAmount><TaxAmount>六十</TaxAmount></Invoice>");
    // The missing TotalAmount stays 0, but a TaxAmount that is present first removes its preset 0,
    // so a failed reading leaves tax unset.
    expect(record).toMatchObject({ amount: 1200, total: 0, unreadable: "「TaxAmount」無法讀取：六十" });
    // toMatchObject ignores properties it is not given, so the absence of tax needs its own check.
    expect(record.tax).toBeUndefined();
  });

  it("reads a value cut at its bound as unreadable, and refuses one token past the tokenizer's bound", () => {
    const [record] = parseXmlSimple(`<Invoice><InvoiceNumber>A1</InvoiceNumber><SalesAmount>${"1".repeat(2000)}</SalesAmount></Invoice>`);
    // Of the 2000 digits the reader keeps 1024 and marks the value as cut. The message shows the
    // first 40 and an ellipsis, so a long value cannot flood an error row.
    expect(record.unreadable).toMatch(/^「SalesAmount」無法讀取：1{40}…$/);
    const reader = xmlInvoiceReader();
    reader.write("<Invoices><Invoice><Remark>");
    // The last token ended with the Remark tag, so this text counts from there. The bound itself
    // is still allowed, hence the one extra character.
    expect(() => reader.write("x".repeat(MAX_XML_TOKEN_CHARS + 1))).toThrow(/^第 1 行第 \d+ 欄：單一內容超過 1 MiB 上限$/);
  });
});
