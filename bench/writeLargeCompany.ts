// Writes the large company's invoice workbook: run in a process of its own by the bench (built by
// `inOwnProcess`), so the memory the writing leaves behind is not counted as the application's.
// A third argument "purchases" writes purchases only, a fourth "two-months" dates them over two months.
import { writeManyInvoices } from "../test/fixtures/platformWorkbooks";

const [file, count, sides, months] = process.argv.slice(2);
if (!file || !count) throw new Error("usage: writeLargeCompany <file> <invoices> [purchases|both] [two-months]");
await writeManyInvoices(file, Number(count), { purchasesOnly: sides === "purchases", twoMonths: months === "two-months" });
