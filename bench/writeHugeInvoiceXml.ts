// Writes an e-invoice XML of one Invoice element of about the given size in MB, its bulk item
// elements the format does not name: run in a process of its own by the bench (`inOwnProcess`),
// so the memory the writing leaves behind is not counted as the application's.
import { closeSync, openSync, writeSync } from "node:fs";

const [file, megabytes] = process.argv.slice(2);
if (!file || !megabytes) throw new Error("usage: writeHugeInvoiceXml <file> <megabytes>");
const fd = openSync(file, "w");
writeSync(
  fd,
  '<?xml version="1.0" encoding="UTF-8"?>\n<Invoices><Invoice><InvoiceNumber>AB00000001</InvoiceNumber><InvoiceDate>20260712</InvoiceDate>' +
    "<BuyerId>04595257</BuyerId><SellerId>53212539</SellerId><SalesAmount>1000</SalesAmount><TaxAmount>50</TaxAmount><TotalAmount>1050</TotalAmount><Items>\n",
);
const item = (i: number) => `<Item><Name>辦公用品 ${i}</Name><Quantity>1</Quantity><UnitPrice>100</UnitPrice><Remark>第 ${i} 項</Remark></Item>\n`;
const target = Number(megabytes) * 1024 * 1024;
let written = 0;
for (let i = 0; written < target;) {
  let chunk = "";
  for (let n = 0; n < 1000; n++) chunk += item(i++);
  written += writeSync(fd, chunk);
}
writeSync(fd, "</Items></Invoice></Invoices>\n");
closeSync(fd);
