// Bank reconciliation under a realistic load: a 5,000-row statement in UTF-8 and in Big5 with
// quoted cells, a statement of as many lines as an import takes and the rule pass over it (each
// with the longest wait of another request and the main process's peak) beside the bare insert of
// the same rows into the same table in one transaction and a bare read of the lines matched by
// amount, the rule pass against 2,000 pending payments of 300 rules, and the AI
// reconciliation's rule pass over 100, 400 and 5,000 lines of one shared monthly fee beside the
// bare cost of reading each line once. Prints rows per second and peak memory; vitest times each step.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import iconv from "iconv-lite";
import { bench, describe } from "vitest";
import { freshDataDir } from "../test/fixtures/dataDir";
import { STATEMENT_MAX_LINES, importBankCsv, upsertProfile } from "../main/services/reconcile/bankStatements";
import { expandRule, upsertRule } from "../main/services/reconcile/billing";
import { runReconcile } from "../main/services/reconcile/matching";
import { ruleGroups } from "../main/services/reconcile/rules/receivableGroups";
import { BankTxDao } from "../main/services/store/bankTxDao";
import { getDb } from "../main/services/store/db";
import { insertInto } from "../main/services/store/sql";
import { type Watched, describeLoad, mib, watched } from "./memory";

const ROWS = 5000;
const dir = freshDataDir();

const lines = ['交易日期,摘要,"支出",存入,對方戶名,備註'];
for (let i = 0; i < ROWS; i++) {
  const day = String((i % 28) + 1).padStart(2, "0");
  lines.push(`2025/03/${day},"轉帳, 第 ${i} 筆",,"${(1000 + (i % 300)).toLocaleString("en-US")}",客戶 ${i % 300},"備註 ""${i}"""`);
}
const text = `${lines.join("\r\n")}\r\n`;
// a busy account's two years, in date order as banks write them
const bigLines = [lines[0]];
for (let i = 0; i < STATEMENT_MAX_LINES; i++) {
  const day = new Date(Date.UTC(2024, 0, 1) + Math.floor((i * 730) / STATEMENT_MAX_LINES) * 86_400_000).toISOString().slice(0, 10).replaceAll("-", "/");
  bigLines.push(`${day},"轉帳, 第 ${i} 筆",,"${(1000 + (i % 300)).toLocaleString("en-US")}",客戶 ${i % 300},"備註 ${i}"`);
}
const bigPath = join(dir, "statement-big.csv");
writeFileSync(bigPath, `${bigLines.join("\r\n")}\r\n`);
const utf8Path = join(dir, "statement-utf8.csv");
const big5Path = join(dir, "statement-big5.csv");
writeFileSync(utf8Path, text);
writeFileSync(big5Path, iconv.encode(text, "big5"));

const columnMap = { date: "交易日期", memo: "摘要", counterparty: "對方戶名" };
const split = { amountSignRule: "separate-debit-credit", debitColumn: "支出", creditColumn: "存入", dateFormat: "YYYY-MM-DD" };
const utf8 = upsertProfile({ name: "utf8", columnMap, ...split });
const big5 = upsertProfile({ name: "big5", columnMap, ...split, encoding: "big5" });

for (let r = 0; r < 300; r++) {
  const rule = upsertRule({
    clientId: `c${r}`,
    name: `記帳費 ${r}`,
    amount: 1000 + r,
    period: "monthly",
    startDate: "2025-01-01",
    endDate: "2025-07-31",
    dueDay: 10,
  });
  expandRule(rule.id);
}
getDb().prepare("DELETE FROM expected_payments WHERE rowid NOT IN (SELECT rowid FROM expected_payments ORDER BY rowid LIMIT 2000)").run();

const figures = (w: Watched) =>
  `${(w.ms / 1000).toFixed(2)} s, longest wait of another request ${w.longestWaitMs.toFixed(0)} ms, main peak ${mib(w.peaks.main)}`;

/** The bare rule pass: each stored line read once and looked up by its amount among the pending payments. */
function plainRulePass(): number {
  const byAmount = new Map<number, number>();
  for (const payment of getDb().prepare("SELECT amount FROM expected_payments WHERE status = 'pending'").iterate() as Iterable<{ amount: number }>) {
    byAmount.set(payment.amount, (byAmount.get(payment.amount) ?? 0) + 1);
  }
  let candidates = 0;
  for (const line of getDb().prepare("SELECT * FROM bank_tx").iterate() as Iterable<{ amount: number }>) candidates += byAmount.get(line.amount) ?? 0;
  return candidates;
}

let peak = 0;
const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));

