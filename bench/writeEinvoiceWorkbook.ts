// Writes an e-invoice workbook of the platform's two sheets for the bench, in a process of its own
// (built by `inOwnProcess`): purchases and sales of one client, dated in the given month.
import { MASTER_HEADERS } from "../test/fixtures/einvoiceFiles";
import { writeStreamedWorkbook } from "../test/fixtures/platformWorkbooks";

const [file, count, taxId, month] = process.argv.slice(2);
if (!file || !count || !taxId || !month) throw new Error("usage: writeEinvoiceWorkbook <file> <records> <client tax ID> <yyyy/mm>");
const OTHER = "53212539";
function* records(): Generator<Record<string, string | number>> {
  for (let i = 0; i < Number(count); i++) {
    const purchase = i % 2 === 0;
    const amount = 1000 + (i % 500);
    const cells = [
      `AB${String(i).padStart(8, "0")}`,
      `${month}/${String((i % 28) + 1).padStart(2, "0")}`,
      purchase ? taxId : OTHER,
      purchase ? "本公司" : `客戶 ${i % 300}`,
      purchase ? OTHER : taxId,
      purchase ? `供應商 ${i % 300}` : "本公司",
      amount,
      amount,
      0,
      0,
      Math.round(amount * 0.05),
      amount + Math.round(amount * 0.05),
    ];
    yield Object.fromEntries(MASTER_HEADERS.map((header, k) => [header, cells[k]]));
  }
}
await writeStreamedWorkbook(file, [["btb411w_xls1", MASTER_HEADERS, records()]]);
