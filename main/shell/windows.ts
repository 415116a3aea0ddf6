// The shell's windows: each one an address of the loopback server, shown by a host, with at most
// one attached page socket.
import type { WebSocket } from "ws";
import { SOCKET_CLOSED_FOR_GOOD, type MainMessage, type RequestId } from "../../common/bridgeApi";
import type { JsonPieces } from "../../common/jsonPieces";
import type { Launch } from "./guard";
import { newSecret, serverOrigin } from "./guard";
import type { PageGoneDetails, ShellWindow, WindowOptions } from "./types";

/** How windows are shown: addresses printed (headless), a browser we drive, or the system's browser. */
export interface WindowHost {
  show(win: WindowRecord): void;
  focus(win: WindowRecord): void;
  /** false when the host cannot reload a window: the page is then asked to reload itself */
  reload(win: WindowRecord): boolean;
  close(win: WindowRecord): void;
  /** the page reports its window's outer size */
  resized(win: WindowRecord, width: number, height: number): void;
  stop(): Promise<void>;
}

export interface WindowRecord {
  readonly id: number;
  readonly options: WindowOptions;
  /** the window's own secret: its page's key to the bridge and the drop upload */
  readonly secret: string;
  /** the first address, with the window's secret */
  readonly address: string;
  readonly handle: ShellWindow;
  socket: WebSocket | null;
  destroyed: boolean;
  /** the host saw the page process go; its socket will not come back until the page is loaded again */
  pageGone: boolean;
  grace: NodeJS.Timeout | null;
  /** until its page first connects: a window nobody opens is forgotten when it runs out */
  connectWait: NodeJS.Timeout | null;
  /** replies that completed while the page's socket was down, for the socket that comes back: JSON text, or its UTF-8 bytes */
  readonly heldReplies: (string | Uint8Array)[];
  /** requests received from the window's pages and not yet answered */
  readonly inFlight: Set<RequestId>;
  readonly closedListeners: (() => void)[];
  readonly goneListeners: ((details: PageGoneDetails) => void)[];
}

// a reload closes the socket and opens a new one well within this
const RECONNECT_GRACE_MS = 3000;
// a browser that was asked for a window shows its page well within this, also on a slow machine
export const CONNECT_WAIT_MS = 3 * 60_000;
export const MAX_OPEN_WINDOWS = 24;
export const TOO_MANY_WINDOWS = `已開啟 ${MAX_OPEN_WINDOWS} 個視窗，請先關閉部分視窗再開新視窗`;

const windows = new Map<number, WindowRecord>();
const allClosedListeners: (() => void)[] = [];
let nextId = 1;
// the first window's address may be opened by hand (headless, or no browser found), so it waits for as long as it takes
let firstWindowMade = false;
let launch: Launch | null = null;
let host: WindowHost | null = null;

export function configureWindows(l: Launch, h: WindowHost): void {
  launch = l;
  host = h;
}

function currentHost(): WindowHost {
  if (!host || !launch) throw new Error("the desktop shell has not been started");
  return host;
}

/** Runs every listener; one that throws does not keep the others from running and still surfaces as uncaught. */
export function emit<A extends unknown[]>(listeners: readonly ((...args: A) => void)[], ...args: A): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      process.nextTick(() => {
        throw error;
      });
    }
  }
}

// Characters outside what a fragment may hold as it is, and a "%" that starts no escape; escapes
// already made (a workbench route's client id) stay as they are.
const NOT_FRAGMENT = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/gu;

function escapeChar(char: string): string {
  try {
    return encodeURIComponent(char);
  } catch {
    return "%EF%BF%BD"; // a lone surrogate has no encoding of its own
  }
}

/** The route as an address fragment, so no route can end the address or the line it is printed on. */
export function encodeRoute(route: string): string {
  return route.replace(NOT_FRAGMENT, escapeChar);
}

function windowAddress(id: number, secret: string, route: string): string {
  if (!launch) throw new Error("the desktop shell has not been started");
  return `${serverOrigin(launch.port)}/?k=${secret}&w=${id}${route ? `#${encodeRoute(route)}` : ""}`;
}

/** The secret of an open window; null for a window that is not (or no longer) open. */
export function secretOfWindow(id: number): string | null {
  return openWindowRecord(id)?.secret ?? null;
}

function clearTimers(record: WindowRecord): void {
  if (record.grace) clearTimeout(record.grace);
  if (record.connectWait) clearTimeout(record.connectWait);
  record.grace = null;
  record.connectWait = null;
}

function awaitFirstConnect(record: WindowRecord): void {
  record.connectWait = setTimeout(() => {
    record.connectWait = null;
    if (record.destroyed || record.socket) return;
    currentHost().close(record);
    windowClosed(record);
  }, CONNECT_WAIT_MS);
  record.connectWait.unref();
}

export function createWindow(options: WindowOptions): ShellWindow {
  const h = currentHost();
  if (windows.size >= MAX_OPEN_WINDOWS) throw new Error(TOO_MANY_WINDOWS);
  const id = nextId++;
  const secret = newSecret();
  const record: WindowRecord = {
    id,
    options: { ...options },
    secret,
    address: windowAddress(id, secret, options.route),
    handle: makeHandle(id),
    socket: null,
    destroyed: false,
    pageGone: false,
    grace: null,
    connectWait: null,
    heldReplies: [],
    inFlight: new Set(),
    closedListeners: [],
    goneListeners: [],
  };
  windows.set(id, record);
  if (firstWindowMade) awaitFirstConnect(record);
  firstWindowMade = true;
  h.show(record);
  return record.handle;
}

