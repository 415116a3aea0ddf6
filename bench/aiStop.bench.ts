// How long a stop takes to end an AI judgement whose model never answers, on the own key and on the
// cloud route, beside the bare cost of the same thing: one fetch to the same silent server aborted
// by its signal; the own key also while a retry waits out a Retry-After of a minute. Prints, per
// road, the time from the stop to the job's answer over repeated stops; vitest times the whole
// round (start, the request reaching the model, stop, answer).
import { afterAll, bench, describe } from "vitest";
import { setAiAuthContext } from "../main/services/ai/authContext";
import { classifyImpl } from "../main/services/ai/jobs/classifyJob";
import { replaceCredentialStoreForTests } from "../main/services/credentials";
import { runJob, stopJob } from "../main/services/jobs/jobRegistry";
import { setSettings } from "../main/services/settings";
import { startAiTestServer } from "../test/fakes/cloud/aiTestServer";
import { startFakeGemini } from "../test/fakes/gemini";
import { memoryCredentialStore } from "../test/fixtures/credentialStore";
import { freshDataDir } from "../test/fixtures/dataDir";
import { seedRun } from "../test/fixtures/judgeRuns";

const ROUNDS = 20;
const TAX_ID = "12345678";

freshDataDir();
replaceCredentialStoreForTests(memoryCredentialStore());
const gemini = await startFakeGemini();
gemini.respond(() => ({ hang: true }));
process.env.GEMINI_API_BASE = gemini.base;
const cloud = await startAiTestServer();
cloud.routes.script("/ai/vat/classify", () => ({ kind: "silent" }));
const runId = seedRun([{ taxId: TAX_ID, rows: Array.from({ length: 30 }, (_, i) => ({ id: `r${i}` })) }]);

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * One round: a judgement starts, its first model request arrives (and, with `settle`, its refusal
 * has had time to come back), the stop; answers the ms from the stop to the answer.
 */
async function stoppedJudgement(requests: () => number, settle = 0): Promise<number> {
  const before = requests();
  const taskId = `${runId}:${TAX_ID}`;
  const job = runJob({ kind: "ai", id: taskId, runId }, (j) => classifyImpl({ id: runId, taxIds: [TAX_ID], taskId }, j));
  await until(() => requests() > before);
  if (settle) await new Promise((resolve) => setTimeout(resolve, settle));
  const stopped = performance.now();
  stopJob(taskId, "ai");
  const answer = await job;
  if (!answer.cancelled) throw new Error("the judgement was not stopped");
  return performance.now() - stopped;
}

/** The bare cost: one fetch to the same silent server, aborted once the server has it. */
async function abortedFetch(): Promise<number> {
  const before = gemini.requests.length;
  const controller = new AbortController();
  const sent = fetch(`${gemini.base}/v1beta/models/m:generateContent?key=k`, { method: "POST", body: "{}", signal: controller.signal }).catch(() => undefined);
  await until(() => gemini.requests.length > before);
  const stopped = performance.now();
  controller.abort();
  await sent;
  return performance.now() - stopped;
}

async function ownKey(): Promise<void> {
  setAiAuthContext(null);
  await setSettings({ useOwnApiKey: true, geminiApiKey: "bench-key" });
}

/** The model refuses with 503 and a Retry-After of a minute: the stop meets the wait before the next attempt. */
async function ownKeyRetrying(): Promise<void> {
  await ownKey();
  gemini.respond(() => ({ status: 503, json: { error: { code: 503 } }, headers: { "Retry-After": "60" } }));
}

async function cloudRoute(): Promise<void> {
  gemini.respond(() => ({ hang: true }));
  await setSettings({ useOwnApiKey: false });
  setAiAuthContext({ token: cloud.tokens.signIn().accessToken, apiBase: cloud.base });
}

const ROADS: Array<[string, () => Promise<void>, () => Promise<number>]> = [
  ["bare aborted fetch", async () => undefined, abortedFetch],
  ["own-key judgement stopped", ownKey, () => stoppedJudgement(() => gemini.requests.length)],
  ["own-key judgement stopped while its retry waits", ownKeyRetrying, () => stoppedJudgement(() => gemini.requests.length, 20)],
  ["cloud judgement stopped", cloudRoute, () => stoppedJudgement(() => cloud.routes.requests("/ai/vat/classify").length)],
];

for (const [name, arrange, round] of ROADS) {
  await arrange();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await round());
  times.sort((a, b) => a - b);
  console.log(`[bench] ${name}: stop to answer median ${times[ROUNDS >> 1].toFixed(1)} ms, max ${times[ROUNDS - 1].toFixed(1)} ms over ${ROUNDS} stops`);
}

describe("a stop of a judgement whose model never answers", () => {
  for (const [name, arrange, round] of ROADS) {
    bench(name, async () => void (await round()), { setup: arrange, iterations: ROUNDS, time: 0 });
  }
});

afterAll(async () => {
  await gemini.close();
  await cloud.close();
});
