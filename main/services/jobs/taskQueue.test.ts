/*
 * Runs the task queue with jobs whose outcome and timing the test decides, then compares what the
 * queue shows in three places: the events it sends, the row stored in the database and the
 * snapshot of its counts. Each test makes its own queue, but the database and the job registry are
 * shared, so rows are looked up by task id. Cancelling goes through the registry's `stopJob` with
 * that same id. Between an action and its check the test has to call `settle`, because the work
 * runs asynchronously.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { TaskRecord, TaskSnapshot } from "../../../common/records/tasks";
import { stopJob } from "./jobRegistry";
import { getDb } from "../store/db";
import { TaskQueueImpl, type TaskJob } from "./taskQueue";

beforeAll(() => {
  // Set before any test body creates a queue or calls `getDb`.
  process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "tasks-"));
});

/**
 * Promise callbacks that are ready run before a setImmediate callback, so one call covers a whole
 * chain of attempts. A timed pause between attempts would not be covered, and the checks after it
 * would come too early.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads the row anew, so it shows what was written, which can lag behind the record in an event.
 */
function stored(id: string): TaskRecord {
  return getDb().prepare("SELECT * FROM tasks WHERE id = ?").get(id) as TaskRecord;
}

/** A queue with every event it sent, in order. */
function watched() {
  const queue = new TaskQueueImpl();
  // Listeners are attached before anything is enqueued, so the snapshot of the first enqueue is
  // caught. Records are kept as received, not copied: checking successive progress values relies
  // on each event carrying a record of its own.
  const events: Array<{ kind: "task"; record: TaskRecord } | { kind: "snapshot"; snapshot: TaskSnapshot }> = [];
  queue.on("task", (record) => events.push({ kind: "task", record }));
  queue.on("snapshot", (snapshot) => events.push({ kind: "snapshot", snapshot }));
  // The cast hides the case of no event for the id, where reading `.record` would throw.
  const finalOf = (id: string) => events.filter((e) => e.kind === "task" && e.record.id === id).at(-1) as { record: TaskRecord };
  return { queue, events, finalOf };
}

/** A job whose run stays open until the test ends it. */
function gated() {
  let started = 0;
  let release: (err?: Error) => void = () => {};
  const job: TaskJob = {
    kind: "OCR",
    // The signal is ignored on purpose of the gate: a stop alone never settles this run, so a test
    // that cancels it must still call `end`.
    run: () =>
      new Promise((resolve, reject) => {
        started += 1;
        // Each start replaces the release, so `end` settles the latest attempt; before the first
        // start it does nothing.
        release = (err) => (err ? reject(err) : resolve(undefined));
      }),
  };
  return { job, started: () => started, end: (err?: Error) => release(err) };
}

