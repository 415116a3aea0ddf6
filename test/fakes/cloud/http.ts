// What every route of the fake cloud gets and how it answers: the "data" wrapper and error bodies.
import type { IncomingHttpHeaders, ServerResponse } from "node:http";

export interface CloudRequest {
  method: string;
  /** the path below the base address, without the query */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** the token of an "Authorization: Bearer ..." header */
  bearer?: string;
  /** the body read as JSON; undefined when empty or not JSON */
  body: unknown;
  raw: Buffer;
}

/** Routes over a read request: answer and return true for the requests they serve, false for the others. */
export type CloudRouteHandler = (req: CloudRequest, res: ServerResponse) => boolean | Promise<boolean>;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

/** A successful answer, wrapped in "data" as the cloud wraps every JSON answer. */
export function sendData(res: ServerResponse, value: unknown, status = 200): void {
  sendJson(res, status, { data: value ?? null });
}

export interface CloudErrorBody {
  /** a text, or a list of texts for validation failures */
  message: string | string[];
  code?: string;
  details?: { code?: string };
}

export function sendError(res: ServerResponse, status: number, message: string | string[], codes: { code?: string; detailCode?: string } = {}): void {
  const body: CloudErrorBody = { message };
  if (codes.code) body.code = codes.code;
  if (codes.detailCode) body.details = { code: codes.detailCode };
  sendJson(res, status, body);
}

export function sendUnauthorized(res: ServerResponse): void {
  sendError(res, 401, "Unauthorized", { code: "UNAUTHORIZED" });
}

export function sendForbidden(res: ServerResponse): void {
  sendError(res, 403, "Forbidden", { code: "FORBIDDEN" });
}

export function sendNotFound(res: ServerResponse): void {
  sendError(res, 404, "Not Found", { code: "NOT_FOUND" });
}

export function bearerOf(headers: IncomingHttpHeaders): string | undefined {
  const m = /^Bearer (.+)$/.exec(headers.authorization ?? "");
  return m ? m[1] : undefined;
}

export function parseJson(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString("utf8"));
  } catch {
    return undefined;
  }
}
