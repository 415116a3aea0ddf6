// The loopback server: the page bundle, the bridge script, the drop upload and the bridge socket.
// Nothing else listens.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { readFile } from "node:fs/promises";
import { extname, isAbsolute, join, relative, resolve } from "node:path";
import { WebSocketServer } from "ws";
import { BRIDGE_MESSAGE_MAX_BYTES, BRIDGE_SCRIPT_PATH, BRIDGE_SOCKET_PATH, DROP_UPLOAD_PATH } from "../../common/bridgeApi";
import { CLOUD_BASE_META } from "../../common/buildCloudBase";
import { servePage } from "./connection";
import { DropTooLarge, receiveDrop } from "./drops";
import { authorisedWindowId, hasInstanceToken, INSTANCE_PATH, isOwnHost, type Launch } from "./guard";
import { listenOnKeptPort } from "./port";
import type { RequestListener } from "./types";
import { openWindowRecord, secretOfWindow } from "./windows";

export interface ServerOptions {
  /** the running instance's side of the single-instance lock */
  instance?: { token: string; onSecondStart: () => void };
  pageDir: string;
  bridgeScript: string;
  /** addresses the page may call besides its own origin (the cloud service) */
  connectSources: string[];
  /** the cloud service's base address handed to the page (and allowed by its policy); "" for none */
  cloudBase: string;
  /** origins the page may load images from besides its own (the cloud's capture images) */
  imageSources?: string[];
  onRequest: RequestListener;
}

export interface RunningServer {
  launch: Launch;
  close(): Promise<void>;
}

const BACKGROUND = "#F4F5FA";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

export function contentSecurityPolicy(port: number, connectSources: readonly string[], imageSources: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the component library writes its styles at run time
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...imageSources].join(" "),
    "font-src 'self' data:",
    ["connect-src 'self'", `ws://127.0.0.1:${port}`, ...connectSources].join(" "),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const escapeAttribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/** The bundle's start document with the cloud base and the bridge script ahead of every script of the page. */
export function injectBridge(html: string, cloudBase = ""): string {
  const head = /<head[^>]*>/i.exec(html);
  const meta = cloudBase ? `<meta name="${CLOUD_BASE_META}" content="${escapeAttribute(cloudBase)}">` : "";
  const tags = `${meta}<style>html{background:${BACKGROUND}}</style><script src="${BRIDGE_SCRIPT_PATH}"></script>`;
  if (!head) return tags + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tags + html.slice(at);
}

function securityHeaders(port: number, connectSources: readonly string[], imageSources: readonly string[]): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(port, connectSources, imageSources),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  res.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(body), ...headers });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

function refuse(res: ServerResponse, status: number): void {
  send(res, status, "text/plain; charset=utf-8", String(status));
}

function fileUnder(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null; // a path that does not decode names no file
  }
  if (decoded.includes("\0")) return null;
  const file = resolve(root, `.${decoded}`);
  const rel = relative(root, file);
  return rel === "" || rel.startsWith("..") || isAbsolute(rel) ? null : file;
}

async function serveStatic(res: ServerResponse, options: ServerOptions, pathname: string): Promise<void> {
  if (pathname === BRIDGE_SCRIPT_PATH) {
    const script = await readFile(options.bridgeScript).catch(() => null); // answered as not found
    if (!script) return refuse(res, 404);
    return send(res, 200, TYPES[".js"], script, { "Cache-Control": "no-store" });
  }
  const root = resolve(options.pageDir);
  if (pathname === "/" || pathname === "/index.html") {
    const html = await readFile(join(root, "index.html"), "utf8").catch(() => null); // answered as not found
    if (html === null) return refuse(res, 404);
    return send(res, 200, TYPES[".html"], injectBridge(html, options.cloudBase), { "Cache-Control": "no-store" });
  }
  const file = fileUnder(root, pathname);
  const body = file ? await readFile(file).catch(() => null) : null; // answered as not found
  if (!file || !body) return refuse(res, 404);
  send(res, 200, TYPES[extname(file).toLowerCase()] ?? "application/octet-stream", body, { "Cache-Control": "no-cache" });
}

async function serveDrop(req: IncomingMessage, res: ServerResponse, url: URL, launch: Launch): Promise<void> {
  const windowId = authorisedWindowId(req, url, launch, secretOfWindow);
  if (windowId === null) return refuse(res, 403);
  try {
    const path = await receiveDrop(req, windowId, url.searchParams.get("id") ?? "", url.searchParams.get("name") ?? "");
    send(res, 200, TYPES[".json"], JSON.stringify({ path }));
  } catch (error) {
    // the rest of a refused upload is not read: the connection goes with the answer
    if (error instanceof DropTooLarge) send(res, 413, "text/plain; charset=utf-8", "413", { Connection: "close" });
    else refuse(res, 400);
  }
}

/** The request target as an address; null for a target that is none (such as "//["). */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://127.0.0.1");
  } catch {
    return null; // an address that does not parse is refused
  }
}

function secondStart(req: IncomingMessage, res: ServerResponse, options: ServerOptions): void {
  req.resume();
  if (!options.instance || !hasInstanceToken(req, options.instance.token)) return refuse(res, 403);
  options.instance.onSecondStart();
  res.writeHead(204).end();
}

// the socket is closed once the answer is out, so a caller that never closes its side holds nothing
function refuseUpgrade(socket: Duplex, status: "400 Bad Request" | "403 Forbidden" | "409 Conflict"): void {
  socket.on("error", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const launch: Launch = { port: 0 };
  // a restored cloud copy is one message: the cap is the copy's bound, not the socket library's default
  const sockets = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MESSAGE_MAX_BYTES });
  const connectSources = options.cloudBase ? [...options.connectSources, new URL(options.cloudBase).origin] : options.connectSources;

  const server: Server = createServer((req, res) => {
    // every answer, refusals included, carries the same security headers
    for (const [name, value] of Object.entries(securityHeaders(launch.port, connectSources, options.imageSources ?? []))) res.setHeader(name, value);
    const done = (p: Promise<void>) => p.catch(() => res.headersSent || refuse(res, 500));
    const url = requestUrl(req);
    if (!url) {
      res.setHeader("Connection", "close");
      return refuse(res, 400);
    }
    if (!isOwnHost(req, launch)) return refuse(res, 403);
    if (req.method === "POST" && url.pathname === DROP_UPLOAD_PATH) return void done(serveDrop(req, res, url, launch));
    if (req.method === "POST" && url.pathname === INSTANCE_PATH) return secondStart(req, res, options);
    if (req.method !== "GET" && req.method !== "HEAD") return refuse(res, 405);
    void done(serveStatic(res, options, url.pathname));
  });

  server.on("upgrade", (req, socket, head) => {
    const url = requestUrl(req);
    if (!url) return refuseUpgrade(socket, "400 Bad Request");
    const id = url.pathname === BRIDGE_SOCKET_PATH ? authorisedWindowId(req, url, launch, secretOfWindow) : null;
    const record = id === null ? null : openWindowRecord(id);
    if (!record) return refuseUpgrade(socket, "403 Forbidden");
    // one page per window: a second one (the address opened twice, a duplicated tab) waits for the first to go
    if (record.socket) return refuseUpgrade(socket, "409 Conflict");
    sockets.handleUpgrade(req, socket, head, (ws) => {
      // another page may have attached while this one was upgraded
      if (record.socket || record.destroyed) ws.close(1008, "the window has a page");
      else servePage(record, ws, options.onRequest);
    });
  });

  launch.port = await listenOnKeptPort(server);
  return {
    launch,
    close: () =>
      new Promise<void>((done) => {
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
