// One shared renewal of the access token with the refresh token the page keeps in the credential
// store. The page is not told; the renewed token serves until the page hands over a new context.
import { isRecord } from "../../../../common/values";
import { getSecret } from "../../credentials";
import { type AiAuthContext, getAiAuthContext, replaceAiToken } from "../authContext";
import { startTimer } from "./clock";
import { RENEWAL_TIMEOUT_MS, bearerHeaders, parseJson } from "./http";

const REFRESH_ENTRY = "auth:refresh";
const REFRESH_PATH = "/auth/refresh-token";

let current: Promise<boolean> | null = null;

/** True when a new access token is in place; every caller waiting meanwhile gets the same outcome. */
export function renewAccessToken(): Promise<boolean> {
  const startedWith = getAiAuthContext();
  if (!startedWith) return Promise.resolve(false);
  if (!current) {
    const renewal = renewWithin(startedWith);
    current = renewal;
    // released by a task queued when it ends, so callers already waiting share this outcome
    void renewal.then(() =>
      setImmediate(() => {
        if (current === renewal) current = null;
      }),
    );
  }
  return current;
}

function renewWithin(startedWith: AiAuthContext): Promise<boolean> {
  const handle = new AbortController();
  let stopTimer = () => {};
  const timedOut = new Promise<boolean>((resolve) => {
    stopTimer = startTimer(() => {
      handle.abort();
      resolve(false);
    }, RENEWAL_TIMEOUT_MS);
  });
  return Promise.race([renew(startedWith, handle.signal), timedOut]).finally(stopTimer);
}

async function renew(startedWith: AiAuthContext, signal: AbortSignal): Promise<boolean> {
  try {
    const refreshToken = await getSecret(REFRESH_ENTRY);
    if (!refreshToken || signal.aborted) return false;
    const reply = await fetch(startedWith.apiBase + REFRESH_PATH, { method: "POST", headers: bearerHeaders(refreshToken), signal });
    const body = parseJson(await reply.text());
    const token = reply.ok && isRecord(body) && isRecord(body.data) ? body.data.access_token : undefined;
    if (typeof token !== "string" || !token || signal.aborted) return false;
    replaceAiToken(startedWith, token);
    return true;
  } catch {
    return false; // no new token: the caller answers with the refusal it had
  }
}
