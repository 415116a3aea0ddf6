// The page side of the bridge: the shape of `window.api` and the messages that cross the
// bridge socket between a page and the main process.

import type { EventFamilies, Families } from "./channels";
import type { ArgsOf, Ev, ReplyOf } from "./contract/define";
import { cutUtf8, utf8Bytes } from "./fileName";

/** One request method: its arguments are packed by the channel table and sent; it resolves with the reply. */
export type RequestMethod<Q> = (...args: ArgsOf<Q>) => Promise<ReplyOf<Q>>;
/** One subscription method: the callback gets each event's payload; the answer ends the subscription. */
export type Subscribe<T> = (callback: (payload: T) => void) => () => void;

type Subscriptions<K> = K extends keyof EventFamilies
  ? { readonly [E in keyof EventFamilies[K]]: EventFamilies[K][E] extends Ev<infer T> ? Subscribe<T> : never }
  : unknown;

/** `window.api`: one object per family with its request and subscription methods. */
export type BridgeApi = {
  readonly [K in keyof Families]: { readonly [M in keyof Families[K]]: RequestMethod<Families[K][M]> } & Subscriptions<K>;
} & {
  /** the disk path of a file dropped onto the page, "" for anything else */
  readonly getDroppedPath: (file: unknown) => string;
};

export type RequestId = string | number;

/** What a page sends to the main process. */
export type PageMessage =
  | { kind: "request"; id: RequestId; channel: string; args: unknown[] }
  /** files of one drop, announced before their uploads so a request naming them can wait */
  | { kind: "dropStart"; uploads: { id: string; name: string }[] }
  | { kind: "dropAbort"; id: string }
  | { kind: "resize"; width: number; height: number }
  | { kind: "chooserList"; chooser: number; dir: string; hidden?: boolean }
  | { kind: "chooserDone"; chooser: number; paths: string[] | null };

export interface ChooserFilter {
  name: string;
  /** extensions without the dot; "*" matches every file */
  extensions: string[];
}

export interface ChooserRequest {
  mode: "open" | "save";
  directory: boolean;
  multiple: boolean;
  title: string;
  /** folder to show first */
  dir: string;
  /** file name proposed by a save chooser */
  name: string;
  filters: ChooserFilter[];
}

export interface ChooserEntry {
  name: string;
  dir: boolean;
}

/** What the main process sends to a page. */
export type MainMessage =
  | { kind: "reply"; id: RequestId; ok: true; value?: unknown }
  | { kind: "reply"; id: RequestId; ok: false; message: string }
  | { kind: "event"; channel: string; payload?: unknown }
  /** `inFlight`: the requests of this window the main process is still answering, as a socket (re)connects */
  | { kind: "hello"; dropDir: string; sep: string; inFlight: RequestId[] }
  | { kind: "reload"; url: string }
  | ({ kind: "chooser"; chooser: number } & ChooserRequest)
  /** `total`: how many entries the folder holds, present when `entries` lists only the first of them */
  | { kind: "chooserListing"; chooser: number; dir: string; parent: string; entries: ChooserEntry[]; total?: number; error?: string };

/** The message of a failed request, as pages search it: the channel in front of the handler's message. */
export function remoteFailure(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': ${message}`;
}

/** Loopback paths of the shell's own resources. */
export const BRIDGE_SOCKET_PATH = "/bridge";
export const BRIDGE_SCRIPT_PATH = "/__shell/bridge.js";
export const DROP_UPLOAD_PATH = "/__shell/drop";

/**
 * The largest file a page may drop: what the most generous reader of a dropped file accepts
 * (statements, e-invoice files and workbooks are read up to 64 MiB). Each reader keeps its own check.
 */
export const DROP_MAX_BYTES = 64 * 1024 * 1024;

/** The global the demo entry puts its in-memory bridge on; the product page never has it. */
export const DEMO_BRIDGE_GLOBAL = "morvaleDemoApi";

const MIB = 1024 * 1024;

/** The largest cloud copy of a run the application writes, so that every copy it writes comes back through the bridge. */
export const RUN_COPY_MAX_BYTES = 256 * MIB;

/** The largest message a page may send (as UTF-8): a cloud copy with the request around it. */
export const BRIDGE_MESSAGE_MAX_BYTES = RUN_COPY_MAX_BYTES + MIB;

/** Why a request was not sent: the socket would close on it without an answer. */
export const REQUEST_TOO_LARGE = `要求的內容超過 ${BRIDGE_MESSAGE_MAX_BYTES / MIB} MiB 的上限，未送出`;

/** A socket closed with this code is not reconnected: its window has gone or another page took it. */
export const SOCKET_CLOSED_FOR_GOOD = 4001;

const RESERVED_DEVICE_NAME = /^(CON|PRN|AUX|NUL|COM[0-9¹²³]|LPT[0-9¹²³])(?=\.|$)/i;
const UNSAFE_NAME_CHARS = /[\u0000-\u001f\u007f/\\:*?"<>|]|[\uD800-\uDFFF]/gu;
// file systems hold names of at most 255 bytes (UTF-8) or 255 UTF-16 units; the bytes are the tighter
const MAX_NAME_BYTES = 255;
const MAX_EXTENSION_CHARS = 16;

/** The name cut to what a file system can hold, its extension kept (report types and tax IDs are read from names). */
function fitName(name: string): string {
  if (utf8Bytes(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION_CHARS ? name.slice(dot) : "";
  return cutUtf8(name.slice(0, name.length - extension.length), MAX_NAME_BYTES - utf8Bytes(extension)) + extension;
}

/**
 * The file name a dropped file is stored under: the user's own name as one safe path component on
 * every system, shortened only where a file system cannot hold it. The page computes the path with
 * it and the main process accepts only names it leaves unchanged.
 */
export function safeDropName(name: string): string {
  // Windows drops trailing dots and blanks, which would change the path the page was told
  const cleaned = fitName(name.replace(UNSAFE_NAME_CHARS, "_")).replace(/[. ]+$/, "");
  if (cleaned === "") return "file";
  // Windows opens a device, not a file, for these names whatever their extension
  return cleaned.replace(RESERVED_DEVICE_NAME, "$1_");
}
