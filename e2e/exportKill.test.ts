// An export killed in the middle: the main process is killed while a company's workbooks are
// being written, and the next start of the built application leaves no half-written company.
import { mkdir, mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startApp, type AppProcess } from "../test/fixtures/appProcess";
import { writeCompanyBook } from "../test/fixtures/companyBooks";
import { bridgeOf } from "../test/fixtures/appBridge";

/**
 * The test runs the built main process, so the build has to be made first; the path is resolved
 * from the folder the tests are started in.
 */
const ENTRY = resolve("dist/main/index.js");
const COMPANIES = ["24536817", "53912074", "12345675", "04595252", "22099131", "28409407"];
// each company has purchases and sales: its Y, sales and summary workbooks
const WORKBOOKS_PER_COMPANY = 3;

/**
 * Each started application is put here at once, so that a test failing halfway still has its
 * processes stopped.
 */
const apps: AppProcess[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so no application is stopped again
  // after a later test.
  for (const app of apps.splice(0)) if (app.child.exitCode === null) await app.stop();
});

/**
 * Maps each folder under root to its sorted file names. It reads exactly two levels and rejects if
 * a plain file lies directly in root.
 */
async function tree(root: string): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const name of (await readdir(root)).sort()) out[name] = (await readdir(join(root, name))).sort();
  return out;
}

describe("an export killed in the middle", () => {
  it("leaves no temporary folder and no company with fewer workbooks after the next start", async () => {
    const work = await mkdtemp(join(tmpdir(), "export-kill-"));
    const books = join(work, "books");
    const out = join(work, "out");
    for (const dir of [books, out]) await mkdir(dir, { recursive: true });
    // enough rows that a company's workbooks take a while to write
    const amounts = (n: number, base: number) => Array.from({ length: n }, (_, i) => base + i);
    for (const taxId of COMPANIES) {
      await writeCompanyBook(books, { taxId, name: `公司${taxId}`, month: "2026/03", purchases: amounts(3000, 1000), sales: amounts(1500, 500) });
    }
    // Both starts get the same folders, so the second one finds the run and the export the first
    // one left behind.
    const env = { FILORA_DATA_DIR: join(work, "data"), XDG_CONFIG_HOME: join(work, "config") };
    const first = await startApp(ENTRY, { cwd: work, env });
    apps.push(first);
    const page = await bridgeOf(first.address);
    const draft = await page.invoke<{ period: string; companies: unknown[] }>("vatBatch:start", { srcInvoice: books });
    const run = await page.invoke<{ id: string }>("vatBatch:createRun", { srcInvoice: books, period: draft.period, companies: draft.companies });
    await page.invoke("vatBatch:parse", { id: run.id });

    // Not awaited, because the kill has to come while the export is still running. The kill can
    // break this call off, and the catch keeps that from becoming an unhandled rejection.
    void page.invoke("vatBatch:export", { id: run.id, outputRoot: out }).catch(() => undefined);
    // kill while a company's folder holds some of its workbooks but not all
    let killedIn = "";
    await expect
      .poll(
        async () => {
          // The layout is output root, dated folder, company folder. Any of them may not exist yet
          // or may vanish between two reads, which counts as empty.
          for (const dated of await readdir(out).catch(() => [])) {
            for (const name of await readdir(join(out, dated)).catch(() => [])) {
              const written = (await readdir(join(out, dated, name)).catch(() => [])).filter((f) => f.endsWith(".xlsx") && !f.startsWith("."));
              // One or two of the three workbooks is the state wanted. It can pass quickly, hence
              // the poll every 5 ms and the kill right here, before anything else is awaited.
              if (written.length > 0 && written.length < WORKBOOKS_PER_COMPANY) {
                first.child.kill("SIGKILL");
                killedIn = join(out, dated);
                return true;
              }
            }
          }
          return false;
        },
        { timeout: 60_000, interval: 5 },
      )
      .toBe(true);
    // The exit may already have happened, and then its event would never come again. A process
    // ended by a signal has a signalCode and no exitCode, so both are looked at.
    await new Promise((done) => (first.child.exitCode !== null || first.child.signalCode !== null ? done(null) : first.child.once("exit", done)));
    page.close();

    const second = await startApp(ENTRY, { cwd: work, env });
    apps.push(second);
    // The dated folder may be gone altogether after the restart; that counts as nothing left.
    const left = (await readdir(killedIn).catch(() => [])).sort();
    expect(left.filter((n) => n.startsWith("."))).toEqual([]);

    // the companies that stayed hold what a whole export of them holds
    const again = await bridgeOf(second.address);
    // The same run is exported again from the stored data, which gives the full set of folders and
    // names to compare with.
    const whole = await again.invoke<{ outputDir: string }>("vatBatch:export", { id: run.id, outputRoot: out });
    again.close();
    const complete = await tree(whole.outputDir);
    for (const files of Object.values(complete)) expect(files).toHaveLength(WORKBOOKS_PER_COMPANY);
    const killed = left.length > 0 ? await tree(killedIn) : {};
    // Compared by folder and file name: a company that stayed must have all of its workbooks,
    // while one that is absent altogether is accepted.
    for (const [folder, files] of Object.entries(killed)) expect(files).toEqual(complete[folder]);
    // At least one of the six companies must be missing, or the kill did not interrupt the export.
    expect(Object.keys(killed).length).toBeLessThan(COMPANIES.length);
  }, 180_000);
});
