/*
 * Holds a lease open with a promise the test settles by hand, then tries other claims against it.
 * The list of held leases is shared by the module, so each test lets its work settle before it
 * finishes.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../../test/fixtures/deferred";
import { type LeaseClaim, leaseRefusal, withRunLease } from "./runLease";

const JUDGING = "此任務正在AI 判斷，請等目前的AI 判斷完成後再試";

describe("withRunLease", () => {
  it.each<[string, LeaseClaim, string | undefined]>([
    ["the same company", { runId: "r1", taxIds: ["A"], work: "switchVersion" }, JUDGING],
    ["the whole run", { runId: "r1", work: "export" }, JUDGING],
    ["another company", { runId: "r1", taxIds: ["B"], work: "switchVersion" }, undefined],
    ["another run", { runId: "r2", work: "clear" }, undefined],
    ["no run", { runId: "", work: "research" }, undefined],
  ])("under a judgement of one company, takes or refuses work on %s", async (_label, claim, refusal) => {
    const answer = deferred<string>();
    const judging = withRunLease({ runId: "r1", taxIds: ["A"], work: "classify" }, () => answer.promise);
    // A refusal is thrown synchronously, not answered as a rejected promise, hence toThrow on the
    // function itself.
    const taking = () => withRunLease(claim, () => "done");
    if (refusal) expect(taking).toThrow(refusal);
    else expect(taking()).toBe("done");
    answer.resolve("judged");
    // The release was attached to the promise before this await, so the lease is gone when the
    // test goes on.
    await judging;
    expect(taking()).toBe("done");
  });

  it("gives the lease back when the work fails, at once or later", async () => {
    const claim: LeaseClaim = { runId: "r1", work: "parse" };
    expect(() =>
      withRunLease(claim, () => {
        throw new Error("找不到批次");
      }),
    ).toThrow("找不到批次");
    const parsing = deferred<never>();
    // The same claim is taken again, which would be refused had the synchronous throw above kept
    // its lease.
    const failed = withRunLease(claim, () => parsing.promise);
    // The refusal names the work that holds the lease, not the work that asked.
    expect(() => withRunLease({ runId: "r1", work: "clear" }, () => true)).toThrow(leaseRefusal("parse"));
    parsing.reject(new Error("讀取失敗"));
    await expect(failed).rejects.toThrow("讀取失敗");
    expect(withRunLease({ runId: "r1", work: "clear" }, () => true)).toBe(true);
  });
});
