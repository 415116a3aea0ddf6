// The bridge script: runs in every page before the page's own scripts and gives it `window.api`,
// the only way a page reaches the main process. Built for the browser on its own.
import {
  BRIDGE_MESSAGE_MAX_BYTES,
  BRIDGE_SOCKET_PATH,
  DROP_UPLOAD_PATH,
  REQUEST_TOO_LARGE,
  SOCKET_CLOSED_FOR_GOOD,
  remoteFailure,
  safeDropName,
  type MainMessage,
  type PageMessage,
} from "../../../common/bridgeApi";
import { EVENTS, REQUESTS, packArgs } from "../../../common/channels";
import { showChooser, showListing } from "./chooserPanel";

const LAUNCH_KEY = "morvale:launch";

interface LaunchTicket {
  k: string;
  w: string;
}

/** The token and window id of the first address, kept for reloads and taken out of the address bar. */
function takeLaunchTicket(): LaunchTicket | null {
  const url = new URL(location.href);
  const k = url.searchParams.get("k");
  const w = url.searchParams.get("w");
  if (k && w) {
    try {
      sessionStorage.setItem(LAUNCH_KEY, JSON.stringify({ k, w }));
    } catch {
      // without session storage the page still works until it is reloaded
    }
    url.searchParams.delete("k");
    url.searchParams.delete("w");
    history.replaceState(history.state, "", url.pathname + url.search + url.hash);
    return { k, w };
  }
  try {
    const kept = JSON.parse(sessionStorage.getItem(LAUNCH_KEY) ?? "null") as LaunchTicket | null;
    return kept && typeof kept.k === "string" && typeof kept.w === "string" ? kept : null;
  } catch {
    return null; // no ticket kept for this tab, or a damaged one
  }
}

const ticket = takeLaunchTicket();
const ticketQuery = ticket ? `k=${encodeURIComponent(ticket.k)}&w=${encodeURIComponent(ticket.w)}` : "";

// ---- the socket: messages wait in a queue until it is open; it reconnects after a drop

let socket: WebSocket | null = null;
let socketOpen = false;
let retryDelay = 100;
const outbox: { text: string; id?: string }[] = [];

/** Whether the main process would close the socket on the text rather than read it. */
function overCap(text: string): boolean {
  // a UTF-16 unit is at most three bytes of UTF-8, and never less than one
  if (text.length * 3 <= BRIDGE_MESSAGE_MAX_BYTES) return false;
  return text.length > BRIDGE_MESSAGE_MAX_BYTES || new Blob([text]).size > BRIDGE_MESSAGE_MAX_BYTES;
}

function post(message: PageMessage): void {
  const text = JSON.stringify(message);
  if (overCap(text)) throw new Error(REQUEST_TOO_LARGE);
  const id = message.kind === "request" ? String(message.id) : undefined;
  if (socket && socketOpen) {
    socket.send(text);
    if (id) sentOn(id, socket);
  } else outbox.push({ text, id });
}

function connect(): void {
  if (!ticket) return;
  const ws = new WebSocket(`ws://${location.host}${BRIDGE_SOCKET_PATH}?${ticketQuery}`);
  let opened = false;
  socket = ws;
  ws.onopen = () => {
    opened = true;
    socketOpen = true;
    retryDelay = 100;
    for (const { text, id } of outbox.splice(0)) {
      ws.send(text);
      if (id) sentOn(id, ws);
    }
  };
  ws.onmessage = (event) => {
    try {
      received(JSON.parse(String(event.data)) as MainMessage, ws);
    } catch (error) {
      reportError(error);
    }
  };
  ws.onclose = (event) => {
    if (socket !== ws) return;
    socket = null;
    socketOpen = false;
    if (event.code === SOCKET_CLOSED_FOR_GOOD) {
      failUnanswered(() => true);
      return;
    }
    // no socket to the main process at all: what was sent can no longer be answered
    if (!opened) failUnanswered((p) => p.socket !== null);
    setTimeout(connect, retryDelay);
    retryDelay = Math.min(retryDelay * 2, 5000);
  };
}

// ---- requests and events

interface Pending {
  channel: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** the socket the request went out on; null while it waits in the outbox */
  socket: WebSocket | null;
}
const pending = new Map<string, Pending>();

const CONNECTION_LOST = "與主程式的連線中斷，未收到回覆，請再試一次";

function sentOn(id: string, ws: WebSocket): void {
  const entry = pending.get(id);
  if (entry) entry.socket = ws;
}

function failUnanswered(which: (entry: Pending, id: string) => boolean): void {
  for (const [id, entry] of pending) {
    if (!which(entry, id)) continue;
    pending.delete(id);
    entry.reject(new Error(remoteFailure(entry.channel, CONNECTION_LOST)));
  }
}
// ids unique to this page load, so a reply meant for the page before a reload never matches
const loadId = crypto.randomUUID();
let nextRequest = 1;

