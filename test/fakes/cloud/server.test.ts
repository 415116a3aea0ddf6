/*
 * Exercises the fake cloud over real HTTP: one server starts before the tests, and the helpers
 * send requests to it and unpack the answers. Its token state, request log, scripts and mounted
 * routes carry over from test to test, so a test that changes a setting has to put it back and
 * counts over the log must allow for earlier requests. The access-lifetime check runs on a second
 * server of its own. The test that mounts extra routes comes last, as nothing unmounts them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SEED_LOGINS } from "./firm";
import { createAiRoutes } from "./ai";
import { startFakeCloud, type FakeCloud } from "./server";

let cloud: FakeCloud;

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

/**
 * Returns the parsed body and the raw text together, whatever the status; it rejects only when the
 * request itself fails, as with a dropped connection. A body left out is not sent at all, while an
 * empty object goes out as "{}".
 */
async function call(path: string, init: { method?: string; token?: string; body?: unknown; origin?: string } = {}) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.origin) headers.Origin = init.origin;
  const res = await fetch(cloud.url + path, { method: init.method ?? "GET", headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // An empty or non-JSON body is a valid answer here: the scripted 204 and HTML cases compare
    // the text and leave json undefined.
    json = undefined;
  }
  return { status: res.status, json: json as Record<string, any>, text, headers: res.headers };
}

/**
 * Each call opens a new sign-in with its own token pair, so revoking one leaves the others alone.
 * The status is not checked: an error answer has no data, and the test then fails where it first
 * reads the result.
 */
async function signIn(login = SEED_LOGINS.main) {
  const { json } = await call("/auth/accountant/login", { method: "POST", body: login });
  return json.data as { user: { id: string }; access_token: string; refresh_token: string };
}

