// Compile-time checks of the request contract: every marked line must fail the type check, so
// a handler or a page call that drifts from its channel's types stops the build.
import type { BridgeApi } from "../common/bridgeApi";
import { none, text } from "../main/handlers/support/decode";
import { handle } from "../main/handlers/support/requestRegistry";
import type { FakePageBridge } from "./fixtures/fakePageBridge";
import type { MainPageBridge } from "./fixtures/mainPageBridge";
import type { PageClient } from "./fixtures/testWindow";

export function contractChecks(api: BridgeApi, bridge: FakePageBridge, mainBridge: MainPageBridge, page: PageClient): void {
  // @ts-expect-error a reply that is not the channel's reply
  handle("clients:get", text, () => 42);
  // @ts-expect-error a decoder of another payload type
  handle("clients:get", none, () => null);
  // @ts-expect-error a page call with the wrong arguments
  void api.clients.update(7, {});
  // @ts-expect-error a page call whose reply is taken for another type
  void api.clients.list().then((clients: string) => clients);
  // @ts-expect-error a subscription whose payload is taken for another type
  api.tasks.onSnapshot((snapshot: string) => snapshot);
  // @ts-expect-error a page test's fake answering what is not the channel's reply
  bridge.respond("clients:get", () => 42);
  // @ts-expect-error a page test's fake taking the page's arguments for another type
  bridge.respond("clients:get", (id: number) => ({ id }));
  // @ts-expect-error a page test's fake sending an event on no channel of the table
  bridge.emit("task:progress", {});
  // @ts-expect-error a page test's fake sending an event whose payload is not the channel's
  bridge.emit("env:installLog", { stream: "stdout", text: "done" });

  // @ts-expect-error a request of the page on a channel the table does not have
  void mainBridge.invoke("clients:fetch", "c1");
  // @ts-expect-error a request of the page whose payload is not the channel's
  void mainBridge.invoke("vatKv:set", { key: "k", value: 7 });
  // @ts-expect-error a request of the page whose reply is taken for another type
  void mainBridge.invoke("clients:list").then((clients: string) => clients);

  // @ts-expect-error a test window's request on a channel the table does not have
  void page.invoke("clients:fetch", "c1");
  // @ts-expect-error a test window's request whose payload is not the channel's
  void page.invoke("vatBatch:parse", { id: 7 });
  // @ts-expect-error a test window's request whose reply is taken for another type
  void page.invoke("vatBatch:parse", { id: "r1" }).then((run: string) => run);
  // @ts-expect-error a test window's subscription whose payload is taken for another type
  page.on("task:snapshot", (snapshot: string) => snapshot);
  // an argument the page may leave out is a key the payload may lack
  void page.invoke("vatBatch:parse", { id: "r1" });
  void page.invoke("account:setActive", {});
}
