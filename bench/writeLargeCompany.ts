// Writes the large company's invoice workbook: run in a process of its own by the bench (built by
// `inOwnProcess`), so the memory the writing leaves behind is not counted as the application's.
import { writeManyInvoices } from "../test/fixtures/platformWorkbooks";

const [file, count] = process.argv.slice(2);
if (!file || !count) throw new Error("usage: writeLargeCompany <file> <invoices>");
await writeManyInvoices(file, Number(count));
