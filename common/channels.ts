// The one table of the page bridge: every family, request method, its channel, how the method
// packs its arguments and (as types) what it sends and answers, and every event subscription.
// The bridge script, the registry's completeness check, the typed `handle` of the main process
// and the page's bridge wrapper are all derived from it. Each family's entries live in
// contract/, next to the records they name.
import { CLIENT_FAMILIES } from "./contract/clients";
import type { ArgsOf, Ev, Packing, PayloadOf, Req, ReplyOf, SentOf } from "./contract/define";
import { DOCUMENT_EVENTS, DOCUMENT_FAMILIES } from "./contract/documents";
import { RECONCILE_FAMILIES } from "./contract/reconcile";
import { SHELL_EVENTS, SHELL_FAMILIES } from "./contract/shell";
import { VAT_EVENTS, VAT_FAMILIES } from "./contract/vat";
import { VAT_BATCH_EVENTS, VAT_BATCH_FAMILIES } from "./contract/vatBatch";

export type { Packing };

export interface RequestSpec {
  readonly family: string;
  readonly method: string;
  readonly channel: string;
  readonly packing: Packing;
}

export interface EventSpec {
  readonly family: string;
  readonly method: string;
  readonly channel: string;
  readonly target: "requester" | "main";
}

const FAMILIES = {
  ...SHELL_FAMILIES,
  ...CLIENT_FAMILIES,
  ...DOCUMENT_FAMILIES,
  ...RECONCILE_FAMILIES,
  ...VAT_FAMILIES,
  ...VAT_BATCH_FAMILIES,
} as const satisfies Record<string, Record<string, Req<readonly unknown[], unknown>>>;

const EVENT_TABLE = { ...DOCUMENT_EVENTS, ...VAT_EVENTS, ...VAT_BATCH_EVENTS, ...SHELL_EVENTS } as const satisfies Record<string, Record<string, Ev<unknown>>>;

/** Every family with its methods, by name. */
export type Families = typeof FAMILIES;
export type EventFamilies = typeof EVENT_TABLE;

interface ChannelOverrides {
  "win.openRoute": "window:openRoute";
  "vat.runExport": "vat:export";
}
const CHANNEL_OVERRIDES: ChannelOverrides & Record<string, string> = {
  "win.openRoute": "window:openRoute",
  "vat.runExport": "vat:export",
};

type ChannelName<F extends string, M extends string> = `${F}.${M}` extends keyof ChannelOverrides ? ChannelOverrides[`${F}.${M}`] : `${F}:${M}`;

/** Each request channel with the method it belongs to. */
type ChannelTable = {
  [
    C in {
      [F in keyof Families & string]: { [M in keyof Families[F] & string]: ChannelName<F, M> }[keyof Families[F] & string];
    }[keyof Families & string]
  ]: {
    [F in keyof Families & string]: {
      [M in keyof Families[F] & string]: ChannelName<F, M> extends C ? Families[F][M] : never;
    }[keyof Families[F] & string];
  }[keyof Families & string];
};

export type RequestChannel = keyof ChannelTable & string;
/** @internal The page method's arguments of a channel, as the bridge's test doubles take them. */
export type ChannelArgs<C extends RequestChannel> = ArgsOf<ChannelTable[C]>;
/** What a channel's handler receives, as the packing builds it from the page's arguments. */
export type ChannelPayload<C extends RequestChannel> = PayloadOf<ChannelTable[C]>;
/** What a channel's handler answers. */
export type ChannelReply<C extends RequestChannel> = ReplyOf<ChannelTable[C]>;
/** @internal The payload list a page sends on a channel, as the packing builds it from the page's arguments; for test pages. */
export type ChannelSent<C extends RequestChannel> = SentOf<ChannelTable[C]>;

type AnyEvent = { [F in keyof EventFamilies]: EventFamilies[F][keyof EventFamilies[F]] }[keyof EventFamilies];

export type EventChannel = AnyEvent["channel"];
/** @internal What the subscribers of an event channel receive, by channel name; for test doubles of the bridge. */
export type EventPayload<C extends EventChannel> = Extract<AnyEvent, { channel: C }> extends Ev<infer T, C> ? T : never;

export const REQUESTS: readonly RequestSpec[] = Object.entries(FAMILIES).flatMap(([family, methods]) =>
  Object.entries(methods).map(([method, entry]: [string, Req<readonly unknown[], unknown>]) => ({
    family,
    method,
    packing: entry.packing,
    channel: CHANNEL_OVERRIDES[`${family}.${method}`] ?? `${family}:${method}`,
  })),
);

export const EVENTS: readonly EventSpec[] = Object.entries(EVENT_TABLE).flatMap(([family, methods]) =>
  Object.entries(methods).map(([method, entry]: [string, Ev<unknown>]) => ({ family, method, channel: entry.channel, target: entry.target })),
);

export const REQUEST_CHANNELS: ReadonlySet<string> = new Set(REQUESTS.map((r) => r.channel));

/** The payload arguments a method sends for the arguments it was called with. */
export function packArgs(packing: Packing, args: readonly unknown[]): unknown[] {
  switch (packing.kind) {
    case "plain":
      return args.length === 0 ? [] : [args[0]];
    case "record":
      return [Object.fromEntries(packing.fields.map((f, i) => [f, args[i]]))];
    case "pathsWithOptions": {
      const [paths, opts] = args as [unknown, { forceContent?: unknown } | undefined];
      return opts === undefined || opts === null ? [paths] : [{ paths, forceContent: Boolean(opts.forceContent) }];
    }
    case "payloadAndOptions":
      return [args[0], args[1]];
  }
}
