// The bridge socket as a page meets it: who may attach, replies, failures and events.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile, readdir, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { request } from "node:http";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { clearHandlersForTests } from "../handlers/support/requestRegistry";
import { connectAsPage } from "../../test/fixtures/appBridge";
import { handleAnyway, openTestPage, stopTestShell } from "../../test/fixtures/testWindow";
import { safeDropName } from "../../common/bridgeApi";
import { JsonPieces } from "../../common/jsonPieces";
import { DROP_NEVER_ARRIVED, dropFolder, replaceDropArrivalWaitForTests } from "./drops";
import { createWindow } from "./index";
import type { ShellWindow } from "./types";
import { openWindowRecord } from "./windows";

// the shell bounds how many windows are open, so each test closes the ones it made
const opened: ShellWindow[] = [];
// splice(0) empties the list as it hands over its windows, so no window is closed twice by a later
// test. Windows that a test has already closed are skipped.
afterEach(() => {
  clearHandlersForTests();
  for (const win of opened.splice(0)) if (!win.isDestroyed()) win.close();
});
// The tests share one shell, started by openTestPage, so it is stopped once after the last of
// them.
afterAll(() => stopTestShell());

/**
 * Makes a window without going through openTestPage, so a test can attach its own socket to the
 * address. The shell must already be running, which is why callers await openTestPage first.
 */
function firstAddress(): { address: string; url: URL } {
  const win = createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, route: "/x" });
  opened.push(win);
  const address = openWindowRecord(win.id)!.address;
  return { address, url: new URL(address) };
}

describe("attaching to /bridge", () => {
  it("refuses a socket without the token, with a wrong token, a foreign origin or another host name", async () => {
    await openTestPage(); // starts the shell
    const { url } = firstAddress();
    // The address carries the window's id as w and its secret as k. Number(w) finds the window's
    // record further down.
    const w = url.searchParams.get("w")!;
    const base = `http://${url.host}`;
    // Each row departs from a good address in one respect: k missing, k wrong, a foreign or "null"
    // Origin, a Host naming localhost, a Host without the port, or a good k with the id of no
    // window.
    const cases: [string, Record<string, string>][] = [
      [`${base}/?w=${w}`, {}],
      [`${base}/?k=${"A".repeat(43)}&w=${w}`, {}],
      [url.href, { Origin: "http://evil.example" }],
      [url.href, { Origin: "null" }],
      [url.href, { Host: `localhost:${url.port}` }],
      [url.href, { Host: `127.0.0.1` }],
      [`${base}/?k=${url.searchParams.get("k")}&w=999999`, {}],
    ];
    // The second argument of expect puts the address and headers into the failure message, so a
    // failing row can be told from the others.
    for (const [address, headers] of cases) {
      await expect(connectAsPage(address, headers), `${address} ${JSON.stringify(headers)}`).rejects.toThrow("refused with 403");
    }
    // The unchanged address still connects after the refusals, so a refused attempt neither uses
    // up the secret nor takes the window's place.
    const ws = await connectAsPage(url.href);
    expect(openWindowRecord(Number(w))!.socket).not.toBeNull();
    ws.close();
  });
});

