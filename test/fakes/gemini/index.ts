// A fake Gemini API on 127.0.0.1: `POST /v1beta/models/<model>:generateContent?key=...` answered
// from a script per test, every request recorded so tests can count them and read their bodies.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** A response schema as the requests write it. */
export interface SentSchema {
  type: string;
  description?: string;
  enum?: string[];
  items?: SentSchema;
  properties?: Record<string, SentSchema>;
  required?: string[];
}

/** A request body as the system sends it (fields absent from a malformed body are undefined). */
export interface SentBody {
  contents?: Array<{ role?: string; parts?: Array<{ text?: string; inline_data?: { mime_type: string; data: string } }> }>;
  generationConfig?: { temperature?: number; responseMimeType?: string; responseSchema?: SentSchema };
  tools?: Array<Record<string, unknown>>;
}

export interface RecordedRequest {
  model: string;
  key: string | null;
  /** path and query as sent */
  url: string;
  headers: IncomingMessage["headers"];
  raw: string;
  /** the parsed body; empty when it was not JSON */
  body: SentBody;
  /** the text of the last text part of the first content entry (the prompt) */
  prompt: string;
  /** generationConfig.responseSchema, if any */
  schema: SentSchema | undefined;
}

/** One scripted answer. */
export interface FakeReply {
  /** HTTP status, default 200 */
  status?: number;
  /** a JSON body; `text` wins when both are given */
  json?: unknown;
  /** a raw body (for malformed answers) */
  text?: string;
  /** wait before answering */
  delayMs?: number;
  /** never answer; the connection stays open until the client gives up */
  hang?: boolean;
  /** close the connection without any response */
  drop?: boolean;
  /** send the status and the start of the body, then nothing more */
  stallBody?: boolean;
  /** the answer's Content-Type, JSON unless told (a proxy's page is "text/html") */
  contentType?: string;
  /** further headers, such as Retry-After */
  headers?: Record<string, string>;
}

export type Responder = (req: RecordedRequest, nth: number) => FakeReply | Promise<FakeReply>;

export interface FakeGemini {
  /** the address to put in GEMINI_API_BASE */
  base: string;
  requests: RecordedRequest[];
  /** answers taken in order by the next requests, before the responder */
  enqueue(...replies: FakeReply[]): void;
  /** answers every request that the queue does not */
  respond(responder: Responder): void;
  reset(): void;
  close(): Promise<void>;
}

/** A generateContent answer whose first candidate holds these text parts. */
export function answerText(...texts: string[]): FakeReply {
  return { json: { candidates: [{ content: { role: "model", parts: texts.map((text) => ({ text })) } }] } };
}

/** A structured answer: the value as the JSON text of the first part. */
export function answerJson(value: unknown): FakeReply {
  return answerText(JSON.stringify(value));
}

export const emptyCandidates: FakeReply = { json: { candidates: [] } };

export function errorReply(status: number, message = `status ${status}`): FakeReply {
  return { status, json: { error: { code: status, message } } };
}

const GENERATE = /^\/v1beta\/models\/([^/:]+):generateContent$/;

function promptOf(body: SentBody): string {
  const texts = (body.contents?.[0]?.parts ?? []).flatMap((p) => (typeof p?.text === "string" ? [p.text] : []));
  return texts[texts.length - 1] ?? "";
}

function parse(raw: string): SentBody {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === "object" && value !== null ? (value as SentBody) : {};
  } catch {
    return {};
  }
}

export async function startFakeGemini(): Promise<FakeGemini> {
  const requests: RecordedRequest[] = [];
  const queue: FakeReply[] = [];
  let responder: Responder = () => errorReply(500, "no scripted answer");

  const reply = async (req: RecordedRequest, res: ServerResponse, nth: number) => {
    const r = queue.shift() ?? (await responder(req, nth));
    if (r.hang) return;
    if (r.delayMs) await new Promise((done) => setTimeout(done, r.delayMs));
    if (res.destroyed) return;
    if (r.drop) {
      res.socket?.destroy();
      return;
    }
    const text = r.text ?? JSON.stringify(r.json ?? {});
    res.writeHead(r.status ?? 200, { "Content-Type": r.contentType ?? "application/json; charset=utf-8", ...r.headers });
    if (r.stallBody) res.write(text.slice(0, Math.floor(text.length / 2)));
    else res.end(text);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const m = GENERATE.exec(url.pathname);
      if (req.method !== "POST" || !m) {
        res.writeHead(404).end();
        return;
      }
      const raw = Buffer.concat(chunks).toString("utf8");
      const body = parse(raw);
      const recorded: RecordedRequest = {
        model: decodeURIComponent(m[1]),
        key: url.searchParams.get("key"),
        url: req.url ?? "",
        headers: req.headers,
        raw,
        body,
        prompt: promptOf(body),
        schema: body.generationConfig?.responseSchema,
      };
      requests.push(recorded);
      reply(recorded, res, requests.length - 1).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    enqueue: (...replies) => queue.push(...replies),
    respond: (r) => {
      responder = r;
    },
    reset: () => {
      requests.length = 0;
      queue.length = 0;
      responder = () => errorReply(500, "no scripted answer");
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
