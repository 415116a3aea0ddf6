// The request registry: one handler per bridge channel, looked up when a page's request arrives.
import { REQUEST_CHANNELS } from "../common/channels";
import type { ShellWindow } from "./shell/types";

// Method syntax keeps handler parameters bivariant, so a handler can name the payload type
// it expects; every handler still treats its payload as untrusted input.
interface HandlerShape {
  handler(sender: ShellWindow, ...args: unknown[]): unknown;
}
export type Handler = HandlerShape["handler"];

const handlers = new Map<string, Handler>();

export function handle(channel: string, handler: Handler): void {
  if (!REQUEST_CHANNELS.has(channel)) throw new Error(`unknown request channel '${channel}'`);
  if (handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
  handlers.set(channel, handler);
}

export function isRegistered(channel: string): boolean {
  return handlers.has(channel);
}

export function registeredChannels(): string[] {
  return [...handlers.keys()];
}

/** Forgets every handler; for tests that register again. */
export function clearHandlers(): void {
  handlers.clear();
}

export async function dispatch(sender: ShellWindow, channel: string, args: unknown[]): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) {
    throw new Error(
      REQUEST_CHANNELS.has(channel)
        ? `no handler is registered for '${channel}' in this build`
        : `unknown request channel '${channel}'`,
    );
  }
  return handler(sender, ...args);
}
