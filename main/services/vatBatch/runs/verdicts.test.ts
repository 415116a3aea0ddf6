import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { PERIOD, clientIdOf, seedRun, stored, touched, versionIdOf } from "../../../../test/fixtures/judgeRuns";
import { MANUAL_CATEGORY_REASON } from "../../rules/decision";
import { setActiveAccount } from "../../store/db";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../../store/vatJudgeMemoDao";
import { saveScope } from "../scope/scopeStore";
import { type VerdictBatch, applyVerdicts } from "./verdicts";

// a page of one row: every pass over the company crosses a page boundary at every row
vi.mock("./runRows", async (actual) => {
  const rows = await actual<typeof import("./runRows")>();
  return {
    ...rows,
    versionRowPages: (clientId: string, period: string, versionId: string | undefined, _size: number, side?: "purchase" | "sales") =>
      rows.versionRowPages(clientId, period, versionId, 1, side),
  };
});

const A = "12345678";
const NAMES = ["5100 進貨", "6040 旅費", "6230 其他費用"];
const SURE = { accountingCategory: "6040 旅費", deductible: true, confidence: 0.9, reason: "出差" };

let runId = "";
const companyOf = (versionId = versionIdOf(runId, A)) => ({ clientId: clientIdOf(A), period: PERIOD, versionId, allowed: NAMES });
const judgement = (verdicts: VerdictBatch["verdicts"], versionId?: string): VerdictBatch => ({ ...companyOf(versionId), use: "judgement", verdicts });
const fields = (id: string) => {
  const row = stored(id);
  return [row?.accountingCategory ?? null, row?.deductible, row?.judged];
};

beforeEach(() => {
  freshDataDir();
  runId = seedRun([
    {
      taxId: A,
      rows: [
        { id: "1" },
        { id: "2" },
        { id: "hand", accountingCategory: "5100 進貨", aiReason: MANUAL_CATEGORY_REASON, handCategory: 1 },
        { id: "waiting", accountingCategory: "等客戶回覆" },
      ],
    },
  ]);
});

describe("applyVerdicts", () => {
  it("writes each verdict through the decision rule over the row as stored now and marks the version once", () => {
    expect(touched(runId, A)).toBe(0);
    const outcomes = applyVerdicts(
      judgement([
        { id: "1", verdict: SURE },
        { id: "hand", verdict: SURE },
      ]),
    );
    expect(outcomes.map((o) => [o.id, o.written])).toEqual([
      ["1", true],
      ["hand", true],
    ]);
    // the accountant's category stands; the row's deductibility goes with it
    expect([fields("1"), fields("hand"), fields("2")]).toEqual([
      ["6040 旅費", 1, 1],
      ["5100 進貨", 1, 0],
      [null, 1, 0],
    ]);
    expect(touched(runId, A)).toBe(1);
  });

  it.each([
    ["a row deleted meanwhile", () => VatInvoicesDao.delete(["1"]), "找不到發票"],
    ["a row moved to another version", () => VatInvoicesDao.update("1", { versionId: "v-other" }), "本公司的現行版本已變更，未寫入判斷"],
  ])("reports %s as not written, and writes the others", (_label, meanwhile, reason) => {
    meanwhile();
    const outcomes = applyVerdicts(
      judgement([
        { id: "1", verdict: SURE },
        { id: "2", verdict: SURE },
      ]),
    );
    expect(outcomes).toEqual([{ id: "1", written: false, reason }, expect.objectContaining({ id: "2", written: true })]);
    expect(fields("2")).toEqual(["6040 旅費", 1, 1]);
  });

  it.each([
    ["a verdict without a readable deductibility", { ...SURE, deductible: "maybe" }, "AI 回傳的可扣抵判斷無法判讀"],
    ["a row of no such company", SURE, "找不到發票"],
  ])("refuses %s", (_label, verdict, reason) => {
    const batch = reason === "找不到發票" ? { ...judgement([{ id: "1", verdict }]), clientId: "c-other" } : judgement([{ id: "1", verdict }]);
    expect(applyVerdicts(batch)).toEqual([{ id: "1", written: false, reason }]);
    expect(fields("1")).toEqual([null, 1, 0]);
    expect(touched(runId, A)).toBe(0);
  });

  it("writes nothing of a version that is no longer current, nor of a company outside the scope", () => {
    const v1 = VatCompanyVersionsDao.current(runId, A)!;
    VatCompanyVersionsDao.upsert({ ...v1, id: "v2", versionNo: 2, isCurrent: 0 });
    VatCompanyVersionsDao.setCurrent(runId, A, "v2");
    expect(applyVerdicts(judgement([{ id: "1", verdict: SURE }]))).toEqual([{ id: "1", written: false, reason: "本公司的現行版本已變更，未寫入判斷" }]);
    VatCompanyVersionsDao.setCurrent(runId, A, v1.id);

    setActiveAccount("member");
    saveScope({ accountType: "SUB", taxIds: ["87654321"] });
    runId = seedRun([{ taxId: A, rows: [{ id: "1" }] }]);
    expect(applyVerdicts(judgement([{ id: "1", verdict: SURE }]))).toEqual([{ id: "1", written: false, reason: "範圍外" }]);
    expect(fields("1")).toEqual([null, 1, 0]);
  });

  it("writes the ledger's verdicts without the judged flag and a suggestion on a row waiting for the client", () => {
    const outcomes = applyVerdicts({
      ...companyOf(),
      use: "ledger",
      verdicts: [
        { id: "1", verdict: SURE },
        { id: "waiting", verdict: SURE },
      ],
    });
    expect(outcomes.map((o) => (o.written ? [o.id, o.suggestion ?? null] : [o.id, o.reason]))).toEqual([
      ["1", null],
      ["waiting", "建議：6040 旅費・可扣抵｜出差"],
    ]);
    expect([fields("1"), fields("waiting")]).toEqual([
      ["6040 旅費", 1, 0],
      ["等客戶回覆", 1, 0],
    ]);
    expect(stored("waiting")?.aiReason).toBe("建議：6040 旅費・可扣抵｜出差（等客戶回覆，未寫入）");
  });
});