describe("one page per window", () => {
  it("opens a window only with its own secret", async () => {
    await openTestPage();
    const one = firstAddress().url;
    const two = firstAddress().url;
    // Both values are valid by themselves but belong to different windows, so checking k without
    // regard to w would let this through.
    const crossed = `${one.origin}/?k=${two.searchParams.get("k")}&w=${one.searchParams.get("w")}`;
    await expect(connectAsPage(crossed)).rejects.toThrow("refused with 403");
    expect(one.searchParams.get("k")).not.toBe(two.searchParams.get("k"));
  });

  it("refuses a second page of a window while the first is there; the first keeps its socket and its replies", async () => {
    let answer: (value: string) => void = () => {};
    // The promise stays pending until the test calls answer, which keeps a request of the first
    // page open while a second page tries to attach.
    handleAnyway("app:busy", () => new Promise<string>((resolve) => (answer = resolve)));
    const page = await openTestPage();
    const asked = page.send("app:busy");
    const address = openWindowRecord(page.window.id)!.address;
    // the printed address opened again, or the tab duplicated with its session storage
    await expect(connectAsPage(address)).rejects.toThrow("refused with 409");
    // Answered after the 409, so the reply shows that the refused page did not disturb the first
    // socket or its pending request.
    answer("for the first page");
    expect(await asked).toBe("for the first page");
    expect(page.window.isDestroyed()).toBe(false);
    // once the first page has gone (a reload), the window's page connects again
    await page.unload();
    // The same address works a second time: the secret belongs to the window and outlives a single
    // connection.
    const again = await connectAsPage(address);
    expect(openWindowRecord(page.window.id)!.socket).not.toBeNull();
    again.close();
    await page.close();
  });
});

describe("requests", () => {
  it("answer each request with its own reply, as the handlers complete", async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Only the "slow" key waits for held, so two requests on one channel finish in the opposite
    // order to the one they were sent in.
    handleAnyway("settings:get", async (_sender, key) => {
      if (key === "slow") await held;
      return { key };
    });
    const page = await openTestPage();
    const slow = page.send("settings:get", "slow");
    // This await comes before release(). If requests were handled strictly one after another, it
    // would wait on the slow one and the test would time out.
    expect(await page.send("settings:get", "fast")).toEqual({ key: "fast" });
    release();
    expect(await slow).toEqual({ key: "slow" });
  });

  it("pass the handler's window and payload (the pair of a two-argument request), and an empty result as an empty reply", async () => {
    const seen: unknown[] = [];
    // The two arguments reach the handler as one array, so seen becomes [id, [{ run: 1 }, null]].
    // The braces make the handler return undefined, which the page must get back as undefined and
    // not as null.
    handleAnyway("vatBatch:importRunPayload", (sender, pair) => {
      seen.push(sender.id, pair);
    });
    const page = await openTestPage();
    expect(await page.send("vatBatch:importRunPayload", { run: 1 }, null)).toBeUndefined();
    expect(seen).toEqual([page.window.id, [{ run: 1 }, null]]);
  });

  it("fail with the channel in front of the handler's message", async () => {
    // The handler throws synchronously instead of returning a rejected promise; the page has to
    // see a rejection either way.
    handleAnyway("vatScope:get", () => {
      throw new Error("範圍外");
    });
    const page = await openTestPage();
    await expect(page.invoke("vatScope:get")).rejects.toThrow("Error invoking remote method 'vatScope:get': 範圍外");
  });

  it("fail with a message naming a channel that has no handler", async () => {
    const page = await openTestPage();
    // The pattern wants the channel twice, once in the prefix and once in the message after it, so
    // the prefix alone does not satisfy it.
    await expect(page.invoke("tax:summary")).rejects.toThrow(/^Error invoking remote method 'tax:summary': .*'tax:summary'/);
    await expect(page.send("no:such")).rejects.toThrow(/'no:such'/);
  });

  it("read a message above the socket library's default cap of 100 MiB: a cloud copy is one message", async () => {
    // Returns just the length, so the request is the large message and the reply stays small.
    handleAnyway("vatBatch:importRunPayload", (_sender, pair) => (pair as [string, null])[0].length);
    const page = await openTestPage();
    // 101 × 1,048,576 = 105,906,176 one-byte characters, slightly above the 104,857,600 bytes of
    // 100 MiB.
    const copy = "x".repeat(101 * 1024 * 1024);
    expect(await page.send("vatBatch:importRunPayload", copy, null)).toBe(copy.length);
  });

  it("send a reply already written as JSON in pieces as one message, the pieces in order", async () => {
    // The five buffers form one JSON text only when joined in this order; the first and the last
    // are not JSON by themselves.
    handleAnyway(
      "vatBatch:exportRunPayload",
      () => new JsonPieces(['{"rows":[', '{"name":"供應商🍙"}', ",", '{"note":"a \\"q\\""}', "]}"].map((piece) => Buffer.from(piece))),
    );
    const page = await openTestPage();
    // The escaped quotes must be decoded exactly once. Had the pieces been serialised again as a
    // string, the page would receive text here and not an object.
    expect(await page.send("vatBatch:exportRunPayload", "run")).toEqual({ rows: [{ name: "供應商🍙" }, { note: 'a "q"' }] });
  });

  it("fail when the result cannot travel as JSON", async () => {
    handleAnyway("app:busy", () => ({ big: 1n }));
    const page = await openTestPage();
    await expect(page.invoke("app:busy")).rejects.toThrow("Error invoking remote method 'app:busy': ");
  });
});

