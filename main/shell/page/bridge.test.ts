// The bridge script in a real page: headless Chromium opens windows of an in-process shell that
// serves a tiny page and the bridge script built for this test.
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/fixtures/chromium";
import { createWindow, showOpenDialog, showSaveDialog, startShell, stopShell } from "../index";
import type { ShellWindow } from "../types";
import { openWindowRecord } from "../windows";
import { buildTestPageBundle } from "../../../test/fixtures/testPageBundle";
import { writeWorkbook } from "../../../test/fixtures/workbooks";
import { HEADERS, parseClientXlsx } from "../../services/workbooks/clientXlsx";
import { dropFolder } from "../drops";
import { REQUEST_TOO_LARGE } from "../../../common/bridgeApi";
import { JsonPieces } from "../../../common/jsonPieces";

/**
 * One request as onRequest saw it; the window is the sender's id, so a test can tell which window
 * asked.
 */
interface Call {
  window: number;
  channel: string;
  args: unknown[];
}

// the members of `window.api` these tests call, as the page sees them (a global of the page)
declare const api: {
  app: { busy(): Promise<unknown> };
  vatScope: { get(): Promise<unknown> };
  settings: { get(key: string): Promise<unknown> };
  vatBatch: {
    parse(id: string, includeOtherPeriods: boolean): Promise<unknown>;
    onParseProgress(cb: (payload: unknown) => void): () => void;
    exportRunPayload(id: string): Promise<unknown>;
  };
  files: { import(paths: string[]): Promise<unknown> };
  clients: { importXlsx(path: string): Promise<unknown> };
  /**
   * Takes unknown because the tests also pass null and a string, which must answer "".
   */
  getDroppedPath(file: unknown): string;
};

/**
 * Filled by onRequest and emptied before each test, so a test sees its own requests.
 */
const calls: Call[] = [];
/**
 * The answers a test installs by channel, before its page asks. A channel without an entry answers
 * null.
 */
const handlers = new Map<string, (sender: ShellWindow, args: unknown[]) => unknown>();
let browser: Browser;

// One shell and one browser serve the whole file. The page bundle is built first because
// startShell is given its folder and script.
beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), "bridge-page-"));
  process.env.XDG_CONFIG_HOME = join(dir, "config");
  process.env.MORVALE_HEADLESS = "1";
  // the page's own first script: it sees the api, and may call it before the socket is open
  const { pageDir, bridgeScript } = await buildTestPageBundle(dir, `window.apiAtStart = typeof window.api; window.earlyReply = window.api.tasks.snapshot();`);
  await startShell({
    pageDir,
    bridgeScript,
    onRequest: async (sender, channel, args) => {
      // The page's first script sends tasks:snapshot on every load; recording it would upset the
      // tests that compare the whole list of calls.
      if (channel !== "tasks:snapshot") calls.push({ window: sender.id, channel, args });
      const handler = handlers.get(channel);
      return handler ? handler(sender, args) : null;
    },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser is undefined when the setup failed before its launch, and the shell must still be
  // stopped then.
  await browser?.close();
  await stopShell();
});

beforeEach(() => {
  // Emptied in place, since onRequest holds on to this same array and map.
  calls.length = 0;
  handlers.clear();
});

/**
 * Creates a shell window and lets a Chromium page play its part by loading the window's address.
 * browser.newPage gives each page a context of its own, so two pages share no cookies or storage.
 */
async function openPage(route = ""): Promise<{ page: Page; window: ShellWindow }> {
  const window = createWindow({ width: 1280, height: 820, minWidth: 1024, minHeight: 720, route });
  const page = await browser.newPage();
  await page.goto(openWindowRecord(window.id)!.address);
  return { page, window };
}