describe("the passes over a company", () => {
  it("aligns one item's judged rows on the surest verdict and records it in the run's memo", async () => {
    applyVerdicts(
      judgement([
        { id: "1", verdict: SURE },
        { id: "2", verdict: { ...SURE, accountingCategory: "6230 其他費用", confidence: 0.4 } },
      ]),
    );
    expect(await applyVerdicts({ ...companyOf(), use: "settle", runId, align: { freshMemo: false } })).toEqual({ written: true, aligned: 1, filled: 0 });
    expect([fields("1"), fields("2"), fields("hand")]).toEqual([
      ["6040 旅費", 1, 1],
      ["6040 旅費", 1, 1],
      ["5100 進貨", 1, 0],
    ]);
    expect(VatJudgeMemoDao.listFor(runId, clientIdOf(A))).toEqual([expect.objectContaining({ category: "6040 旅費", confidence: 0.9, hits: 1 })]);
  });

  it("fills a category for every row but the failed ones, and refuses a version switched meanwhile", async () => {
    const fill = { ...companyOf(), use: "settle" as const, runId, fill: { failed: new Set(["2"]) } };
    expect(await applyVerdicts(fill)).toEqual({ written: true, aligned: 0, filled: 2 });
    expect([fields("1")[0], fields("2")[0], fields("waiting")[0]]).toEqual(["6230 其他費用", null, "等客戶回覆"]);

    const v1 = VatCompanyVersionsDao.current(runId, A)!;
    VatCompanyVersionsDao.upsert({ ...v1, id: "v2", versionNo: 2, isCurrent: 0 });
    VatCompanyVersionsDao.setCurrent(runId, A, "v2");
    expect(await applyVerdicts({ ...fill, fill: { failed: new Set<string>() } })).toEqual({ written: false, reason: "本公司的現行版本已變更，未寫入判斷" });
    expect(stored("2")?.accountingCategory).toBeNull();
  });
});

describe("the splits of a company", () => {
  it("splits each mixed row once across the pages, its copies never split again, and completes the tax of a sale without it", async () => {
    const mixed = (id: string) => ({ id, amount: 1500, total: 1550, taxableAmount: 1000, exemptAmount: 500 });
    runId = seedRun([{ taxId: A, rows: [mixed("m1"), mixed("m2"), { id: "untaxed", side: "sales", tax: 0, total: 1050 }] }]);
    expect(await applyVerdicts({ ...companyOf(), use: "split" })).toEqual({ written: true, changed: 3, split: 2 });
    const parts = VatInvoicesDao.listByVersion(versionIdOf(runId, A)).map((row) => [row.invoiceNo, row.category, row.amount]);
    expect(parts.sort()).toEqual([
      ["AB000000m1", "exempt", 500],
      ["AB000000m1", "taxable", 1000],
      ["AB000000m2", "exempt", 500],
      ["AB000000m2", "taxable", 1000],
      ["AB0untaxed", "taxable", 1000],
    ]);
    expect([stored("untaxed")?.tax, touched(runId, A)]).toEqual([50, 1]);
    expect(await applyVerdicts({ ...companyOf(), use: "split" })).toEqual({ written: true, changed: 0, split: 0 });
  });

  it("leaves a mixed row the AI's job did not see as it is", async () => {
    runId = seedRun([{ taxId: A, rows: [{ id: "m", amount: 1500, taxableAmount: 1000, exemptAmount: 500 }] }]);
    expect(await applyVerdicts({ ...companyOf(), use: "split", metas: new Map() })).toEqual({ written: true, changed: 0, split: 0 });
    expect(stored("m")?.isSplit ?? 0).toBe(0);
  });
});