describe("requests that are not well formed", () => {
  // nested(2) gives "[[]]". A depth of 100,000 makes 200,000 characters, cheap to send but hard on
  // code that walks the value recursively.
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  // The last column is the error expected under the id "bad", or null where no reply may come: a
  // dropStart has no id, and from text that cannot be parsed none can be read. A channel that is
  // not a string is reported as ''.
  it.each([
    [
      "a channel that is a deeply nested list",
      `{"kind":"request","id":"bad","channel":${nested(100_000)},"args":[]}`,
      "Error invoking remote method '': malformed request",
    ],
    [
      "arguments that are no list",
      `{"kind":"request","id":"bad","channel":"app:busy","args":{"0":1}}`,
      "Error invoking remote method 'app:busy': malformed request",
    ],
    ["arguments nested deeply", `{"kind":"request","id":"bad","channel":"no:such","args":${nested(100_000)}}`, /^Error invoking remote method 'no:such': /],
    ["drop announcements nested deeply", `{"kind":"dropStart","uploads":${nested(100_000)}}`, null],
    ["text that is no JSON", `{"kind":"request",`, null],
    ["a message read in turns that is nested too deeply to read", `{"kind":"request","id":"bad","channel":"no:such","args":[${nested(600_000)}]}`, null],
    ["a message read in turns that is no JSON", `{"kind":"request","id":"bad","channel":"app:busy","args":["${"x".repeat(2 * 1024 * 1024)}"]`, null],
  ])("get an error reply where they carry an id, and leave the socket answering: %s", async (_label, text, failure) => {
    handleAnyway("app:busy", () => ({ busy: false }));
    await openTestPage();
    const { address } = firstAddress();
    // A raw socket is used because the page fixture's send takes a channel and arguments, while
    // these rows need their text sent exactly as written.
    const ws = await connectAsPage(address);
    const replies = new Map<string, { ok: boolean; message?: string; value?: unknown }>();
    ws.on("message", (data) => {
      const message = JSON.parse(data.toString()) as { kind: string; id?: string; ok: boolean; message?: string; value?: unknown };
      if (message.kind === "reply") replies.set(String(message.id), message);
    });
    ws.send(text);
    // A well-formed request follows at once on the same socket. Its reply proves that the message
    // before it neither closed the connection nor stalled it.
    ws.send(JSON.stringify({ kind: "request", id: "after", channel: "app:busy", args: [] }));
    await expect.poll(() => replies.get("after")).toEqual(expect.objectContaining({ ok: true, value: { busy: false } }));
    // Checked after the reply to "after" has come, so the absence of a "bad" reply is not judged
    // before the shell had a chance to send one.
    if (failure === null) expect(replies.has("bad")).toBe(false);
    else expect(replies.get("bad")).toEqual(expect.objectContaining({ ok: false, message: expect.stringMatching(failure) }));
    ws.close();
  });
});

