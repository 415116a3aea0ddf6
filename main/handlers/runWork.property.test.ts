// Random interleavings of the work on one run, sent from two pages of one application against a
// model that answers only when the test lets it: judgements held in flight while the other page
// switches versions, re-imports, exports, clears, restores and parses. After every request: each current
// version has its copy and its rows, nothing acknowledged is lost, every refusal names the work in
// progress, and every export mark names the version the export read.
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { VatBatchRun } from "../../common/records/vatBatch";
import type { RunPayload } from "../../common/records/vatBatchCopy";
import type { AiReply } from "../../test/fakes/cloud/ai";
import { gate, judgedStream, waitFor } from "../../test/fixtures/cloudAi";
import { freshDataDir } from "../../test/fixtures/dataDir";
import { purchase, writeInvoiceWorkbook } from "../../test/fixtures/platformWorkbooks";
import type { PageClient } from "../../test/fixtures/testWindow";
import { CLASSIFY, JUDGING, useTwoPages } from "../../test/fixtures/twoPages";
import { VatBatchRunsDao } from "../services/store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../services/store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../services/store/vatInvoicesDao";
import { propertyRuns } from "../../test/fixtures/propertyRuns";

const { ai, page, openOther } = useTwoPages();

const A = "12345678";
const B = "23456789";
const TAX_IDS = [A, B] as const;
const CATEGORY = "5100 進貨";
const NO_RUN = "找不到批次";

/** The test's own record of what was acknowledged and what is in flight. */
interface Model {
  cleared: boolean;
  /** tax ID → the version id that must be current */
  current: Map<string, string>;
  /** tax ID → its version ids */
  versions: Map<string, string[]>;
  /** judgements sent and held, oldest first */
  judging: Array<{ taxId: string; versionId: string; answer(): void; reply: Promise<unknown> }>;
  /** versions whose rows an acknowledged judgement wrote and nothing since replaced */
  judged: Set<string>;
}

interface Real {
  runId: string;
  clientIds: Map<string, string>;
  pages: readonly PageClient[];
  payload: RunPayload;
  outputRoot: string;
  /** the folder of the platform workbooks, and how many purchases each company's holds now */
  folder: string;
  counts: Map<string, number>;
  /** the gates of the held model requests, in the order the requests came */
  held: Array<{ open(): void }>;
}

type Command = fc.AsyncCommand<Model, Real>;

/** What a request answered: its value, or the message it was refused with. */
async function outcome(request: Promise<unknown>): Promise<{ value?: unknown; refused?: string }> {
  try {
    return { value: await request };
  } catch (error) {
    return { refused: (error as Error).message };
  }
}

/** The request is refused with `expected` when given, else answers; answers its value. */
async function expectOutcome(request: Promise<unknown>, expected: string | undefined): Promise<unknown> {
  const got = await outcome(request);
  if (expected) expect(got.refused ?? "(answered)", "refusal").toContain(expected);
  else expect(got.refused, "refusal").toBeUndefined();
  return got.value;
}

const judgingOf = (m: Model, taxIds: readonly string[]) => m.judging.some((j) => taxIds.includes(j.taxId));

/** The refusal the model expects of work on these companies (all of them when none are named). */
function refusalFor(m: Model, taxIds: readonly string[] = TAX_IDS): string | undefined {
  if (m.cleared) return NO_RUN;
  return judgingOf(m, taxIds) ? JUDGING : undefined;
}

class StartJudgement implements Command {
  constructor(
    readonly pageNo: number,
    readonly taxId: string,
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const expected = refusalFor(m, [this.taxId]);
    const sent = r.held.length;
    const reply = r.pages[this.pageNo].invoke("vatBatch:classify", { id: r.runId, taxIds: [this.taxId], onlyUnjudged: false });
    if (expected) {
      await expectOutcome(reply, expected);
      return;
    }
    await waitFor(() => r.held.length === sent + 1, "the judgement's model request");
    const held = r.held[sent];
    reply.catch(() => undefined);
    m.judging.push({ taxId: this.taxId, versionId: m.current.get(this.taxId)!, answer: () => held.open(), reply });
  }
  toString = () => `StartJudgement(page ${this.pageNo}, ${this.taxId})`;
}

