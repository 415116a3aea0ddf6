// The loopback server as a hostile local process meets it: raw requests, no browser.
import { connect } from "node:net";
import { request } from "node:http";
import { afterAll, describe, expect, it } from "vitest";
import { openTestPage, stopTestShell } from "../../test/fixtures/testWindow";
import { openWindowRecord } from "./windows";

afterAll(() => stopTestShell());

/**
 * The port is read from the window's address while the window is still open, because
 * openWindowRecord answers null for a closed one.
 */
async function shellPort(): Promise<number> {
  const page = await openTestPage();
  const port = Number(new URL(openWindowRecord(page.window.id)!.address).port);
  await page.close();
  return port;
}

/** Sends raw bytes and answers everything the server wrote before it closed the socket. */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    // latin1 turns each byte into one character, so a chunk boundary can't split one.
    socket.setEncoding("latin1");
    socket.on("data", (d) => (answer += d));
    socket.on("error", reject);
    // the server must close; a socket left open fails the test by its time-out
    socket.on("close", () => resolve(answer));
    socket.write(text);
  });
}

/**
 * Each header ends in its own CRLF, so the block fits just ahead of the blank line that ends a
 * request. These headers make Node emit "upgrade" instead of calling the request handler.
 */
const UPGRADE = "Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n";

describe("requests whose target is no address", () => {
  it.each([
    ["a plain request", ""],
    ["an upgrade", UPGRADE],
  ])("%s gets 400 and its socket closed", async (_label, extra) => {
    const port = await shellPort();
    const answer = await rawExchange(port, `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra}\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });

  it("leave the server answering after ten thousand of them", async () => {
    const port = await shellPort();
    const one = (i: number) => rawExchange(port, `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${i % 2 ? UPGRADE : ""}\r\n`);
    // 100 batches of 100 make the ten thousand, with at most 100 sockets open at once. Odd indexes
    // send the upgrade, so each batch holds 50 of either kind.
    for (let batch = 0; batch < 100; batch++) {
      const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => one(i)));
      expect(answers.every((a) => a.startsWith("HTTP/1.1 400 "))).toBe(true);
    }
    // rawExchange settles only when the socket closes, so this request asks for that itself. A 404
    // is accepted too: the server gives it when index.html cannot be read.
    expect(await rawExchange(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`)).toMatch(/^HTTP\/1\.1 (200|404) /);
  });
});

describe("every answer", () => {
  function headersOf(
    port: number,
    path: string,
    headers: Record<string, string> = {},
    method = "GET",
  ): Promise<{ status: number; headers: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
        // The body has to be drained, or "end" would not fire and the promise would stay pending.
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on("error", reject);
      req.end();
    });
  }

  it("carries the security headers, refusals included", async () => {
    const port = await shellPort();
    // One request per way out of the handler: no such file, a Host that is not the server's own, a
    // method other than GET or HEAD, and a drop upload whose key matches no window.
    const answers = [
      await headersOf(port, "/no-such-file.js"),
      await headersOf(port, "/", { Host: `localhost:${port}` }),
      await headersOf(port, "/", {}, "PUT"),
      await headersOf(port, "/__shell/drop?k=wrong&w=1", {}, "POST"),
    ];
    expect(answers.map((a) => a.status)).toEqual([404, 403, 405, 403]);
    for (const { headers } of answers) {
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(headers["content-security-policy"]).toContain("default-src 'self'");
      expect(headers["referrer-policy"]).toBe("no-referrer");
    }
  });
});
