// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startPageCloud } from "../../test/fixtures/pageCloud";
import type { ScriptStep } from "../../test/fakes/cloud/server";

/**
 * Started before the import below, since `apiBaseUrl` is a constant fixed when request.ts loads.
 */
const cloud = await startPageCloud();
const { ApiError, apiBaseUrl, bodyErrorCode, request, setNetworkHandlers } = await import("./request");

const offline = vi.fn();
const online = vi.fn();

beforeEach(() => {
  offline.mockReset();
  online.mockReset();
  // The handlers are module-level state in request.ts, so both are set again for each test.
  setNetworkHandlers(offline, online);
  cloud.clearScripts();
});
afterAll(() => cloud.close());

/**
 * Turns an expected rejection into a value. A promise that resolves gives null, which fails the
 * instance check, so a request that unexpectedly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<InstanceType<typeof ApiError>> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as InstanceType<typeof ApiError>;
}

describe("request", () => {
  it("takes its base address from the start document and sends the token and the body as JSON", async () => {
    expect(apiBaseUrl).toBe(cloud.url);
    cloud.script("/echo", { status: 200, body: { data: { ok: 1 } } });
    expect(await request("/echo", { method: "POST", token: "t-1", body: { a: [1] } })).toEqual({ ok: 1 });
    expect(cloud.requests("/echo", "POST")[0]).toMatchObject({ bearer: "t-1", body: { a: [1] } });
  });

  // The presence of a "data" member decides, not its value: null inside it is the answer, while a
  // body without the member is answered whole. A 204 has empty text, which is read as undefined
  // rather than as broken JSON.
  it.each<[string, ScriptStep, unknown]>([
    ["data null gives nothing", { status: 200, body: { data: null } }, null],
    ["a body without data is the answer", { status: 200, body: { items: [1] } }, { items: [1] }],
    ["a list body is the answer", { status: 200, body: [1, 2] }, [1, 2]],
    ["204 gives nothing", { status: 204 }, undefined],
  ])("succeeds: %s", async (_case, step, answer) => {
    cloud.script("/x", step);
    expect(await request("/x")).toEqual(answer);
    expect(online).toHaveBeenCalledOnce();
  });

  // The status is judged before the body's form, so an HTML 500 keeps its 500 and merely loses its
  // body. An empty message list joins to "", and that empty text stands, because only an absent
  // message falls back to "HTTP 400".
  it.each<[string, ScriptStep, string, unknown]>([
    ["a 500 that is not JSON", { status: 500, raw: "<html>Bad Gateway</html>" }, "HTTP 500", undefined],
    ["a message list", { status: 400, body: { message: ["a", "b"] } }, "a, b", { message: ["a", "b"] }],
    ["an empty message list", { status: 400, body: { message: [] } }, "", { message: [] }],
    ["a message text", { status: 403, body: { message: "沒有權限", code: "FORBIDDEN" } }, "沒有權限", { message: "沒有權限", code: "FORBIDDEN" }],
    ["a body without message", { status: 404, body: { error: "x" } }, "HTTP 404", { error: "x" }],
  ])("fails with the status: %s", async (_case, step, message, body) => {
    cloud.script("/x", step);
    const error = await failure(request("/x"));
    expect([error.message, error.status, error.body]).toEqual([message, step.status, body]);
    // An error status still proves that the cloud was reached, so it counts as online.
    expect(online).toHaveBeenCalledOnce();
    expect(offline).not.toHaveBeenCalled();
  });

  // Neither text parses as JSON. The success status is replaced by 0, so that callers treat the
  // request as undelivered and not as done.
  it.each<[string, ScriptStep]>([
    ["a 200 that is an HTML page", { status: 200, raw: "<html>ok</html>" }],
    ["a 201 cut short", { status: 201, raw: '{"data":{"id":' }],
  ])("fails %s as not delivered, with status 0, without reporting the page offline", async (_case, step) => {
    cloud.script("/x", { ...step, method: "PATCH" });
    const error = await failure(request("/x", { method: "PATCH", body: {} }));
    expect([error.message, error.status]).toEqual([`後端回應不是雲端的資料 (${cloud.url})`, 0]);
    expect(offline).not.toHaveBeenCalled();
  });

  // A code inside details wins over the outer one, empty details fall back to it, and a code that
  // is no text, such as 7, is ignored.
  it.each([
    [{ message: "m", code: "OUTER", details: { code: "INNER" } }, "INNER"],
    [{ message: "m", code: "OUTER", details: {} }, "OUTER"],
    [{ message: "m", code: 7 }, undefined],
    ["text", undefined],
  ])("reads the error code of %j as %j", (body, code) => expect(bodyErrorCode(body)).toBe(code));

  it("fails a cancelled request with 已取消 and status 0 without reporting the page offline", async () => {
    cloud.script("/slow", { hang: true });
    const stop = new AbortController();
    // Wrapped in `failure` before the abort fires, so the rejection already has a handler when it
    // comes.
    const pending = failure(request("/slow", { signal: stop.signal }));
    setTimeout(() => stop.abort(), 50);
    const error = await pending;
    expect([error.message, error.status, error.body]).toEqual(["已取消", 0, undefined]);
    expect(offline).not.toHaveBeenCalled();

    // A signal that is already aborted fires no further abort event, so `request` has to check its
    // state up front as well as listen.
    const early = new AbortController();
    early.abort();
    expect((await failure(request("/x", { signal: early.signal }))).message).toBe("已取消");
  });

  it("reports an unreachable cloud offline, unless the request is silent", async () => {
    // One drop for each of the two requests below, the loud one and the silent one.
    cloud.script("/gone", { drop: true }, { drop: true });
    const loud = await failure(request("/gone"));
    expect([loud.message, loud.status]).toEqual([`無法連線到後端 (${cloud.url})`, 0]);
    expect(offline).toHaveBeenCalledOnce();
    const silent = await failure(request("/gone", { silent: true }));
    expect(silent.status).toBe(0);
    // Still one call in total, the loud request's; the silent one added none.
    expect(offline).toHaveBeenCalledOnce();
    expect(online).not.toHaveBeenCalled();
  });

  it("fails a server that never answers at its time-out with its own message, without reporting the page offline", async () => {
    cloud.script("/silent", { hang: true });
    const started = Date.now();
    const error = await failure(request("/silent", { timeoutMs: 150 }));
    // Ten milliseconds under the time-out, to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect([error.message, error.status]).toEqual([`後端回應逾時 (${cloud.url})`, 0]);
    expect(offline).not.toHaveBeenCalled();
  });
});