function report(label: string, rows: number, started: number): void {
  sample();
  const seconds = (performance.now() - started) / 1000;
  console.log(`[bench] ${label}: ${Math.round(rows / seconds)} rows/s, peak rss ${Math.round(peak / 2 ** 20)} MiB`);
}

describe("bank reconciliation", () => {
  bench(
    "import a 5,000-row UTF-8 statement",
    async () => {
      getDb().prepare("DELETE FROM bank_tx").run();
      const started = performance.now();
      await importBankCsv({ filePath: utf8Path, profileId: utf8.id });
      report("UTF-8 import", ROWS, started);
    },
    { iterations: 3 },
  );

  bench(
    "import a 5,000-row Big5 statement",
    async () => {
      getDb().prepare("DELETE FROM bank_tx").run();
      const started = performance.now();
      await importBankCsv({ filePath: big5Path, profileId: big5.id });
      report("Big5 import", ROWS, started);
    },
    { iterations: 3 },
  );

  bench(
    `import a statement of ${STATEMENT_MAX_LINES.toLocaleString("en-US")} lines and run the rule pass over it, beside the bare cost of each`,
    async () => {
      getDb().prepare("DELETE FROM bank_tx").run();
      const imported = await watched(() => importBankCsv({ filePath: bigPath, profileId: utf8.id }));
      const passed = await watched(() => runReconcile());
      // read only now, so that the import's and the pass's peaks are their own
      const rows = getDb().prepare("SELECT * FROM bank_tx").all() as Record<string, unknown>[];
      getDb().prepare("DELETE FROM bank_tx").run();
      const insert = getDb().prepare(insertInto("bank_tx", Object.keys(rows[0])));
      const bareInsert = await watched(async () =>
        getDb().transaction(() => {
          for (const row of rows) insert.run(...Object.values(row));
        })(),
      );
      const bareRead = await watched(async () => plainRulePass());
      sample();
      console.log(
        `[bench] statement import of ${rows.length} rows: ${figures(imported)}; bare insert of the same rows ${figures(bareInsert)}, ratio ${(imported.ms / bareInsert.ms).toFixed(2)}`,
      );
      console.log(
        `[bench] rule pass over the ${rows.length} lines: ${figures(passed)}; bare read of the lines and the pending payments, matched by amount, ${figures(bareRead)}, ratio ${(passed.ms / bareRead.ms).toFixed(2)} (${describeLoad()})`,
      );
      getDb().prepare("DELETE FROM bank_tx").run();
      await importBankCsv({ filePath: utf8Path, profileId: utf8.id });
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    "rule pass over 5,000 deposits and 2,000 pending payments",
    async () => {
      getDb().prepare("UPDATE bank_tx SET status = 'unmatched', matchedExpectedId = NULL, aiCandidates = NULL").run();
      getDb().prepare("UPDATE expected_payments SET status = 'pending', matchedTxId = NULL, matchedAmount = NULL").run();
      const started = performance.now();
      await runReconcile();
      report("rule pass", BankTxDao.list({}).length, started);
    },
    { iterations: 2 },
  );
});

const sharedFee = (lines: number) => ({
  receivables: Array.from({ length: lines }, (_, i) => ({
    id: `ar-${i}`,
    caseDate: "2026-05-01",
    invoiceDate: "",
    client: `客戶${i}號`,
    service: "記帳費",
    amount: 3000,
    payDate: "",
    remark: "",
  })),
  deposits: Array.from({ length: lines }, (_, i) => ({
    id: `B${i + 1}`,
    date: `2026-05-${String((i % 28) + 1).padStart(2, "0")}`,
    memo: i % 2 ? `客戶${i}號` : "網銀轉帳",
    deposit: 3000,
    account: "",
    note: "",
    hint: "",
  })),
});

describe("AI reconciliation rule pass, one shared amount", () => {
  for (const lines of [100, 400, 5000]) {
    const { receivables, deposits } = sharedFee(lines);
    bench(
      `${lines} receivables against ${lines} deposits`,
      () => {
        const started = performance.now();
        ruleGroups(receivables, deposits);
        const pass = performance.now() - started;
        const bareStart = performance.now();
        const byAmount = new Map<number, number>();
        for (const line of [...receivables.map((r) => r.amount), ...deposits.map((d) => d.deposit)]) byAmount.set(line, (byAmount.get(line) ?? 0) + 1);
        const bare = performance.now() - bareStart;
        sample();
        console.log(
          `[bench] rule pass ${lines}x${lines}: ${pass.toFixed(1)} ms, bare read ${bare.toFixed(2)} ms, ratio ${(pass / Math.max(bare, 0.01)).toFixed(0)}, peak rss ${Math.round(peak / 2 ** 20)} MiB`,
        );
      },
      { iterations: 3 },
    );
  }
});
