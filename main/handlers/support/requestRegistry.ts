// The request registry: one handler per bridge channel, looked up when a page's request arrives.
// A handler is a decoder, which turns the untrusted payload into the channel's payload type (or
// fails with the user's text), and the work, whose reply the channel's contract types.
import { REQUESTS, REQUEST_CHANNELS, type ChannelPayload, type ChannelReply, type RequestChannel } from "../../../common/channels";
import type { JsonPieces } from "../../../common/jsonPieces";
import type { ShellWindow } from "../../shell/types";
import { memberRefusal } from "../../services/vatBatch/scope/scopeStore";

export type Decoder<T> = (payload: unknown) => T;
/** A reply may come already written as JSON: a large one, built between turns. */
type Reply<C extends RequestChannel> = ChannelReply<C> | JsonPieces<ChannelReply<C>>;
export type Work<C extends RequestChannel> = (sender: ShellWindow, payload: ChannelPayload<C>) => Reply<C> | Promise<Reply<C>>;

interface Entry {
  decode: Decoder<unknown>;
  work: (sender: ShellWindow, payload: unknown) => unknown;
}

const handlers = new Map<string, Entry>();
const payloadAndOptionsChannels = new Set(REQUESTS.filter((r) => r.packing.kind === "payloadAndOptions").map((r) => r.channel));

export function handle<C extends RequestChannel>(channel: C, decode: Decoder<ChannelPayload<C>>, work: Work<C>): void {
  if (!REQUEST_CHANNELS.has(channel)) throw new Error(`unknown request channel '${channel}'`);
  if (handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
  handlers.set(channel, { decode, work: work as Entry["work"] });
}

/** @internal Whether a handler serves the channel; for tests and their bridges. */
export function isRegisteredForTests(channel: string): boolean {
  return handlers.has(channel);
}

/** @internal Every channel a handler serves; for tests. */
export function registeredChannelsForTests(): string[] {
  return [...handlers.keys()];
}

/** @internal Forgets every handler; for tests that register again. */
export function clearHandlersForTests(): void {
  handlers.clear();
}

export async function dispatch(sender: ShellWindow, channel: string, args: unknown[]): Promise<unknown> {
  const entry = handlers.get(channel);
  if (!entry) {
    throw new Error(REQUEST_CHANNELS.has(channel) ? `no handler is registered for '${channel}' in this build` : `unknown request channel '${channel}'`);
  }
  // the member's role holds here for every page, whatever its own gates showed
  const refusal = memberRefusal(channel);
  if (refusal !== null) throw new Error(refusal);
  // the one request with two payload arguments gets them as a pair
  const payload = payloadAndOptionsChannels.has(channel) ? [args[0], args[1]] : args[0];
  return entry.work(sender, entry.decode(payload));
}
