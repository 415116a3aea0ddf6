// One page's bridge socket: requests answered as they complete, in any order, and the shell's own messages.
import { sep } from "node:path";
import type { RawData, WebSocket } from "ws";
import { remoteFailure, type PageMessage, type RequestId } from "../../common/bridgeApi";
import { abandonDropsOf, abortDrop, announceDrops, awaitDroppedUploads, dropFolder } from "./drops";
import { chooserClosed, chooserListing, choosersOpenedIn } from "./inPageChooser";
import type { RequestListener, ShellWindow } from "./types";
import { JsonPieces } from "../../common/jsonPieces";
import { parseInTurns } from "./jsonInTurns";
import { collectGarbage } from "./collectGarbage";
import { attachPage, detachPage, pageResized, sendReply, sendReplyPieces, sendToPage, type WindowRecord } from "./windows";

// a page may send anything, and a value such as a deeply nested list cannot even become text
function shownText(value: unknown): string {
  try {
    return value instanceof Error ? String(value.message) : String(value);
  } catch {
    return "(a value that cannot be shown)"; // a value whose text throws is shown as such
  }
}

function failureMessage(channel: string, error: unknown): string {
  return remoteFailure(channel, shownText(error));
}

function isRequestId(id: unknown): id is RequestId {
  return typeof id === "string" || (typeof id === "number" && Number.isFinite(id));
}

/** The window as its handler sees it: events reach only the page that asked, never one loaded after it. */
function senderFor(record: WindowRecord, socket: WebSocket): ShellWindow {
  return {
    ...record.handle,
    send(channel, payload) {
      if (record.socket === socket) record.handle.send(channel, payload);
    },
  };
}

async function answer(record: WindowRecord, socket: WebSocket, id: RequestId, channel: string, args: unknown[], onRequest: RequestListener): Promise<void> {
  record.inFlight.add(id);
  try {
    await awaitDroppedUploads(args);
    const value = await onRequest(senderFor(record, socket), channel, args);
    // replies go to the window's page as it is now, so a socket that reconnected still gets them
    if (value instanceof JsonPieces) return sendReplyPieces(record, id, value);
    if (sendReply(record, { kind: "reply", id, ok: true, value })) return;
    sendReply(record, { kind: "reply", id, ok: false, message: failureMessage(channel, new Error("the reply cannot be sent as JSON")) });
  } catch (error) {
    sendReply(record, { kind: "reply", id, ok: false, message: failureMessage(channel, error) });
  } finally {
    record.inFlight.delete(id);
  }
}

type Message = Partial<PageMessage> & Record<string, unknown>;

/** Above this a message is read in turns: a restored cloud copy is one message of many megabytes. */
const READ_IN_TURNS_BYTES = 1024 * 1024;

const asMessage = (message: unknown): Message => (message && typeof message === "object" ? (message as Message) : {});

const bytesOf = (data: RawData): Buffer => (Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data));

function parse(bytes: Buffer): Message {
  try {
    return asMessage(JSON.parse(bytes.toString()));
  } catch {
    return {}; // a message that is no JSON reads as an empty one
  }
}

function route(record: WindowRecord, socket: WebSocket, message: Message, onRequest: RequestListener): void {
  switch (message.kind) {
    case "request": {
      const { id, channel, args } = message;
      if (!isRequestId(id)) return;
      if (typeof channel !== "string" || !Array.isArray(args)) {
        sendToPage(record, {
          kind: "reply",
          id,
          ok: false,
          message: failureMessage(typeof channel === "string" ? channel : "", new Error("malformed request")),
        });
        return;
      }
      void answer(record, socket, id, channel, args, onRequest);
      return;
    }
    case "dropStart":
      announceDrops(record.id, message.uploads);
      return;
    case "dropAbort":
      abortDrop(message.id);
      return;
    case "resize":
      if (typeof message.width === "number" && typeof message.height === "number") pageResized(record, message.width, message.height);
      return;
    case "chooserList":
      if (typeof message.chooser === "number" && typeof message.dir === "string") {
        void chooserListing(record, message.chooser, message.dir, message.hidden === true);
      }
      return;
    case "chooserDone":
      if (typeof message.chooser === "number") chooserClosed(record, message.chooser, message.paths);
      return;
  }
}

export function servePage(record: WindowRecord, socket: WebSocket, onRequest: RequestListener): void {
  attachPage(record, socket);
  const deliver = (message: Message) => {
    try {
      route(record, socket, message, onRequest);
    } catch (error) {
      // nothing a page sends may break its socket
      console.error(`[shell] a message of window ${record.id} was dropped: ${shownText(error)}`);
    }
  };
  socket.on("message", (data, isBinary) => {
    if (isBinary) return;
    const bytes = bytesOf(data);
    if (bytes.length <= READ_IN_TURNS_BYTES) return deliver(parse(bytes));
    void parseInTurns(bytes).then(
      (message) => {
        // the bytes are garbage now, but the old space holding them is collected only once it grows
        // far past what it held: collected at once, they never stand beside what the request builds
        collectGarbage();
        deliver(asMessage(message));
      },
      () => deliver({}), // a message that is no JSON reads as an empty one
    );
  });
  socket.on("close", () => {
    detachPage(record, socket);
    if (record.socket === null) {
      abandonDropsOf(record.id);
      choosersOpenedIn(record).forEach((chooser) => chooserClosed(record, chooser, null));
    }
  });
  socket.on("error", () => socket.terminate());
  // after the held replies: a page's request neither answered by now nor in flight never reached us
  sendToPage(record, { kind: "hello", dropDir: dropFolder(), sep, inFlight: [...record.inFlight] });
}