class AnswerJudgement implements Command {
  check = (m: Readonly<Model>) => m.judging.length > 0;
  async run(m: Model): Promise<void> {
    const judgement = m.judging.shift()!;
    judgement.answer();
    const result = (await judgement.reply) as { updated: number };
    expect(result.updated).toBe(VatInvoicesDao.listByVersion(judgement.versionId, "purchase").length);
    m.judged.add(judgement.versionId);
  }
  toString = () => "AnswerJudgement";
}

class SwitchVersion implements Command {
  constructor(
    readonly pageNo: number,
    readonly taxId: string,
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const expected = refusalFor(m, [this.taxId]);
    const versions = m.versions.get(this.taxId) ?? ["none"];
    const target = versions.find((id) => id !== m.current.get(this.taxId)) ?? versions[0];
    await expectOutcome(r.pages[this.pageNo].invoke("vatBatch:switchVersion", { runId: r.runId, taxId: this.taxId, versionId: target }), expected);
    if (!expected) m.current.set(this.taxId, target);
  }
  toString = () => `SwitchVersion(page ${this.pageNo}, ${this.taxId})`;
}

class Export implements Command {
  constructor(
    readonly pageNo: number,
    readonly taxIds: readonly string[],
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const expected = refusalFor(m, this.taxIds);
    // a version with no copy on this machine is not written, and no mark names it
    const hasCopy = (taxId: string) => VatCompanyVersionsDao.get(m.current.get(taxId) ?? "")?.snapshotInvoiceFile !== undefined;
    const read = new Map(this.taxIds.filter(hasCopy).map((taxId) => [taxId, m.current.get(taxId)]));
    const result = (await expectOutcome(
      r.pages[this.pageNo].invoke("vatBatch:export", { id: r.runId, taxIds: [...this.taxIds], outputRoot: r.outputRoot }),
      expected,
    )) as { outputDir: string; companies: Array<{ taxId: string; folder: string }> } | undefined;
    if (!result) return;
    expect(result.companies.map((c) => [c.taxId, c.folder !== ""])).toEqual(this.taxIds.map((taxId) => [taxId, hasCopy(taxId)]));
    const marked = TAX_IDS.flatMap((taxId) => VatCompanyVersionsDao.listByCompany(r.runId, taxId).filter((v) => v.outputDir === result.outputDir));
    expect(new Map(marked.map((v) => [v.taxId, v.id]))).toEqual(read);
  }
  toString = () => `Export(page ${this.pageNo}, ${this.taxIds.join("+")})`;
}

class Clear implements Command {
  constructor(readonly pageNo: number) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const expected = m.cleared ? undefined : refusalFor(m);
    const answer = await expectOutcome(r.pages[this.pageNo].invoke("vatBatch:clearRun", r.runId), expected);
    if (expected) return;
    expect(answer).toEqual({ ok: !m.cleared });
    Object.assign(m, { cleared: true, current: new Map(), versions: new Map(), judged: new Set() });
  }
  toString = () => `Clear(page ${this.pageNo})`;
}

class Restore implements Command {
  constructor(readonly pageNo: number) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const expected = m.cleared ? undefined : refusalFor(m);
    const answer = await expectOutcome(r.pages[this.pageNo].send("vatBatch:importRunPayload", r.payload, {}), expected);
    if (expected) return;
    expect(answer).toMatchObject({ ok: true });
    // the copy's rows, never judged, stand in the current versions now: the version that was
    // current, or a next version where the copy holds other workbooks than it
    for (const taxId of TAX_IDS) {
      const current = VatCompanyVersionsDao.current(r.runId, taxId)!;
      const versions = m.cleared ? [] : m.versions.get(taxId)!;
      if (!versions.includes(current.id)) versions.push(current.id);
      m.versions.set(taxId, versions);
      m.current.set(taxId, current.id);
      m.judged.delete(current.id);
    }
    m.cleared = false;
  }
  toString = () => `Restore(page ${this.pageNo})`;
}

