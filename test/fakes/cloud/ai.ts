// The AI endpoints of the fake cloud service and its token renewal, scripted per test. The token
// state is shared with the rest of the fake, so a token the page got is the one the main process renews.
import type { IncomingMessage, ServerResponse } from "node:http";

/** What the AI routes need of the fake's sign-ins. */
export interface CloudTokens {
  acceptsAccess(token: string): boolean;
  /** a new access token for a refresh token the cloud knows, else null */
  renew(refreshToken: string): string | null;
}

export const AI_PATHS = ["/ai/vat/classify", "/ai/vat/research", "/ai/vat/split", "/ai/vat/service-desc"] as const;
export const REFRESH_PATH = "/auth/refresh-token";
export type AiPath = (typeof AI_PATHS)[number] | typeof REFRESH_PATH;

export interface AiRequestRecord {
  path: AiPath;
  /** counted from 1 per path */
  n: number;
  token: string;
  body: unknown;
  /** false once the connection has ended, by either side */
  open: boolean;
}

export type StreamStep =
  | { event: string; data: unknown }
  /** written as it stands, so a test can split an event (even a character) or send broken data */
  | { raw: string | Uint8Array }
  | { waitMs: number }
  | { until: Promise<unknown> };

export type AiReply =
  /** what the endpoint does unscripted (a verdict for every item), after an optional delay */
  | { kind: "default"; delayMs?: number }
  | { kind: "json"; status?: number; body?: unknown; raw?: string; delayMs?: number }
  | { kind: "stream"; steps: StreamStep[]; end?: "close" | "hang" | "drop" }
  /** headers never come */
  | { kind: "silent" }
  /** the connection is cut before anything is answered */
  | { kind: "drop" };

export type AiScript = (request: AiRequestRecord) => AiReply | Promise<AiReply>;

export interface FakeItem {
  invoiceNo?: string;
  description?: string;
  [member: string]: unknown;
}

/** A verdict the fake gives an item unless a script says otherwise. */
export function verdictFor(item: { invoiceNo?: string; description?: string }, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    invoiceNo: item.invoiceNo ?? "",
    accountingCategory: "6120 文具用品",
    deductible: true,
    reason: `判斷：${item.description ?? ""}`,
    confidence: 0.9,
    needsSearch: "none",
    researched: false,
    ...extra,
  };
}

export function itemsOf(body: unknown): FakeItem[] {
  const items = (body as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? (items as FakeItem[]) : [];
}

/** The usual stream: one verdict notice per item, then the result in the order sent. */
export function verdictStream(body: unknown, phase: "classify" | "research", verdicts = itemsOf(body).map((i) => verdictFor(i))): AiReply {
  const total = verdicts.length;
  return {
    kind: "stream",
    steps: [
      ...verdicts.map((item, i) => ({ event: "progress", data: { phase, done: i + 1, total, item } })),
      { event: "progress", data: { phase: "done", total } },
      { event: "result", data: { results: verdicts, failed: [] } },
    ],
  };
}

function defaultReply(path: AiPath, body: unknown): AiReply {
  switch (path) {
    case "/ai/vat/classify":
      return verdictStream(body, "classify");
    case "/ai/vat/research":
      return verdictStream(
        body,
        "research",
        itemsOf(body).map((i) => verdictFor(i, { researched: true })),
      );
    case "/ai/vat/split":
      return { kind: "json", body: { data: { result: { items: itemsOf(body).map((i) => ({ ...i, category: "taxable" })), basis: "依金額判斷" } } } };
    case "/ai/vat/service-desc": {
      const company = (body as { companyName?: unknown } | null)?.companyName;
      return { kind: "json", body: { data: { description: `${String(company)}的服務說明`, reason: "依公司名稱推論" } } };
    }
    case REFRESH_PATH:
      return { kind: "json", status: 401, body: { message: "Unauthorized" } };
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function bearer(req: IncomingMessage): string {
  const header = req.headers.authorization ?? "";
  return header.startsWith("Bearer ") ? header.slice(7) : "";
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown, raw?: string): void {
  const text = raw ?? JSON.stringify(body ?? null);
  res.writeHead(status, { "Content-Type": raw === undefined ? "application/json" : "text/plain" });
  res.end(text);
}

export interface AiRoutes {
  /** answers the request when its path is one of these routes; false leaves it to the caller */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  script(path: AiPath, script: AiScript): void;
  requests(path?: AiPath): AiRequestRecord[];
  /** the most requests of one path that were open at the same time */
  maxOpen(path: AiPath): number;
  /** drops every script and the request log */
  reset(): void;
}

export function createAiRoutes(tokens: CloudTokens): AiRoutes {
  const scripts = new Map<AiPath, AiScript>();
  let log: AiRequestRecord[] = [];
  let peak = new Map<AiPath, number>();

  const openCount = (path: AiPath) => log.filter((r) => r.path === path && r.open).length;

  async function answer(path: AiPath, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const token = bearer(req);
    const body = await readBody(req);
    const record: AiRequestRecord = { path, n: log.filter((r) => r.path === path).length + 1, token, body, open: true };
    log.push(record);
    peak.set(path, Math.max(peak.get(path) ?? 0, openCount(path)));
    res.on("close", () => {
      record.open = false;
    });

    const script = scripts.get(path);
    const reply = script ? await script(record) : { kind: "default" as const };
    if (reply.kind === "default") {
      if (reply.delayMs) await sleep(reply.delayMs);
      return answerDefault(path, token, body, res);
    }
    return play(reply, res);
  }

  function answerDefault(path: AiPath, token: string, body: unknown, res: ServerResponse): Promise<void> {
    if (path === REFRESH_PATH) {
      const renewed = tokens.renew(token);
      if (renewed) sendJson(res, 200, { data: { access_token: renewed } });
      else sendJson(res, 401, { message: "Unauthorized" });
      return Promise.resolve();
    }
    if (!tokens.acceptsAccess(token)) {
      sendJson(res, 401, { message: "Unauthorized" });
      return Promise.resolve();
    }
    return play(defaultReply(path, body), res);
  }

  async function play(reply: AiReply, res: ServerResponse): Promise<void> {
    switch (reply.kind) {
      case "default":
        return;
      case "json":
        if (reply.delayMs) await sleep(reply.delayMs);
        return sendJson(res, reply.status ?? 200, reply.body, reply.raw);
      case "silent":
        return;
      case "drop":
        res.socket?.destroy();
        return;
      case "stream": {
        res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
        res.flushHeaders();
        for (const step of reply.steps) {
          if (res.destroyed) return;
          if ("waitMs" in step) await sleep(step.waitMs);
          else if ("until" in step) await step.until;
          else if ("raw" in step) res.write(step.raw);
          else res.write(`event: ${step.event}\ndata: ${JSON.stringify(step.data)}\n\n`);
        }
        if (reply.end === "drop") res.socket?.destroy();
        else if (reply.end !== "hang") res.end();
      }
    }
  }

  return {
    handle(req, res) {
      const path = (req.url ?? "").split("?")[0] as AiPath;
      if (req.method !== "POST" || !([...AI_PATHS, REFRESH_PATH] as string[]).includes(path)) return false;
      answer(path, req, res).catch(() => res.socket?.destroy());
      return true;
    },
    script(path, script) {
      scripts.set(path, script);
    },
    requests(path) {
      return path ? log.filter((r) => r.path === path) : [...log];
    },
    maxOpen(path) {
      return peak.get(path) ?? 0;
    },
    reset() {
      scripts.clear();
      log = [];
      peak = new Map();
    },
  };
}
