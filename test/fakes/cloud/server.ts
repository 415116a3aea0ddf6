// The fake cloud service: a real HTTP server on 127.0.0.1 with the REST endpoints the pages use,
// CORS for the page's origin, per-path scripts (status, body, delay, silence, dropped connection)
// and a log of every request. More route modules (such as the AI endpoints of ./ai) can be mounted;
// they share the server's token state, so a token the page got is one the main process renews.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { seedFirm, type FakeFirm } from "./firm";
import { bearerOf, parseJson, sendJson, sendNotFound, type CloudRequest } from "./http";
import { restRoutes, type CloudData } from "./routes";
import { createTokens, type CloudTokenState, type TokenSettings } from "./tokens";

export type { CloudTokenState, TokenSettings } from "./tokens";

/** A mounted route module: it gets the request unread, answers it and returns true, or returns false. */
export type MountedRoutes = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/** What the server does with a request instead of (or before) its route. */
export interface ScriptStep {
  /** only for this method; any method when absent */
  method?: string;
  /** answer with this status (and `body` or `raw`, else an empty body) */
  status?: number;
  /** a JSON body sent exactly as given, without the "data" wrapper */
  body?: unknown;
  /** a body that is not JSON */
  raw?: string;
  /** wait first; without a status the route answers after the wait */
  delayMs?: number;
  /** wait for this first, as for `delayMs` */
  until?: Promise<unknown>;
  /** never answer (the connection stays open until the server closes) */
  hang?: boolean;
  /** destroy the connection without an answer */
  drop?: boolean;
  /** how many requests the step serves; 1 when absent, Infinity for all */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  bearer?: string;
  origin?: string;
  body: unknown;
}

export interface FakeCloudOptions {
  port?: number;
  firms?: FakeFirm[];
  tokens?: Partial<TokenSettings>;
  /** origins a page may call from; loopback origins by default */
  allowOrigin?: (origin: string) => boolean;
}

export interface FakeCloud {
  /** the base address, without a trailing slash */
  url: string;
  data: CloudData;
  tokens: CloudTokenState;
  /** the requests received, oldest first, preflights included */
  log: LoggedRequest[];
  requests(path: string, method?: string): LoggedRequest[];
  /** queues steps for a path (without query); each serves `times` requests in turn */
  script(path: string, ...steps: ScriptStep[]): void;
  clearScripts(): void;
  /** adds a route module, tried (after the scripts) before the built-in endpoints */
  mount(routes: MountedRoutes): void;
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => done(Buffer.concat(chunks)));
    req.on("error", fail);
  });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startFakeCloud(options: FakeCloudOptions = {}): Promise<FakeCloud> {
  const data: CloudData = { firms: options.firms ?? [seedFirm()] };
  const tokens = createTokens(options.tokens);
  const allowOrigin = options.allowOrigin ?? ((o: string) => LOOPBACK_ORIGIN.test(o));
  const log: LoggedRequest[] = [];
  const scripts = new Map<string, (ScriptStep & { left: number })[]>();
  const mounted: MountedRoutes[] = [];
  const sockets = new Set<Socket>();
  const rest = restRoutes(data, tokens);

  function takeStep(path: string, method: string): ScriptStep | undefined {
    const steps = scripts.get(path);
    const step = steps?.find((s) => !s.method || s.method === method);
    if (!steps || !step) return undefined;
    step.left -= 1;
    if (step.left <= 0) steps.splice(steps.indexOf(step), 1);
    return step;
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const method = req.method ?? "GET";
    const origin = req.headers.origin;
    const entry: LoggedRequest = { method, path: url.pathname, query: url.search, bearer: bearerOf(req.headers), origin, body: undefined };
    log.push(entry);

    if (origin && allowOrigin(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
    }
    if (method === "OPTIONS") {
      if (!origin || !allowOrigin(origin)) return sendJson(res, 403, { message: "origin not allowed" });
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE",
        "Access-Control-Allow-Headers": "Content-Type, Authorization",
        "Access-Control-Max-Age": "600",
      });
      return void res.end();
    }

    const step = takeStep(url.pathname, method);
    if (step?.drop) return void req.socket.destroy();
    if (step?.hang) return;
    if (step?.delayMs) await wait(step.delayMs);
    if (step?.until) await step.until;
    if (step?.status !== undefined) {
      entry.body = parseJson(await readBody(req));
      if (step.raw !== undefined) {
        res.writeHead(step.status, { "Content-Type": "text/html; charset=utf-8" });
        return void res.end(step.raw);
      }
      if (step.body !== undefined) return sendJson(res, step.status, step.body);
      res.writeHead(step.status, { "Content-Length": 0 });
      return void res.end();
    }

    // mounted modules read the body themselves
    for (const routes of mounted) if (await routes(req, res)) return;
    const raw = await readBody(req);
    entry.body = parseJson(raw);
    const cloudReq: CloudRequest = { method, path: url.pathname, query: url.searchParams, headers: req.headers, bearer: entry.bearer, body: entry.body, raw };
    if (await rest(cloudReq, res)) return;
    sendNotFound(res);
  }

  const server = createServer((req, res) => {
    serve(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { message: error instanceof Error ? error.message : String(error) });
      else res.destroy();
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    data,
    tokens,
    log,
    requests: (path, method) => log.filter((r) => r.path === path && (!method || r.method === method)),
    script(path, ...steps) {
      const list = scripts.get(path) ?? [];
      list.push(...steps.map((s) => ({ ...s, left: s.times ?? 1 })));
      scripts.set(path, list);
    },
    clearScripts: () => scripts.clear(),
    mount: (routes) => void mounted.push(routes),
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
