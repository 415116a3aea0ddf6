// The key travels only in the address; nothing the system writes (bodies, failures, log lines,
// events, verdicts) may carry it or the address.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClassifyProgressEvent } from "../../../../common/records/ai";
import { useFakeGemini } from "../../../../test/fixtures/gemini";
import { setSettings } from "../../settings";
import { analyzeInvoice } from "./analyze";
import { classifyPurchases } from "./classify";
import { researchPurchaseItem } from "./research";
import { generateServiceDescription } from "./serviceDesc";
import { splitInvoiceItems } from "./split";

/**
 * Settings and the request log behind this are shared by the file's tests, so each test sets its
 * own reply before making calls.
 */
const g = useFakeGemini();
/**
 * A distinctive literal, so finding it in captured text can only mean that the key itself leaked.
 */
const OWN_KEY = "AIzaOwnSecret-9f";
/**
 * Created once on load and reused by the tests, because the invoice analysis takes a path to a
 * file on disk.
 */
const image = join(mkdtempSync(join(tmpdir(), "secrecy-")), "a.png");
writeFileSync(image, "png");

let written: string[];

beforeEach(async () => {
  written = [];
  await setSettings({ useOwnApiKey: true, geminiApiKey: OWN_KEY });
  // The spies mute the console and keep each call as one line, so log output is searched together
  // with results and failures.
  for (const level of ["log", "warn", "error", "info"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      written.push(args.map(String).join(" "));
    });
  }
});
afterEach(() => vi.restoreAllMocks());

const item = { invoiceNo: "AB12345678", description: "器材", sellerName: "某廠商", amount: 100 };

/**
 * Runs the five entry points at once and gathers what they produce. `allSettled` matters: with
 * `Promise.all`, the first rejection would end the wait and the other outcomes would go unchecked.
 */
async function everyCall(): Promise<void> {
  const events: ClassifyProgressEvent[] = [];
  const outcomes = await Promise.allSettled([
    classifyPurchases([item, { ...item, needsSearch: "item" }], "", (e) => events.push(e), { retries: 1 }),
    researchPurchaseItem({ ...item, needsSearch: "seller" }, ""),
    splitInvoiceItems([{ name: "a", amount: 1 }], { taxable: 1, zero: 0, exempt: 0 }),
    generateServiceDescription("甲", "12345678"),
    analyzeInvoice({ filePath: image }),
  ]);
  // A failure is recorded with its stack as well as its message, since either could carry the
  // address. `?? null` keeps an undefined answer a string, because `JSON.stringify(undefined)`
  // returns undefined.
  for (const o of outcomes) {
    written.push(o.status === "rejected" ? `${(o.reason as Error).message}\n${(o.reason as Error).stack}` : JSON.stringify(o.value ?? null));
  }
  written.push(JSON.stringify(events));
}

describe("the key stays in the address", () => {
  it("is sent only as the query parameter, never in a body", async () => {
    g.fake.respond(() => ({ status: 503, text: "overloaded" }));
    await everyCall();
    // Five calls must make at least six requests, so some call sends more than one. The check also
    // keeps the loop below from passing on an empty list.
    expect(g.fake.requests.length).toBeGreaterThan(5);
    for (const req of g.fake.requests) {
      expect(req.key).toBe(OWN_KEY);
      expect(req.raw).not.toContain(OWN_KEY);
    }
  });

  it("never reaches a failure, a log line, an event or a verdict, even when the answer echoes the address", async () => {
    // The reply repeats the request address and the bare key, so an error message that quotes the
    // reply would expose both unless they were masked.
    g.fake.respond((req) => ({ status: 400, text: `invalid request ${g.fake.base}${req.url} (key ${OWN_KEY})` }));
    await everyCall();
    const all = written.join("\n");
    // Proves that the failures were captured; without it, the two negative checks could pass on
    // empty text.
    expect(all).toContain("Gemini API 400: ");
    expect(all).not.toContain(OWN_KEY);
    // The text `key=***` passes, while `key=` followed by anything else fails, even a shortened
    // key.
    expect(all).not.toMatch(/key=(?!\*\*\*)/);
  });

  it("nor when the host address cannot even be parsed", async () => {
    // The space makes the host invalid, so this covers an error raised while the address is parsed
    // rather than one the server returns.
    process.env.GEMINI_API_BASE = "http://bad host.invalid";
    await everyCall();
    const all = written.join("\n");
    expect(all).toContain("Gemini 連線逾時/中斷：");
    expect(all).not.toContain(OWN_KEY);
  });

  it("without any key, every call fails or answers nothing, and nothing is sent", async () => {
    await setSettings({ useOwnApiKey: false, geminiApiKey: null });
    delete process.env.GEMINI_API_KEY;
    const outcomes = await Promise.allSettled([
      classifyPurchases([item], "", undefined),
      researchPurchaseItem(item, ""),
      splitInvoiceItems([{ name: "a", amount: 1 }], { taxable: 1, zero: 0, exempt: 0 }),
      generateServiceDescription("甲", ""),
      analyzeInvoice({ filePath: image }),
    ]);
    // Outcomes keep the order of the calls: classification, description and analysis reject, while
    // research and splitting resolve to undefined.
    expect(outcomes.map((o) => (o.status === "rejected" ? (o.reason as Error).message : o.value))).toEqual([
      "GEMINI_API_KEY 未設定",
      undefined,
      undefined,
      "GEMINI_API_KEY 未設定",
      "GEMINI_API_KEY 未設定",
    ]);
    expect(g.fake.requests).toHaveLength(0);
  });
});