class Reimport implements Command {
  constructor(
    readonly pageNo: number,
    readonly taxId: string,
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    // the scan already refuses under any judgement of the run
    const expected = m.cleared ? NO_RUN : m.judging.length > 0 ? "REIMPORT_AI_RUNNING" : undefined;
    const count = r.counts.get(this.taxId)! + 1;
    await writeBook(r.folder, this.taxId, count);
    r.counts.set(this.taxId, count);
    const asking = r.pages[this.pageNo];
    const scanned = (await expectOutcome(asking.invoke("vatBatch:reimportScan", { runId: r.runId, srcDir: r.folder }), expected)) as
      { scanId: string } | undefined;
    if (!scanned) return;
    const committed = (await expectOutcome(
      asking.invoke("vatBatch:reimportCommit", { runId: r.runId, scanId: scanned.scanId, taxIds: [this.taxId] }),
      undefined,
    )) as { results: Array<{ taxId: string; action: string; versionId: string }> };
    expect(committed.results.map((c) => [c.taxId, c.action])).toEqual([[this.taxId, "newVersion"]]);
    m.versions.get(this.taxId)!.push(committed.results[0].versionId);
    m.current.set(this.taxId, committed.results[0].versionId);
  }
  toString = () => `Reimport(page ${this.pageNo}, ${this.taxId})`;
}

class Parse implements Command {
  constructor(readonly pageNo: number) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    await expectOutcome(r.pages[this.pageNo].invoke("vatBatch:parse", { id: r.runId }), refusalFor(m) ?? "COMPANY_HAS_VERSIONS");
  }
  toString = () => `Parse(page ${this.pageNo})`;
}

/** What must hold after every request, whatever came before. */
function checkInvariants(m: Model, r: Real): void {
  if (m.cleared) {
    expect(VatBatchRunsDao.get(r.runId)).toBeUndefined();
    return;
  }
  for (const taxId of TAX_IDS) {
    const versions = VatCompanyVersionsDao.listByCompany(r.runId, taxId);
    const current = versions.filter((v) => v.isCurrent === 1);
    expect(
      current.map((v) => v.id),
      `the current version of ${taxId}`,
    ).toEqual([m.current.get(taxId)]);
    // a cloud copy restored over a workbook changed since has no copy to take, and says so at the export
    const copy = current[0].snapshotInvoiceFile;
    if (copy || current[0].restoredFromCloud !== 1) expect(existsSync(copy ?? ""), `the copy of ${taxId}'s current version`).toBe(true);
    const rows = VatInvoicesDao.list(r.clientIds.get(taxId)!, VatBatchRunsDao.get(r.runId)?.period);
    expect(rows.filter((row) => row.versionId === current[0].id).length, `the rows of ${taxId}'s current version`).toBeGreaterThan(0);
  }
  for (const versionId of m.judged) {
    expect(
      VatInvoicesDao.listByVersion(versionId, "purchase").map((row) => [row.accountingCategory, row.judged]),
      `the verdicts on ${versionId}`,
    ).toEqual(VatInvoicesDao.listByVersion(versionId, "purchase").map(() => [CATEGORY, 1]));
  }
}

/** The company's platform workbook of `count` purchases, the same first ones every time. */
const writeBook = (folder: string, taxId: string, count: number) =>
  writeInvoiceWorkbook(
    join(folder, `${taxId}_x.xlsx`),
    Array.from({ length: count }, (_, i) => purchase(`P${taxId.slice(0, 2)}${String(i).padStart(6, "0")}`, 100 * (i + 1), { 買方統一編號: taxId })),
  );