describe("the served page", () => {
  it("gets the api before its own scripts, keeps the token out of its address and answers early requests", async () => {
    const { page } = await openPage("/dashboard");
    // Loads the page a second time to get a response whose headers can be checked. The assertions
    // below thus also cover a page that was reloaded from the address it shows.
    const response = await page.reload();
    expect(response!.headers()["content-security-policy"]).toContain("script-src 'self'");
    // Without this header a browser does not let scripts of another origin read the response.
    expect(response!.headers()["access-control-allow-origin"]).toBeUndefined();
    // The value was recorded by the page's own first script, so "object" proves that the bridge
    // had already run by then.
    expect(await page.evaluate(() => (window as unknown as { apiAtStart: string }).apiAtStart)).toBe("object");
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/dashboard$/);
    // Null is the answer for a channel without a handler; what counts is that the request, perhaps
    // made before the socket was open, settles at all.
    await expect(page.evaluate(() => (window as unknown as { earlyReply: Promise<unknown> }).earlyReply)).resolves.toBeNull();
    expect(await page.evaluate(() => document.head.querySelector("script")!.getAttribute("src"))).toBe("/__shell/bridge.js");
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe("rgb(244, 245, 250)");
    await page.close();
  });

  it("fails requests at once in a page the application did not open", async () => {
    const { page: opened, window } = await openPage();
    const page = await browser.newPage();
    // Loads the bare origin, without the rest of the window's address, so nothing ties this page
    // to a window.
    await page.goto(`${new URL(openWindowRecord(window.id)!.address).origin}/`);
    // The rejection is turned into its message inside the page, since Playwright would wrap an
    // error thrown out of evaluate in text of its own. An empty string would mean that the request
    // had succeeded.
    const message = await page.evaluate(() =>
      api.app.busy().then(
        () => "",
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe("Error invoking remote method 'app:busy': this page was not opened by Morvale Desktop");
    await page.close();
    await opened.close();
  });

  it("refuses other host names and paths outside the bundle", async () => {
    const { page, window } = await openPage();
    const port = new URL(openWindowRecord(window.id)!.address).port;
    const statuses = await page.evaluate(async (p) => {
      const get = (path: string) => fetch(path).then((r) => r.status);
      return [await get("/page.js"), await get("/../bridge.js"), await get("/%2e%2e/bridge.js"), await get(`http://localhost:${p}/page.js`).catch(() => -1)];
    }, port);
    expect(statuses.slice(0, 3)).toEqual([200, 404, 404]);
    // Another host name is another origin to the page, so the fetch may fail without a status,
    // which the catch turns into -1. Either that or an error status will do, hence the loose
    // check.
    expect(statuses[3]).not.toBe(200);
    await page.close();
  });
});

describe("window.api", () => {
  // Each row holds the text of a call, run in the page behind "api.", then the channel and
  // arguments that must reach the shell. The rows cover the reshaping in between: forceContent 1
  // arrives as true and a missing one as false, left-out import options arrive as null, and a
  // surplus argument is dropped.
  it.each([
    ["rename.detectTypes(['/a'])", "rename:detectTypes", [["/a"]]],
    ["rename.detectTypes(['/a'], { forceContent: 1 })", "rename:detectTypes", [{ paths: ["/a"], forceContent: true }]],
    ["rename.detectTypes(['/a'], {})", "rename:detectTypes", [{ paths: ["/a"], forceContent: false }]],
    ["vatBatch.importRunPayload({ run: 1 })", "vatBatch:importRunPayload", [{ run: 1 }, null]],
    ["vatBatch.importRunPayload({ run: 1 }, { replace: true })", "vatBatch:importRunPayload", [{ run: 1 }, { replace: true }]],
    ["win.openRoute('dashboard')", "window:openRoute", ["dashboard"]],
    ["vat.runExport({ clientId: 'c1' })", "vat:export", [{ clientId: "c1" }]],
    ["clients.update('c1', { name: 'x' })", "clients:update", [{ id: "c1", patch: { name: "x" } }]],
    ["reconcile.confirm('t', 'e', true)", "reconcile:confirm", [{ txId: "t", expectedId: "e", partial: true }]],
    ["app.busy()", "app:busy", []],
    ["vatKv.get('k', 'ignored')", "vatKv:get", ["k"]],
  ])("%s sends %s with %j", async (call, channel, args) => {
    const { page, window } = await openPage();
    await page.evaluate(`api.${call}`);
    // Comparing the whole list also proves that the call sent a single request.
    expect(calls).toEqual([{ window: window.id, channel, args }]);
    await page.close();
  });

  it("rejects with the handler's message behind the channel, and resolves requests in the order they complete", async () => {
    let release = () => {};
    // A gate: a handler that awaits it stays pending until the test calls release. Several tests
    // below use the same pattern.
    const held = new Promise<void>((r) => (release = r));
    handlers.set("vatScope:get", () => {
      throw new Error("範圍外");
    });
    handlers.set("settings:get", async (_s, [key]) => {
      if (key === "slow") await held;
      return key;
    });
    const { page } = await openPage();
    const message = await page.evaluate(() =>
      api.vatScope.get().then(
        () => "",
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe("Error invoking remote method 'vatScope:get': 範圍外");
    const order = page.evaluate(() => {
      const seen: unknown[] = [];
      return Promise.all([api.settings.get("slow").then((v) => seen.push(v)), api.settings.get("fast").then((v) => seen.push(v))]).then(() => seen);
    });
    // Both requests must have arrived before the gate opens, or "slow" could be answered before
    // "fast" is even asked.
    await expect.poll(() => calls.filter((c) => c.channel === "settings:get").length).toBe(2);
    release();
    // "slow" was asked first but waited at the gate, so its answer comes second.
    expect(await order).toEqual(["fast", "slow"]);
    await page.close();
  });

  it("fails a request above the socket's cap with a message, and the page keeps its socket", async () => {
    // Answers the length of the key, so the short request at the end has a result to check: "next"
    // gives 4.
    handlers.set("settings:get", (_s, [key]) => (key as string).length);
    const { page } = await openPage();
    const message = await page.evaluate(() =>
      // three bytes of UTF-8 a character: above the cap, though its length in UTF-16 units is below
      api.settings.get("中".repeat(90 * 1024 * 1024)).then(
        () => "",
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe(`Error invoking remote method 'settings:get': ${REQUEST_TOO_LARGE}`);
    // The same page asks again without a reload, so an answer here shows that the refusal did not
    // cost it the connection.
    expect(await page.evaluate(() => api.settings.get("next"))).toBe(4);
    await page.close();
  });

  it("delivers a window's events only to that window's subscriptions, each detached by its own function", async () => {
    handlers.set("vatBatch:parse", (sender, [payload]) => {
      // The event is sent before the reply, so the subscriptions have run by the time parse
      // resolves, and the lists can be read below without polling.
      sender.send("vatBatch:parseProgress", { id: (payload as { id: string }).id, done: 1, total: 1 });
      return true;
    });
    const a = await openPage();
    const b = await openPage();
    const subscribe = (page: Page) =>
      page.evaluate(() => {
        // Functions cannot be returned out of evaluate, so the list and the detaching function
        // stay on the page's window for later calls.
        const w = window as unknown as { got: string[]; offFirst: () => void };
        w.got = [];
        w.offFirst = api.vatBatch.onParseProgress((p) => w.got.push(`first:${(p as { id: string }).id}`));
        api.vatBatch.onParseProgress((p) => w.got.push(`second:${(p as { id: string }).id}`));
      });
    await subscribe(a.page);
    await subscribe(b.page);
    await a.page.evaluate(() => api.vatBatch.parse("r1", false));
    await a.page.evaluate(() => {
      const w = window as unknown as { offFirst: () => void };
      w.offFirst();
      // Detaching twice must do no more than detaching once; the "second:r2" entry below proves
      // that the other subscription survived it.
      w.offFirst();
    });
    await a.page.evaluate(() => api.vatBatch.parse("r2", false));
    const got = (page: Page) => page.evaluate(() => (window as unknown as { got: string[] }).got);
    // The first run reaches both subscriptions in the order they were made, the second run just
    // the one still attached.
    expect(await got(a.page)).toEqual(["first:r1", "second:r1", "second:r2"]);
    expect(await got(b.page)).toEqual([]);
    await a.page.close();
    await b.page.close();
  });

  it("stays connected through a reload, from the page or from the shell", async () => {
    const { page, window } = await openPage("/x");
    await page.reload();
    await page.evaluate(() => api.app.busy());
    // A global is lost when a new document loads, so finding it gone below proves that the shell's
    // reload really took place.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    // Waiting begins before the reload is asked for, as the load event could otherwise pass
    // unseen.
    const reloaded = page.waitForEvent("load");
    window.reload();
    await reloaded;
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBeUndefined();
    await page.evaluate(() => api.app.busy());
    // Both requests, one after each reload, carry the same window id: the page came back as the
    // same window, not as a new one.
    expect(calls.map((c) => [c.window, c.channel]).filter(([, ch]) => ch === "app:busy")).toEqual(Array(2).fill([window.id, "app:busy"]));
    expect(page.url()).toMatch(/\/#\/x$/);
    await page.close();
  });

  // The second row replies with JsonPieces, whose JSON is cut into two buffers, so that a reply
  // kept in pieces is covered as well. The ask functions run in the page from their source text
  // and may therefore use its globals but no variable of this file.
  it.each([
    ["a value", "settings:get", "late", (): Promise<unknown> => api.settings.get("x")],
    [
      "JSON written in pieces",
      "vatBatch:exportRunPayload",
      new JsonPieces(['{"name":', '"供應商🍙"}'].map((piece) => Buffer.from(piece))),
      (): Promise<unknown> => api.vatBatch.exportRunPayload("run"),
    ],
  ])("reconnects after its socket drops, and still gets the reply of a request in flight: %s", async (_kind, channel, reply, ask) => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    handlers.set(channel, async () => {
      await held;
      return reply;
    });
    const { page, window } = await openPage();
    const late = page.evaluate(ask);
    // The handler must hold the request before the socket is cut; otherwise this would be the case
    // of a request lost before it was read, which the next test covers.
    await expect.poll(() => calls.some((c) => c.channel === channel)).toBe(true);
    // Cuts the connection without a closing handshake. The gate opens afterwards, so the reply has
    // to travel over a new connection.
    openWindowRecord(window.id)!.socket!.terminate();
    release();
    // The page receives the pieces as one parsed object, not as buffers or text.
    expect(await late).toEqual(reply instanceof JsonPieces ? { name: "供應商🍙" } : reply);
    await page.evaluate(() => api.app.busy());
    // A socket that drops and comes back must not count as the window closing.
    expect(window.isDestroyed()).toBe(false);
    await page.close();
  });

  it("fails a request its socket lost before the main process read it, and still answers the one in flight", async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    handlers.set("settings:get", async () => {
      await held;
      return "late";
    });
    const { page } = await openPage();
    // An answered request proves that the socket is open before the test starts to tamper with it.
    await page.evaluate(() => api.app.busy());
    const late = page.evaluate(() => api.settings.get("x"));
    await expect.poll(() => calls.some((c) => c.channel === "settings:get")).toBe(true);
    // the socket goes down under the request, as when the main process refuses a message too large
    const lost = page.evaluate(() => {
      const send = WebSocket.prototype.send;
      // Replaces send for one message: it puts the original back, closes the socket and discards
      // the data. The reconnecting page thus finds the real send again, and vatScope:get never
      // reaches onRequest.
      WebSocket.prototype.send = function (this: WebSocket) {
        WebSocket.prototype.send = send;
        this.close();
      } as typeof send;
      return api.vatScope.get().then(
        () => "answered",
        (e: Error) => e.message,
      );
    });
    expect(await lost).toBe("Error invoking remote method 'vatScope:get': 與主程式的連線中斷，未收到回覆，請再試一次");
    expect(calls.some((c) => c.channel === "vatScope:get")).toBe(false);
    release();
    // This request had been read before the socket closed, so its reply is still owed and arrives
    // over the next connection.
    expect(await late).toBe("late");
    await page.close();
  });

  it("fails the requests still waiting when its window closes for good", async () => {
    // This promise never settles, so nothing but the closing of the window can end the request.
    handlers.set("settings:get", () => new Promise(() => {}));
    const { page, window } = await openPage();
    await page.evaluate(() => api.app.busy());
    const waiting = page.evaluate(() =>
      api.settings.get("x").then(
        () => "answered",
        (e: Error) => e.message,
      ),
    );
    await expect.poll(() => calls.some((c) => c.channel === "settings:get")).toBe(true);
    window.close();
    expect(await waiting).toBe("Error invoking remote method 'settings:get': 與主程式的連線中斷，未收到回覆，請再試一次");
    await page.close();
  });

  it("gives a dropped file its disk path, and a request naming it waits for the upload", async () => {
    // Reads the files as soon as the request arrives, so it would fail on a missing file if the
    // request overtook the upload.
    handlers.set("files:import", async (_s, [paths]) => Promise.all((paths as string[]).map((p) => readFile(p, "utf8"))));
    const { page } = await openPage();
    // drop paths are known once the page has heard from the main process
    await page.evaluate(() => api.app.busy());
    const result = await page.evaluate(async () => {
      // The slash in the name cannot be part of a file name on disk; the expected path has "_" in
      // its place.
      const file = new File(["第一行\nsecond"], "發票 1/2.txt", { type: "text/plain" });
      const dt = new DataTransfer();
      dt.items.add(file);
      let path = "";
      // The path is asked for during the drop event, as an application would do it. dispatchEvent
      // runs its listeners before it returns, so the path is set when import is called on the next
      // line.
      window.addEventListener("drop", (e) => (path = api.getDroppedPath(e.dataTransfer!.files[0])), { once: true });
      window.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
      const contents = await api.files.import([path]);
      // A File that was never dropped, null and a plain string have no path; each answers ""
      // instead of throwing.
      return { path, contents, other: [api.getDroppedPath(new File(["x"], "x")), api.getDroppedPath(null), api.getDroppedPath("x")] };
    });
    expect(result.path).toMatch(/\/drops\/[0-9a-f-]{36}\/發票 1_2\.txt$/);
    expect(result.contents).toEqual(["第一行\nsecond"]);
    expect(result.other).toEqual(["", "", ""]);
    await page.close();
  });

  it("gives a file picked in the browser's own chooser its disk path as it does a dropped one", async () => {
    handlers.set("files:import", async (_s, [paths]) => Promise.all((paths as string[]).map((p) => readFile(p, "utf8"))));
    const { page } = await openPage();
    await page.evaluate(() => api.app.busy());
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.type = "file";
      input.multiple = true;
      document.body.append(input);
    });
    // Registered before the click, since the chooser could otherwise open before anyone listens.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("input[type=file]").click();
    await (
      await chooser
    ).setFiles([
      { name: "台銀.csv", mimeType: "text/csv", buffer: Buffer.from("交易日期,存入\n") },
      { name: "b.txt", mimeType: "text/plain", buffer: Buffer.from("second") },
    ]);
    const result = await page.evaluate(async () => {
      const files = [...document.querySelector<HTMLInputElement>("input[type=file]")!.files!];
      // No drop event takes place here; the paths must be known from the files chosen in the
      // input.
      const paths = files.map((file) => api.getDroppedPath(file));
      return { paths, contents: await api.files.import(paths) };
    });
    expect(result.paths).toEqual([expect.stringMatching(/\/drops\/[0-9a-f-]{36}\/台銀\.csv$/), expect.stringMatching(/\/drops\/[0-9a-f-]{36}\/b\.txt$/)]);
    expect(result.contents).toEqual(["交易日期,存入\n", "second"]);
    await page.close();
  });

  it("uploads a file whose name is longer than a file system holds, and forgets the path of a failed upload", async () => {
    handlers.set("clients:importXlsx", (_s, [path]) => parseClientXlsx(path as string));
    const work = await mkdtemp(join(tmpdir(), "long-drop-"));
    const book = join(work, "list.xlsx");
    await writeWorkbook(book, { s: [[...HEADERS], ["C-1", "甲有限公司", "00000000", "甲"]] });
    // Arguments of evaluate are serialised, so the workbook travels as a plain list of numbers and
    // is made into bytes again in the page.
    const bytes = [...(await readFile(book))];
    const { page } = await openPage();
    await page.evaluate(() => api.app.busy());
    const drop = (name: string) =>
      page.evaluate(
        ([content, fileName]) => {
          const file = new File([new Uint8Array(content as number[])], fileName as string);
          const dt = new DataTransfer();
          dt.items.add(file);
          // Keeps the File itself, because a path is looked up by the object and the test asks for
          // it again after the upload has failed.
          (window as unknown as { dropped: File }).dropped = file;
          window.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
          return api.getDroppedPath(file);
        },
        [bytes, name] as const,
      );
    const path = await drop(`${"營".repeat(100)}.xlsx`);
    // The sign takes three bytes in UTF-8, so the full name would need 100 * 3 + 5 = 305. Cut to
    // 83 signs it needs 254, within the usual limit of 255, and one more would make 257. The
    // extension survives the cut.
    expect(path).toMatch(/\/營{83}\.xlsx$/);
    // Parsing the uploaded workbook shows that its content arrived intact, not just that a path
    // was handed out.
    const imported = await page.evaluate((p) => api.clients.importXlsx(p), path);
    expect(imported).toMatchObject({ imported: [{ id: "C-1", taxId: "00000000" }], errors: [] });

    // a drop folder that cannot be made fails the upload
    await rename(dropFolder(), `${dropFolder()}.kept`);
    // A plain file now stands where the folder was, so no folder can be made beneath it.
    await writeFile(dropFolder(), "");
    try {
      // The path is handed out before the upload has finished, so it is there at first and is
      // forgotten once the failure is known.
      expect(await drop("b.xlsx")).not.toBe("");
      await expect.poll(() => page.evaluate(() => api.getDroppedPath((window as unknown as { dropped: File }).dropped))).toBe("");
    } finally {
      // The shell is shared by the whole file, so the real folder must come back even when an
      // assertion fails.
      await rm(dropFolder());
      await rename(`${dropFolder()}.kept`, dropFolder());
    }
    await page.close();
  });

  it("closes the window when its page goes away for good", async () => {
    const { page, window } = await openPage();
    await page.evaluate(() => api.app.busy());
    let closed = false;
    window.onClosed(() => (closed = true));
    await page.close();
    // Given more time than the default, since closing need not be immediate: a reload or a dropped
    // socket also loses the connection for a while and must leave the window open.
    await expect.poll(() => closed, { timeout: 10_000 }).toBe(true);
    expect(window.isDestroyed()).toBe(true);
  });

  it.runIf(process.platform === "linux")("draws a chooser in the page when the system has none", async () => {
    const display = process.env.DISPLAY;
    // With neither DISPLAY nor WAYLAND_DISPLAY set, findNativeChooser answers null, and the dialog
    // has to be drawn in the page.
    delete process.env.DISPLAY;
    try {
      const dir = await mkdtemp(join(tmpdir(), "pick-"));
      await mkdir(join(dir, "inner"));
      await writeFile(join(dir, "inner", "b.xlsx"), "");
      await writeFile(join(dir, "inner", "c.pdf"), "");
      const { page, window } = await openPage();
      await page.evaluate(() => api.app.busy());
      // Not awaited yet: the promise settles when the buttons in the page are clicked below.
      const picked = showOpenDialog(window, { defaultPath: dir, filters: [{ name: "Excel", extensions: ["xlsx"] }] });
      await page.getByRole("option", { name: "inner" }).dblclick();
      await page.getByRole("option", { name: "b.xlsx" }).click();
      // The filter lets xlsx through, so the pdf in the same folder must not be listed.
      expect(await page.getByText("c.pdf").count()).toBe(0);
      await page.getByRole("button", { name: "開啟" }).click();
      expect(await picked).toEqual({ canceled: false, filePaths: [join(dir, "inner", "b.xlsx")] });

      const saved = showSaveDialog(window, { defaultPath: join(dir, "out.xlsx") });
      // Nothing is typed, so the proposed name must come from the last part of defaultPath.
      await page.getByRole("button", { name: "儲存" }).click();
      expect(await saved).toEqual({ canceled: false, filePath: join(dir, "out.xlsx") });

      const cancelled = showOpenDialog(window, { properties: ["openDirectory"] });
      await page.getByRole("button", { name: "取消" }).click();
      expect(await cancelled).toEqual({ canceled: true, filePaths: [] });
      await page.close();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was missing stays deleted.
      if (display !== undefined) process.env.DISPLAY = display;
    }
  });
});
