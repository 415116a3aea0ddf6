// The building blocks of the channel table: each request method carries its page arguments and
// its reply as types, so both the page's `window.api` and the main side's `handle` are typed
// from the one table.

/** How a request method turns its arguments into the payload its handler receives. */
export type Packing =
  /** no argument: no payload; one argument: that argument unchanged */
  | { kind: "plain" }
  /** a record of the named arguments, in order */
  | { kind: "record"; fields: readonly string[] }
  /** the bare list, or { paths, forceContent } when options are given */
  | { kind: "pathsWithOptions" }
  /** the only request with two payload arguments: the payload, then the options */
  | { kind: "payloadAndOptions" };

/** One request method: its packing, and (as types only) its arguments and reply. */
export interface Req<A extends readonly unknown[], R, P extends Packing = Packing> {
  readonly packing: P;
  /** never set: carries the argument and reply types */
  readonly types?: { readonly args: A; readonly reply: R };
}

type Plain = { kind: "plain" };

/** A method whose single argument (or none) is the payload. */
export function req<A extends readonly [] | readonly [unknown] | readonly [unknown?] = [], R = void>(): Req<A, R, Plain> {
  return { packing: { kind: "plain" } };
}

/** A method whose arguments are sent as one record of the named fields. */
export function rec<const F extends readonly string[]>(...fields: F) {
  return {
    as<A extends readonly unknown[], R>(): Req<A, R, { kind: "record"; fields: F }> {
      return { packing: { kind: "record", fields } };
    },
  };
}

/** A method whose payload and options travel as two arguments. */
export function payloadAndOptions<A extends readonly [unknown, unknown?], R>(): Req<A, R, { kind: "payloadAndOptions" }> {
  return { packing: { kind: "payloadAndOptions" } };
}

/** A method whose path list travels bare, or with its options as { paths, forceContent }. */
export function pathsWithOptions<A extends readonly [unknown, { forceContent?: boolean }?], R>(): Req<A, R, { kind: "pathsWithOptions" }> {
  return { packing: { kind: "pathsWithOptions" } };
}

/** An event subscription: its channel, who receives it and (as a type only) its payload. */
export interface Ev<T, C extends string = string> {
  readonly channel: C;
  /** "requester": only the window that made the request; "main": only the main window */
  readonly target: "requester" | "main";
  /** never set: carries the payload type */
  readonly payload?: T;
}

/** An event subscription on a channel; `as` names its payload. */
export function ev<const C extends string>(channel: C, target: Ev<unknown>["target"]) {
  return {
    as<T>(): Ev<T, C> {
      return { channel, target };
    },
  };
}

export type ArgsOf<Q> = Q extends Req<infer A, unknown> ? A : never;
export type ReplyOf<Q> = Q extends Req<readonly unknown[], infer R> ? R : never;

/** The record of the named arguments; an argument the caller may leave out is a key that may be missing. */
type RecordPayload<F extends readonly string[], A extends readonly unknown[]> = Flat<RecordFields<F, A>>;

type RecordFields<F extends readonly string[], A extends readonly unknown[]> = F extends readonly [
  infer K extends string,
  ...infer Rest extends readonly string[],
]
  ? (A extends readonly [unknown, ...unknown[]] ? { [P in K]: A[0] } : { [P in K]?: A[0] }) &
      RecordFields<Rest, A extends readonly [unknown?, ...infer Later] ? Later : []>
  : unknown;

type Flat<T> = { [K in keyof T]: T[K] };

/** What the handler receives for a method: the payload as the packing builds it. */
export type PayloadOf<Q> =
  Q extends Req<infer A, unknown, infer P>
    ? P extends { kind: "record"; fields: infer F extends readonly string[] }
      ? RecordPayload<F, A>
      : P extends { kind: "payloadAndOptions" }
        ? readonly [A[0], A[1]]
        : P extends { kind: "pathsWithOptions" }
          ? A[0] | { paths: A[0]; forceContent: boolean }
          : A extends readonly []
            ? undefined
            : A[0]
    : never;

/** The payload list a page sends for a method, as its handler's decoder will read it. */
export type SentOf<Q> =
  Q extends Req<infer A, unknown, infer P>
    ? P extends { kind: "payloadAndOptions" }
      ? A
      : P extends { kind: "plain" }
        ? A extends readonly []
          ? []
          : A extends readonly [unknown]
            ? [A[0]]
            : [A[0]?]
        : [PayloadOf<Q>]
    : never;