function makeHandle(id: number): ShellWindow {
  const live = () => {
    const record = windows.get(id);
    return record && !record.destroyed ? record : null;
  };
  return {
    id,
    send(channel, payload) {
      const record = live();
      if (record) sendToPage(record, { kind: "event", channel, payload });
    },
    focus() {
      const record = live();
      if (record) currentHost().focus(record);
    },
    reload() {
      const record = live();
      if (record && !currentHost().reload(record)) sendToPage(record, { kind: "reload", url: record.address });
    },
    close() {
      const record = live();
      if (!record) return;
      currentHost().close(record);
      windowClosed(record);
    },
    isDestroyed: () => live() === null,
    onClosed(listener) {
      windows.get(id)?.closedListeners.push(listener);
    },
    onPageGone(listener) {
      windows.get(id)?.goneListeners.push(listener);
    },
  };
}

export function getAllWindows(): ShellWindow[] {
  return [...windows.values()].filter((w) => !w.destroyed).map((w) => w.handle);
}

export function openWindowRecord(id: number): WindowRecord | null {
  const record = windows.get(id);
  return record && !record.destroyed ? record : null;
}

export function onAllWindowsClosed(listener: () => void): void {
  allClosedListeners.push(listener);
}

function encode(message: MainMessage): string | null {
  try {
    return JSON.stringify(message);
  } catch {
    return null; // a message that cannot be written is not sent
  }
}

function sendText(record: WindowRecord, text: string | Uint8Array): boolean {
  const socket = record.socket;
  if (!socket || socket.readyState !== socket.OPEN) return false;
  // bytes travel as the text they are: the page reads text messages only
  socket.send(text, { binary: false });
  return true;
}

/** Sends one message to the window's page; false when it could not be sent (no page, or not JSON). */
export function sendToPage(record: WindowRecord, message: MainMessage): boolean {
  const text = encode(message);
  return text !== null && sendText(record, text);
}

/** Sends a reply, or keeps it for the page's next socket while it has none; false when it is not JSON. */
export function sendReply(record: WindowRecord, reply: MainMessage): boolean {
  const text = encode(reply);
  if (text === null) return false;
  if (!record.destroyed && !sendText(record, text)) record.heldReplies.push(text);
  return true;
}

/**
 * Sends a reply whose value is already JSON, its pieces as the fragments of one message, so the
 * value is never joined into one text while a page is there to receive it.
 */
export function sendReplyPieces(record: WindowRecord, id: RequestId, value: JsonPieces<unknown>): void {
  const head = `{"kind":"reply","id":${JSON.stringify(id)},"ok":true,"value":`;
  const socket = record.socket;
  if (socket && socket.readyState === socket.OPEN) {
    // sent in one go: a fragment of another message between these would break the frame
    socket.send(head, { fin: false });
    for (const piece of value.pieces) socket.send(piece, { fin: false });
    socket.send("}", { fin: true });
    return;
  }
  if (!record.destroyed) record.heldReplies.push(Buffer.concat([Buffer.from(head), ...value.pieces, Buffer.from("}")]));
}

export function attachPage(record: WindowRecord, socket: WebSocket): void {
  record.socket = socket;
  record.pageGone = false;
  clearTimers(record);
  for (const text of record.heldReplies.splice(0)) sendText(record, text);
}

export function detachPage(record: WindowRecord, socket: WebSocket): void {
  if (record.socket !== socket) return;
  record.socket = null;
  if (record.destroyed || record.pageGone) return;
  record.grace = setTimeout(() => {
    record.grace = null;
    if (record.destroyed || record.socket || record.pageGone) return;
    currentHost().close(record);
    windowClosed(record);
  }, RECONNECT_GRACE_MS);
  record.grace.unref();
}

/** The window is gone, whoever saw it first (the host, the user's close, the page socket). */
export function windowClosed(record: WindowRecord): void {
  if (record.destroyed) return;
  record.destroyed = true;
  clearTimers(record);
  record.socket?.close(SOCKET_CLOSED_FOR_GOOD, "window closed");
  record.socket = null;
  record.heldReplies.length = 0;
  windows.delete(record.id);
  emit(record.closedListeners);
  if (windows.size === 0) emit(allClosedListeners);
}

export function pageGone(record: WindowRecord, details: PageGoneDetails): void {
  if (record.destroyed) return;
  record.pageGone = true;
  emit(record.goneListeners, details);
}

export function pageResized(record: WindowRecord, width: number, height: number): void {
  if (!record.destroyed) currentHost().resized(record, width, height);
}

/** Forgets every window and listener without telling anyone: the shell is being stopped. */
export function resetWindows(): void {
  for (const record of windows.values()) {
    record.destroyed = true;
    clearTimers(record);
    record.socket?.close(SOCKET_CLOSED_FOR_GOOD, "shell stopped");
  }
  windows.clear();
  firstWindowMade = false;
  allClosedListeners.length = 0;
  launch = null;
  host = null;
}