function request(channel: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (!ticket) {
      // a page not opened by the application (no launch token) would wait for ever
      reject(new Error(remoteFailure(channel, "this page was not opened by Morvale Desktop")));
      return;
    }
    const id = `${loadId}:${nextRequest++}`;
    pending.set(id, { channel, resolve, reject, socket: null });
    try {
      post({ kind: "request", id, channel, args });
    } catch (error) {
      pending.delete(id);
      reject(new Error(remoteFailure(channel, (error as Error).message)));
    }
  });
}

const listeners = new Map<string, Set<{ callback: (payload: unknown) => void }>>();

function subscribe(channel: string, callback: (payload: unknown) => void): () => void {
  // one entry per subscription, so the same callback subscribed twice is two subscriptions
  const entry = { callback };
  let set = listeners.get(channel);
  if (!set) listeners.set(channel, (set = new Set()));
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

function received(message: MainMessage, ws: WebSocket): void {
  switch (message.kind) {
    case "reply": {
      const settle = pending.get(String(message.id));
      if (!settle) return;
      pending.delete(String(message.id));
      if (message.ok) settle.resolve(message.value);
      else settle.reject(new Error(message.message));
      return;
    }
    case "event":
      for (const { callback } of [...(listeners.get(message.channel) ?? [])]) {
        try {
          callback(message.payload);
        } catch (error) {
          reportError(error);
        }
      }
      return;
    case "hello": {
      shell = { dropDir: message.dropDir, sep: message.sep };
      // replies held while the socket was down came before this: a request sent on an earlier
      // socket that is neither answered nor in flight never reached the main process
      const inFlight = new Set(message.inFlight.map(String));
      failUnanswered((p, id) => p.socket !== null && p.socket !== ws && !inFlight.has(id));
      return;
    }
    case "reload":
      location.replace(message.url);
      return;
    case "chooser":
      showChooser(message, { post, sep: () => shell?.sep ?? "/" });
      return;
    case "chooserListing":
      showListing(message);
      return;
  }
}

// ---- dropped and picked files: uploaded to the main process, which keeps them at the path announced here

// where the main process keeps dropped files, and its path separator
let shell: { dropDir: string; sep: string } | null = null;
const droppedPaths = new WeakMap<object, string>();

function upload(files: FileList | null | undefined): void {
  if (!files || files.length === 0 || !shell) return;
  const uploads = Array.from(files, (file) => ({ file, id: crypto.randomUUID(), name: safeDropName(file.name) }));
  for (const u of uploads) droppedPaths.set(u.file, [shell.dropDir, u.id, u.name].join(shell.sep));
  // announced on the socket first, so a request naming one of them waits for its upload
  post({ kind: "dropStart", uploads: uploads.map(({ id, name }) => ({ id, name })) });
  for (const u of uploads) {
    const query = `${ticketQuery}&id=${u.id}&name=${encodeURIComponent(u.name)}`;
    fetch(`${DROP_UPLOAD_PATH}?${query}`, { method: "POST", body: u.file })
      .then((response) => {
        if (!response.ok) throw new Error(String(response.status));
      })
      .catch(() => {
        // a path whose upload failed names no file
        droppedPaths.delete(u.file);
        post({ kind: "dropAbort", id: u.id });
      });
  }
}

function dropped(event: DragEvent): void {
  upload(event.dataTransfer?.files);
}

/** A file chosen in the browser's own chooser holds no disk path either: it goes up as a drop does. */
function picked(event: Event): void {
  const input = event.target;
  if (input instanceof HTMLInputElement && input.type === "file") upload(input.files);
}

function getDroppedPath(file: unknown): string {
  try {
    return (typeof file === "object" && file !== null && droppedPaths.get(file)) || "";
  } catch {
    return ""; // a value the page cannot look up was not dropped
  }
}

// ---- window size, so the shell can keep a window at its minimum

let resizeTimer: ReturnType<typeof setTimeout> | undefined;
function resized(): void {
  clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => {
    if (socketOpen) post({ kind: "resize", width: window.outerWidth, height: window.outerHeight });
  }, 200);
}

// ---- window.api from the channel table

function buildApi(): Record<string, unknown> {
  const api: Record<string, Record<string, unknown>> = {};
  for (const spec of REQUESTS) {
    (api[spec.family] ??= {})[spec.method] = (...args: unknown[]) => request(spec.channel, packArgs(spec.packing, args));
  }
  for (const spec of EVENTS) {
    (api[spec.family] ??= {})[spec.method] = (callback: (payload: unknown) => void) => subscribe(spec.channel, callback);
  }
  for (const family of Object.values(api)) Object.freeze(family);
  return Object.freeze({ ...api, getDroppedPath });
}

Object.defineProperty(window, "api", { value: buildApi(), enumerable: true });
window.addEventListener("drop", dropped, true);
window.addEventListener("change", picked, true);
window.addEventListener("resize", resized);
connect();
