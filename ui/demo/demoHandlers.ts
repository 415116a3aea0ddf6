// The shape of the demo bridge's answers, taken from the bridge's own types.
import type { BridgeApi } from "../../common/bridgeApi";
import type { Families } from "../../common/channels";

type RequestMethodOf<F extends keyof Families, M> = M extends keyof BridgeApi[F]
  ? BridgeApi[F][M] extends (...args: infer A) => infer R
    ? (...args: A) => Awaited<R>
    : never
  : never;

/** What the demo answers per family and method; a method left out answers nothing. */
export type DemoHandlers = { [F in keyof Families]?: { [M in keyof Families[F]]?: RequestMethodOf<F, M> } };

export const needsApp = (what: string) => `${what}需要 Morvale Desktop 桌面應用程式`;

/** The demo answers copies, so that a page never changes the demo's own data. */
export const copy = <T>(value: T): T => structuredClone(value);

export const now = () => new Date().toISOString();