/** A run of A and B parsed into version 1 and re-imported into version 2, with its cloud copy. */
async function twoVersionRun(pages: readonly PageClient[]): Promise<{ model: Model; real: Real }> {
  freshDataDir();
  const folder = mkdtempSync(join(tmpdir(), "run-work-"));
  const write = (count: number) => Promise.all(TAX_IDS.map((taxId) => writeBook(folder, taxId, count)));
  await write(1);
  const draft = await page.invoke("vatBatch:start", { srcInvoice: folder });
  const created = (await page.send("vatBatch:createRun", { srcInvoice: folder, period: draft.period, companies: draft.companies })) as VatBatchRun;
  const run = await page.invoke("vatBatch:parse", { id: created.id });
  await write(2);
  const { scanId } = await page.invoke("vatBatch:reimportScan", { runId: run.id, srcDir: folder });
  await page.invoke("vatBatch:reimportCommit", { runId: run.id, scanId, taxIds: [...TAX_IDS] });
  const versions = new Map(TAX_IDS.map((taxId) => [taxId, VatCompanyVersionsDao.listByCompany(run.id, taxId).map((v) => v.id)]));
  const current = new Map(TAX_IDS.map((taxId) => [taxId, VatCompanyVersionsDao.current(run.id, taxId)!.id]));
  const held: Array<{ open(): void }> = [];
  ai.cloud.routes.script(CLASSIFY, (req): AiReply => {
    const hold = gate();
    held.push(hold);
    return judgedStream(req.body, "classify", () => ({ accountingCategory: CATEGORY }), hold.promise);
  });
  return {
    model: { cleared: false, current, versions, judging: [], judged: new Set() },
    real: {
      runId: run.id,
      clientIds: new Map(run.companies.map((c) => [c.taxId, c.clientId])),
      pages,
      payload: (await page.invoke("vatBatch:exportRunPayload", run.id))!,
      outputRoot: mkdtempSync(join(tmpdir(), "run-work-out-")),
      folder,
      counts: new Map(TAX_IDS.map((taxId) => [taxId, 2])),
      held,
    },
  };
}

const pageNo = fc.integer({ min: 0, max: 1 });
const taxId = fc.constantFrom(...TAX_IDS);
const commands = [
  fc.tuple(pageNo, taxId).map(([p, t]) => new StartJudgement(p, t)),
  fc.tuple(pageNo, taxId).map(([p, t]) => new StartJudgement(p, t)),
  fc.constant(new AnswerJudgement()),
  fc.tuple(pageNo, taxId).map(([p, t]) => new SwitchVersion(p, t)),
  fc.tuple(pageNo, fc.constantFrom<readonly string[]>([A], [B], TAX_IDS)).map(([p, t]) => new Export(p, t)),
  pageNo.map((p) => new Clear(p)),
  pageNo.map((p) => new Restore(p)),
  pageNo.map((p) => new Parse(p)),
  fc.tuple(pageNo, taxId).map(([p, t]) => new Reimport(p, t)),
];

/** Runs the commands on a fresh run, checking the invariants after each; every held judgement is answered at the end. */
async function runCommands(cmds: Iterable<Command>): Promise<void> {
  const { model, real } = await twoVersionRun([page, await openOther()]);
  const checked = [...cmds].map((cmd) => ({
    check: (m: Readonly<Model>) => cmd.check(m),
    run: async (m: Model, r: Real) => {
      await cmd.run(m, r);
      checkInvariants(m, r);
    },
    toString: () => cmd.toString(),
  }));
  try {
    await fc.asyncModelRun(() => ({ model, real }), checked);
  } finally {
    for (const held of real.held) held.open();
    await Promise.allSettled(model.judging.map((j) => j.reply));
  }
}

describe("work on one run from two pages", () => {
  it("keeps versions, rows, refusals and export marks sound whatever the order", async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 12, size: "max" }), (cmds) => runCommands(cmds)),
      propertyRuns(40, 20270102),
    );
  }, 120_000);

  // sequences the property found, kept as plain cases
  it.each([
    ["an export under a judgement", () => [new StartJudgement(1, A), new Export(1, TAX_IDS)]],
    ["a version switch under a judgement, then its answer", () => [new StartJudgement(0, A), new SwitchVersion(1, A), new AnswerJudgement()]],
    [
      "a clear and a restore, then a judgement held while the other page restores",
      () => [new Clear(0), new Restore(0), new StartJudgement(0, B), new Restore(1), new AnswerJudgement()],
    ],
    [
      "a re-import, a clear, and a restore over the workbook changed since the copy",
      () => [new Reimport(0, A), new Clear(0), new Restore(0), new Export(1, TAX_IDS)],
    ],
    ["a restore of a copy older than the re-import after it", () => [new Reimport(0, A), new Restore(0), new SwitchVersion(1, A), new Export(0, [A])]],
  ])("%s", async (_label, cmds) => runCommands(cmds()));
});