describe("events", () => {
  it("reach only the window they are sent to, and end with the window", async () => {
    handleAnyway("vatBatch:parse", (sender, payload) => {
      sender.send("vatBatch:parseProgress", { id: (payload as { id: string }).id, done: 1, total: 1 });
      return true;
    });
    const [a, b] = [await openTestPage(), await openTestPage()];
    const gotA: unknown[] = [];
    const gotB: unknown[] = [];
    a.on("vatBatch:parseProgress", (p) => gotA.push(p));
    b.on("vatBatch:parseProgress", (p) => gotB.push(p));
    // The handler sends its event before it returns, so the event has arrived when invoke resolves
    // and no polling is needed.
    await a.invoke("vatBatch:parse", { id: "r1", includeOtherPeriods: false });
    expect(gotA).toEqual([{ id: "r1", done: 1, total: 1 }]);
    expect(gotB).toEqual([]);

    await a.close();
    expect(a.window.isDestroyed()).toBe(true);
    // A job may outlive its window, so sending to a destroyed window must be a silent no-op and
    // not throw into the job.
    expect(() => a.window.send("vatBatch:parseProgress", {})).not.toThrow();
  });

  it("of a job are dropped once its page has been loaded again", async () => {
    let progress: ((n: number) => void) | null = null;
    let finish: () => void = () => {};
    // Keeps the sender of the first page's request inside progress, and leaves the job unfinished
    // so that it is still running across the reload.
    handleAnyway("vatBatch:parse", (sender) => {
      progress = (n) => sender.send("vatBatch:parseProgress", { done: n });
      return new Promise<void>((r) => (finish = r));
    });
    const page = await openTestPage();
    const before: unknown[] = [];
    page.on("vatBatch:parseProgress", (p) => before.push(p));
    // Not awaited, since the job ends only after this page has gone. The catch keeps a rejection
    // caused by the unload from surfacing as unhandled.
    void page.invoke("vatBatch:parse", { id: "r1", includeOtherPeriods: false }).catch(() => undefined);
    await expect.poll(() => progress).not.toBeNull();
    progress!(1);
    await expect.poll(() => before).toEqual([{ done: 1 }]);

    // the reloaded page connects anew on the same window
    await page.unload();
    const again = await connectAsPage(openWindowRecord(page.window.id)!.address);
    const after: unknown[] = [];
    again.on("message", (data) => after.push(JSON.parse(data.toString())));
    // The job's sender goes first and the window itself second. Once the later task:update has
    // arrived, an earlier progress event would have arrived too, so its absence means it was
    // dropped and is not merely late.
    progress!(2);
    page.window.send("task:update", { id: "t" });
    await expect.poll(() => after.some((m) => (m as { channel?: string }).channel === "task:update")).toBe(true);
    expect(after.filter((m) => (m as { channel?: string }).channel === "vatBatch:parseProgress")).toEqual([]);
    finish();
    again.close();
  });

  it("tell a closed window's listeners once", async () => {
    const page = await openTestPage();
    let closed = 0;
    page.window.onClosed(() => closed++);
    await page.close();
    // A second close, on a window that is already closed, must not run the listener again.
    page.window.close();
    expect(closed).toBe(1);
  });
});