describe("task queue outcomes", () => {
  // With `retries` undefined three attempts are expected, with 0 just one. The stored message is
  // that of the last failure, "third" and not "first", and a success after two failures stores
  // null.
  it.each([
    { name: "fail, fail, succeed", script: ["boom", "boom", "ok"], retries: undefined, status: "success", attempts: 3, errorMessage: null, done: 1, failed: 0 },
    {
      name: "always failing",
      script: ["first", "second", "third"],
      retries: undefined,
      status: "error",
      attempts: 3,
      errorMessage: "third",
      done: 0,
      failed: 1,
    },
    { name: "failing once without retries", script: ["only"], retries: 0, status: "error", attempts: 1, errorMessage: "only", done: 0, failed: 1 },
    {
      name: "a failure without a message",
      script: ["", "", ""],
      retries: undefined,
      status: "error",
      attempts: 3,
      errorMessage: "unknown error",
      done: 0,
      failed: 1,
    },
  ])("$name ends $status after $attempts attempts", async ({ script, retries, status, attempts, errorMessage, done, failed }) => {
    const { queue, finalOf } = watched();
    let call = 0;
    const id = queue.enqueue({
      kind: "OCR",
      fileId: "f1",
      retries,
      run: async () => {
        // A fourth attempt would read past the script and throw as well, but `call` would then be
        // 4 and fail the count below.
        const outcome = script[call++];
        if (outcome !== "ok") throw new Error(outcome);
      },
    });
    await settle();
    expect(call).toBe(attempts);
    expect(finalOf(id).record).toMatchObject({ status, attempts, fileId: "f1" });
    expect(stored(id)).toMatchObject({ status, attempts, errorMessage, kind: "OCR", fileId: "f1" });
    // The form that `toISOString` gives: UTC with milliseconds.
    expect(stored(id).finishedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(queue.getSnapshot()).toMatchObject({ total: 1, done, failed, running: 0 });
    expect(queue.isBusy()).toBe(false);
  });

  it("a thrown value that is not an error still records a message", async () => {
    const { queue } = watched();
    // Rejecting with undefined covers the case where reading `.message` straight from the reason
    // would itself throw.
    const id = queue.enqueue({ kind: "ARCHIVE", retries: 0, run: () => Promise.reject(undefined) });
    await settle();
    expect(stored(id)).toMatchObject({ status: "error", errorMessage: "unknown error" });
  });
});

describe("task queue scheduling", () => {
  it("answers the id before the work starts and stores the queued record", async () => {
    const { queue, events } = watched();
    const gate = gated();
    const id = queue.enqueue(gate.job);
    // Checked without a `settle` in between: the caller has the id before the job's code runs.
    expect(gate.started()).toBe(0);
    expect(stored(id)).toMatchObject({ status: "queued", attempts: 0, progress: 0 });
    expect(events.map((e) => e.kind)).toEqual(["snapshot"]);
    await settle();
    expect(events.map((e) => e.kind)).toEqual(["snapshot", "task", "snapshot"]);
    gate.end();
    await settle();
    // The order differs at the two ends of a task: at the start the task event comes before the
    // snapshot, at the finish after it.
    expect(events.map((e) => e.kind)).toEqual(["snapshot", "task", "snapshot", "snapshot", "task"]);
    expect(stored(id)).toMatchObject({ status: "success", progress: 100 });
  });

  it("five tasks start four; the fifth starts when the first ends", async () => {
    const { queue } = watched();
    const gates = Array.from({ length: 5 }, gated);
    const ids = gates.map((g) => queue.enqueue(g.job));
    await settle();
    expect(gates.map((g) => g.started())).toEqual([1, 1, 1, 1, 0]);
    expect(queue.getSnapshot()).toMatchObject({ total: 5, running: 4 });
    // The fifth row is still queued because four tasks run at once at most.
    expect(stored(ids[4]).status).toBe("queued");
    gates[0].end();
    await settle();
    expect(gates[4].started()).toBe(1);
    for (const g of gates.slice(1)) g.end();
    await settle();
    expect(queue.getSnapshot()).toEqual({ total: 5, done: 5, failed: 0, running: 0, percent: 100 });
  });

  it("progress 150, -5, 33.4 and 33.5 goes out as 100, 0, 33 and 34, and a report is no write of its own", async () => {
    const { queue, events } = watched();
    let report: (p: number) => void = () => {};
    let finish: () => void = () => {};
    const id = queue.enqueue({
      kind: "OCR",
      run: (_signal, progress) => {
        report = progress;
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    await settle();
    const before = events.length;
    // Values are held to 0 through 100 and rounded: 150 gives 100, -5 gives 0, 33.4 gives 33 and
    // 33.5 gives 34.
    for (const p of [150, -5, 33.4, 33.5]) report(p);
    const sent = events.slice(before).map((e) => (e.kind === "task" ? e.record.progress : "snapshot"));
    expect(sent).toEqual([100, 0, 33, 34]);
    // The last report was 34, yet the row still holds 0: progress reaches the database only with
    // the next change of state.
    expect(stored(id).progress).toBe(0);
    // Lets the job end, so that it does not stay open past this test.
    finish();
    await settle();
  });

  it("one success, one error and one cancel give total 3, done 1, failed 1, running 0, percent 67", async () => {
    const { queue } = watched();
    const cancelled = gated();
    queue.enqueue({ kind: "OCR", run: async () => undefined });
    queue.enqueue({ kind: "OCR", retries: 0, run: () => Promise.reject(new Error("no")) });
    const id = queue.enqueue(cancelled.job);
    await settle();
    stopJob(id);
    cancelled.end(new Error("aborted"));
    await settle();
    // The cancelled task counts in the total but neither as done nor as failed, so percent is 2 of
    // 3, 66.7 rounded to 67.
    expect(queue.getSnapshot()).toEqual({ total: 3, done: 1, failed: 1, running: 0, percent: 67 });
    expect(stored(id)).toMatchObject({ status: "cancelled", attempts: 1, errorMessage: null });
  });

  it("percent rounds an exact half upward: 23 of 40 ended gives 58", async () => {
    const { queue } = watched();
    for (let i = 0; i < 23; i++) queue.enqueue({ kind: "OCR", run: async () => undefined });
    // cancelled before their turn: they count in total only
    for (let i = 0; i < 17; i++) stopJob(queue.enqueue({ kind: "OCR", run: async () => undefined }));
    // All 40 were enqueued and 17 of them stopped in one synchronous stretch, before any could
    // start. 23 of 40 is 57.5, which goes up to 58.
    await settle();
    expect(queue.getSnapshot()).toEqual({ total: 40, done: 23, failed: 0, running: 0, percent: 58 });
  });

  it("the last reported progress is stored with the next state write, kept across attempts and at the final error", async () => {
    const { queue, finalOf } = watched();
    let attempt = 0;
    const id = queue.enqueue({
      kind: "OCR",
      run: async (_signal, progress) => {
        attempt += 1;
        // Only the first attempt reports, so the 40 found after the third shows that a new attempt
        // does not reset progress.
        if (attempt === 1) progress(40);
        throw new Error("half-way");
      },
    });
    await settle();
    expect(finalOf(id).record).toMatchObject({ status: "error", progress: 40 });
    expect(stored(id)).toMatchObject({ status: "error", attempts: 3, progress: 40, errorMessage: "half-way" });
  });

  it("a running task cancelled and then failing ends cancelled without another attempt", async () => {
    const { queue } = watched();
    const gate = gated();
    const id = queue.enqueue(gate.job);
    await settle();
    stopJob(id);
    gate.end(new Error("stopped"));
    await settle();
    // `retries` is left at its default, which would allow three attempts; the stop is what keeps
    // it at one.
    expect(gate.started()).toBe(1);
    expect(stored(id).status).toBe("cancelled");
    expect(queue.getSnapshot().failed).toBe(0);
  });

  it("a job that completes although cancelled ends success", async () => {
    const { queue } = watched();
    const gate = gated();
    const id = queue.enqueue(gate.job);
    await settle();
    stopJob(id);
    gate.end();
    await settle();
    // The stop is only a request: a run that resolves anyway is recorded by its result.
    expect(stored(id).status).toBe("success");
  });

  it("a waiting task cancelled stays queued until its turn, then ends cancelled with 0 attempts", async () => {
    const { queue } = watched();
    const running = Array.from({ length: 4 }, gated);
    for (const g of running) queue.enqueue(g.job);
    const waiting = gated();
    const id = queue.enqueue(waiting.job);
    await settle();
    stopJob(id);
    await settle();
    // With all four places taken, the stop does not move the waiting task, and it keeps the queue
    // busy until its turn comes.
    expect(stored(id).status).toBe("queued");
    expect(queue.isBusy()).toBe(true);
    for (const g of running) g.end();
    await settle();
    // The turn came and the job's code was still not called, which is why attempts stay 0.
    expect(waiting.started()).toBe(0);
    expect(stored(id)).toMatchObject({ status: "cancelled", attempts: 0 });
    expect(queue.isBusy()).toBe(false);
  });

  it("cancelling an id that finished or never existed changes nothing", async () => {
    const { queue, events } = watched();
    const id = queue.enqueue({ kind: "OCR", run: async () => undefined });
    await settle();
    // The finished task is no longer running in the registry, so neither stop may add an event
    // after this count.
    const seen = events.length;
    stopJob(id);
    stopJob("no-such-task");
    await settle();
    expect(events).toHaveLength(seen);
    expect(stored(id).status).toBe("success");
  });
});