describe("the fake cloud", () => {
  it("signs in, wraps answers in data and answers errors with message and codes", async () => {
    const s = await signIn();
    expect(s.user.id).toBe("acct-owner");
    const me = await call("/permissions/me", { token: s.access_token });
    expect(me.json).toEqual({ data: { accountType: "ROOT", roleName: "事務所主帳號", permissions: [] } });
    // Both fields are bad, so one answer carries both messages; comparing the whole body also
    // shows that errors are not wrapped in data.
    expect((await call("/auth/accountant/login", { method: "POST", body: { email: "x", password: "" } })).json).toEqual({
      message: ["email must be an email", "password should not be empty"],
      code: "VALIDATION_ERROR",
    });
    expect((await call("/auth/accountant/login", { method: "POST", body: { ...SEED_LOGINS.main, password: "wrong" } })).status).toBe(401);
    expect((await call("/permissions/me")).status).toBe(401);
  });

  it("lets a member see its group's companies only and refuses what its role lacks", async () => {
    const s = await signIn(SEED_LOGINS.member);
    const companies = await call(`/accountants/${s.user.id}/companies?page=1&take=200`, { token: s.access_token });
    expect(companies.json.data.data.map((c: { id: string }) => c.id)).toEqual(["cmp-1001", "cmp-1002", "cmp-1003"]);
    // The token is valid but the path names another account, hence 403 and not 401.
    expect((await call(`/accountants/acct-owner/companies`, { token: s.access_token })).status).toBe(403);
    expect((await call("/accounts/sub-accounts", { token: s.access_token })).status).toBe(403);
    const put = await call("/vat-accounting-categories", { method: "PUT", token: s.access_token, body: { items: [], fullList: true } });
    expect(put.status).toBe(403);
  });

  it("shows a member without a group no company, nor any company's receivables", async () => {
    const s = await signIn(SEED_LOGINS.memberWithoutVat);
    const companies = await call(`/accountants/${s.user.id}/companies?page=1&take=200`, { token: s.access_token });
    expect(companies.json.data.data).toEqual([]);
    expect((await call("/company-groups/available-companies", { token: s.access_token })).json.data).toEqual([]);
  });

  it("expires access tokens on command and by time, renews them, and revokes them at logout", async () => {
    const s = await signIn();
    // Expiry is set to the current time and a token counts as expired once now reaches it, so the
    // very next request fails even within the same millisecond.
    cloud.tokens.expire(s.access_token);
    expect((await call("/auth/accountant/me", { token: s.access_token })).status).toBe(401);

    // The refresh token travels as the bearer. It still works because expiring touches access
    // tokens only.
    const renewed = await call("/auth/refresh-token", { method: "POST", token: s.refresh_token });
    const fresh = renewed.json.data.access_token as string;
    expect((await call("/auth/accountant/me", { token: fresh })).status).toBe(200);

    // a renewal that makes the older tokens invalid
    cloud.tokens.settings.invalidateOnRefresh = true;
    // The settings object is the one the token state reads at each refresh, so the change applies
    // at once. Access tokens tied to this refresh token are revoked before the new one is issued,
    // so the new one stays live while the previous one gets 401.
    const again = (await call("/auth/refresh-token", { method: "POST", token: s.refresh_token })).json.data.access_token as string;
    cloud.tokens.settings.invalidateOnRefresh = false;
    expect((await call("/auth/accountant/me", { token: fresh })).status).toBe(401);

    // Logging out ends the whole sign-in: the access tokens it gave and the refresh token itself
    // are refused afterwards.
    await call("/auth/logout", { method: "POST", token: again, body: { refresh_token: s.refresh_token } });
    expect((await call("/auth/accountant/me", { token: again })).status).toBe(401);
    expect((await call("/auth/refresh-token", { method: "POST", token: s.refresh_token })).status).toBe(401);

    const short = await startFakeCloud({ tokens: { accessTtlMs: 50 } });
    // only the date is faked: the sockets keep their real timers
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // The faked date stands still between calls: a token issued at T expires at T + 50, and
      // after the advance the clock reads T + 80, so it is refused without any real waiting. Plain
      // fetch is used because the helper is bound to the shared server.
      const t = (await (await fetch(`${short.url}/auth/accountant/login`, { method: "POST", body: JSON.stringify(SEED_LOGINS.main) })).json()).data;
      vi.advanceTimersByTime(80);
      expect((await fetch(`${short.url}/auth/accountant/me`, { headers: { Authorization: `Bearer ${t.access_token}` } })).status).toBe(401);
    } finally {
      // The real clock must return even when an expectation fails, or later tests would measure
      // time on a frozen date.
      vi.useRealTimers();
      await short.close();
    }
  });

  it("answers preflights for loopback origins only", async () => {
    const ask = (origin: string) =>
      fetch(`${cloud.url}/permissions/me`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "authorization,content-type" },
      });
    const ok = await ask("http://127.0.0.1:5173");
    expect(ok.status).toBe(204);
    expect(ok.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    // The allowed headers are a fixed list, not an echo of the lower-case names requested.
    expect(ok.headers.get("access-control-allow-headers")).toContain("Authorization");
    expect((await ask("https://evil.example")).status).toBe(403);
    // Requests are logged before the origin is judged, so the refused preflight counts as well.
    expect(cloud.requests("/permissions/me", "OPTIONS").length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    [
      "a status with a body",
      { status: 500, body: { message: "boom" } },
      (r: Awaited<ReturnType<typeof call>>) => expect([r.status, r.json]).toEqual([500, { message: "boom" }]),
    ],
    [
      "a body that is not JSON",
      { status: 200, raw: "<html>proxy</html>" },
      (r: Awaited<ReturnType<typeof call>>) => expect([r.status, r.text]).toEqual([200, "<html>proxy</html>"]),
    ],
    ["no content", { status: 204 }, (r: Awaited<ReturnType<typeof call>>) => expect([r.status, r.text]).toEqual([204, ""])],
  ])("follows a script: %s, once", async (_name, step, check) => {
    // A step without a times value serves one request, so the second call reaches the built-in
    // route again.
    cloud.script("/desktop-version", step);
    check(await call("/desktop-version"));
    expect((await call("/desktop-version")).json.data.currentVersion).toBe("v00014");
  });

  it("delays, stays silent or drops the connection when scripted", async () => {
    // Requests take these steps in order, one each. The first has no status, so the normal route
    // still answers after the wait.
    cloud.script("/desktop-version", { delayMs: 120 }, { drop: true }, { hang: true });
    const started = Date.now();
    expect((await call("/desktop-version")).status).toBe(200);
    // The bound is 20 ms under the scripted delay to tolerate timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    await expect(call("/desktop-version")).rejects.toThrow();
    // The client has to give up by itself, since the server never answers this request; the
    // abort's error name tells a timeout from a dropped connection.
    const silent = await fetch(`${cloud.url}/desktop-version`, { signal: AbortSignal.timeout(150) }).catch((e: Error) => e.name);
    expect(silent).toBe("TimeoutError");
  });

  it("mounts the AI routes on its own token state: a page's sign-in serves them and renews through them", async () => {
    const ai = createAiRoutes(cloud.tokens);
    cloud.mount(ai.handle);
    const s = await signIn();
    const desc = await call("/ai/vat/service-desc", { method: "POST", token: s.access_token, body: { companyName: "山嵐咖啡" } });
    expect(desc.json).toEqual({ data: { description: "山嵐咖啡的服務說明", reason: "依公司名稱推論" } });
    cloud.tokens.expire(s.access_token);
    expect((await call("/ai/vat/service-desc", { method: "POST", token: s.access_token, body: {} })).status).toBe(401);
    // Mounted routes are tried before the built-in ones, so the AI module answers this renewal, as
    // its own log confirms below. The new token works on the built-in endpoint because both use
    // one token state.
    const renewed = await call("/auth/refresh-token", { method: "POST", token: s.refresh_token });
    expect((await call("/auth/accountant/me", { token: renewed.json.data.access_token })).json.data.id).toBe("acct-owner");
    expect(ai.requests("/auth/refresh-token")).toHaveLength(1);
  });
});