describe("the drop upload", () => {
  // Posts a body as a page would. The given headers are spread last, so a test can replace the
  // Origin. Any HTTP status resolves; only a connection error rejects.
  function upload(url: URL, query: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(`${url.origin}/__shell/drop?${query}`, { method: "POST", headers: { Origin: url.origin, ...headers } }, (res) => {
        let text = "";
        res.on("data", (d) => (text += d));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on("error", reject);
      req.end(body);
    });
  }

  it("keeps a file for a page that holds the token, under the name it announced", async () => {
    await openTestPage();
    const { url } = firstAddress();
    // The query without its "?", so k and w can be followed directly by the id and name of an
    // upload.
    const ticket = url.search.slice(1);
    const id = randomUUID();
    const stored = await upload(url, `${ticket}&id=${id}&name=${encodeURIComponent("發票.pdf")}`, "%PDF-1");
    expect(stored.status).toBe(200);
    const { path } = JSON.parse(stored.body) as { path: string };
    expect(path).toMatch(new RegExp(`/morvale-desktop/drops/${id}/發票\\.pdf$`));
    expect(await readFile(path, "utf8")).toBe("%PDF-1");

    const w = url.searchParams.get("w");
    // A missing k or a foreign Origin gives 403. With both in order, a name or id unfit for a path
    // gives 400, and so does repeating an id and name already stored. CON is a device name on
    // Windows even with an extension, hence con.csv.
    expect((await upload(url, `w=${w}&id=${randomUUID()}&name=a.pdf`, "x")).status).toBe(403);
    expect((await upload(url, `${ticket}&id=${randomUUID()}&name=a.pdf`, "x", { Origin: "http://evil.example" })).status).toBe(403);
    expect((await upload(url, `${ticket}&id=${randomUUID()}&name=${encodeURIComponent("../a.pdf")}`, "x")).status).toBe(400);
    expect((await upload(url, `${ticket}&id=../..&name=a.pdf`, "x")).status).toBe(400);
    expect((await upload(url, `${ticket}&id=${randomUUID()}&name=con.csv`, "x")).status).toBe(400);
    expect((await upload(url, `${ticket}&id=${id}&name=${encodeURIComponent("發票.pdf")}`, "again")).status).toBe(400);
  });

  it("keeps one partial file per upload: a second upload under the same id leaves the first to finish", async () => {
    await openTestPage();
    const { url } = firstAddress();
    const id = randomUUID();
    const query = (name: string) => `${url.search.slice(1)}&id=${id}&name=${name}`;
    let first: { status: number; body: string } | null = null;
    const slow = request(`${url.origin}/__shell/drop?${query("a.pdf")}`, { method: "POST", headers: { Origin: url.origin } }, (res) => {
      let text = "";
      res.on("data", (d) => (text += d));
      res.on("end", () => (first = { status: res.statusCode ?? 0, body: text }));
    });
    // Writing without ending keeps the request open, so the first upload is still partial while
    // the second runs from start to finish.
    slow.write("%PDF-first ");
    // The folder appears only once the shell has begun storing the upload; until then readdir
    // fails and counts as empty.
    await expect.poll(async () => (await readdir(join(dropFolder(), id)).catch(() => [])).length).toBe(1);
    expect((await upload(url, query("b.pdf"), "%PDF-second")).status).toBe(200);
    slow.end("done");
    await expect.poll(() => first?.status).toBe(200);
    expect(await readFile(join(dropFolder(), id, "a.pdf"), "utf8")).toBe("%PDF-first done");
    // Exactly the two final names remain, so no partial file is left beside them.
    expect((await readdir(join(dropFolder(), id))).sort()).toEqual(["a.pdf", "b.pdf"]);
  });

  it("fails a request naming an announced drop that never arrives after a bounded wait, saying so", async () => {
    // Shortens the wait so the test ends quickly. The finally block calls this again without a
    // value, so the change does not leak into later tests when an assertion fails.
    replaceDropArrivalWaitForTests(300);
    try {
      let handled = 0;
      handleAnyway("files:import", () => ++handled);
      const page = await openTestPage();
      // A window accepts one page at a time, so the fixture's page is unloaded before a raw socket
      // takes its place to announce a drop by hand.
      const ws = await (async () => {
        await page.unload();
        return connectAsPage(openWindowRecord(page.window.id)!.address);
      })();
      const id = randomUUID();
      ws.send(JSON.stringify({ kind: "dropStart", uploads: [{ id, name: "掃描.pdf" }] }));
      // Listens before the request goes out, so the reply cannot be missed.
      const replied = new Promise<Record<string, unknown>>((resolve) =>
        ws.on("message", (data) => {
          const message = JSON.parse(data.toString()) as Record<string, unknown>;
          if (message.kind === "reply") resolve(message);
        }),
      );
      // The path is the one the announced upload would have been stored under, which is how the
      // request is tied to the drop.
      ws.send(JSON.stringify({ kind: "request", id: 1, channel: "files:import", args: [[join(dropFolder(), id, "掃描.pdf")]] }));
      expect(await replied).toMatchObject({ ok: false, message: expect.stringContaining(`${DROP_NEVER_ARRIVED}掃描.pdf`) });
      // The wait comes before the handler: a request whose file is absent must not reach it at
      // all.
      expect(handled).toBe(0);
      ws.close();
      await page.close();
    } finally {
      replaceDropArrivalWaitForTests();
    }
  });

  /** Streams `total` zero bytes without holding them; answers the status (0: the connection was cut) and the bytes sent. */
  function streamUpload(url: URL, query: string, total: number, declare: boolean): Promise<{ status: number; sent: number }> {
    return new Promise((resolve) => {
      const headers: Record<string, string> = { Origin: url.origin };
      // Without this header Node sends the body in chunked encoding, so the shell learns the size
      // only by counting what arrives.
      if (declare) headers["Content-Length"] = String(total);
      let sent = 0;
      let answered = false;
      const chunk = Buffer.alloc(256 * 1024);
      const req = request(`${url.origin}/__shell/drop?${query}`, { method: "POST", headers }, (res) => {
        answered = true;
        res.resume();
        resolve({ status: res.statusCode ?? 0, sent });
        req.destroy();
      });
      // Once a status has come, errors from cutting the rest of the body are ignored. Before that,
      // an error means the shell closed the connection, reported as 0.
      req.on("error", () => answered || resolve({ status: 0, sent }));
      // Writes until the request's buffer is full and resumes on "drain", so sent stays close to
      // what the connection has taken. The pause also lets the response callback run and set
      // answered.
      const pump = () => {
        while (!answered && sent < total) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once("drain", pump);
        }
        if (!answered) req.end();
      };
      pump();
    });
  }

  it.each([
    ["declared by its length", true],
    ["sent without a length", false],
  ])("refuses a 1 GiB drop %s early and leaves no file", async (_label, declare) => {
    await openTestPage();
    const { url } = firstAddress();
    const id = randomUUID();
    const { status, sent } = await streamUpload(url, `${url.search.slice(1)}&id=${id}&name=big.pdf`, 1024 ** 3, declare);
    // The connection can be cut while the client is still writing, before it reads the 413, so 0
    // counts as a refusal too.
    expect([0, 413]).toContain(status);
    // A quarter of the 1 GiB, or 1,024 of the 4,096 chunks: the refusal has to come long before
    // the whole body is sent.
    expect(sent).toBeLessThan(256 * 1024 * 1024);
    expect(existsSync(join(dropFolder(), id))).toBe(false);
  });

  it("keeps a file whose name is as long as a file system allows, for the user alone", async () => {
    await openTestPage();
    const { url } = firstAddress();
    const id = randomUUID();
    // In UTF-8 the raw name takes 9 + 100 × 3 + 5 = 314 bytes, above the 255 that common file
    // systems allow. The folder must then hold exactly the name safeDropName returned.
    const name = safeDropName(`12345678_${"營".repeat(100)}.xlsx`);
    const stored = await upload(url, `${url.search.slice(1)}&id=${id}&name=${encodeURIComponent(name)}`, "PK");
    expect(stored.status).toBe(200);
    const { path } = JSON.parse(stored.body) as { path: string };
    expect(await readdir(dirname(path))).toEqual([name]);
    if (process.platform !== "win32") {
      // The mask drops the file-type bits and leaves the permissions: read and write for the owner
      // on the file, and full access for the owner alone on its folder.
      expect((await stat(path)).mode & 0o777).toBe(0o600);
      expect((await stat(dirname(path))).mode & 0o777).toBe(0o700);
    }
  });
});
