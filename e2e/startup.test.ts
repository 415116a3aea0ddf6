// The built application started as a user would, headless, with its page opened in Chromium.
import { spawn, type ChildProcess } from "node:child_process";
import { collectOutput, windowAddressIn, type ChildOutput } from "../test/fixtures/appProcess";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test/fixtures/chromium";

/**
 * Made absolute because the child runs in a temporary folder, where the relative path would lead
 * nowhere. The application must have been built before these tests run.
 */
const ENTRY = resolve("dist/main/index.js");
const SCREENSHOTS = "dist/screenshots";
/**
 * Matches a complete line with a window number and a loopback address, so an address mentioned
 * within some other message does not count as an opened window.
 */
const WINDOW_LINE = /^\[shell\] window (\d+) (http:\/\/127\.0\.0\.1:\d+\/\S*)$/;

interface Started extends ChildOutput {
  child: ChildProcess;
  exited: Promise<number | null>;
}

function start(env: NodeJS.ProcessEnv, cwd: string): Started {
  // Later entries win: the caller's `env` overrides the headless flag, and both override what is
  // inherited.
  const child = spawn(process.execPath, [ENTRY], { cwd, env: { ...process.env, MORVALE_HEADLESS: "1", ...env } });
  const output = collectOutput(child);
  // The listener is attached right after the spawn, so a process that ends early is not missed;
  // awaiting the promise later still gives its code. The code is null if a signal ended the
  // process.
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return { child, ...output, exited };
}

declare const api: { app: { busy(): Promise<unknown> } };

/** Whether the main process answers the page's requests. */
const bridgeAnswers = (page: Page) =>
  page.evaluate(() =>
    api.app.busy().then(
      () => true,
      () => false,
    ),
  );

describe("application start-up", () => {
  let browser: Browser;
  let app: Started;
  let dataDir: string;

  beforeAll(async () => {
    const work = await mkdtemp(join(tmpdir(), "startup-"));
    dataDir = join(work, "data");
    // Written before the start, so the file is already there in the folder that becomes the
    // child's working directory.
    await writeFile(join(work, ".env"), "MORVALE_SAMPLE=1\n");
    app = start({ FILORA_DATA_DIR: dataDir, XDG_CONFIG_HOME: join(work, "config") }, work);
    browser = await launchChromium();
  });

  afterAll(async () => {
    // After a successful first test the application has already ended by itself and this does
    // nothing; it matters when that test failed before closing its page.
    app?.child.kill();
    await browser?.close();
  });

  it("prints one window line and opens the main page with a connected bridge", async () => {
    // The address comes from the application's own output, because its port and launch token are
    // not known beforehand.
    const address = await app.printed(() => windowAddressIn(app.lines), "the window line");
    const page = await browser.newPage();
    await page.goto(address);
    await expect.poll(() => page.title()).toBe("Morvale Desktop · 結帳工坊");
    // no stored sign-in: the start route ends at the sign-in page, drawn after the main process answered
    await page.getByText("登入您的 Morvale 帳號以繼續").waitFor({ timeout: 10_000 });
    expect(new URL(page.url()).hash).toBe("#/login");
    expect(await bridgeAnswers(page)).toBe(true);
    // Shows that the stylesheet was applied; without it the body's background would be
    // transparent.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(244, 245, 250)");
    // the launch token is kept by the page, not left in its address
    expect(page.url()).not.toContain("k=");
    expect(app.lines.filter((l) => WINDOW_LINE.test(l))).toHaveLength(1);
    // The database file exists although nobody has signed in yet.
    expect(existsSync(join(dataDir, "filora.db"))).toBe(true);

    // the same page opened without the launch token is not connected
    const stranger = await browser.newPage();
    // Keeps only the origin and so drops the token from the address. The page itself still loads
    // and draws the sign-in text, but its requests to the main process must fail.
    await stranger.goto(`${new URL(address).origin}/`);
    await stranger.getByText("登入您的 Morvale 帳號以繼續").waitFor({ timeout: 10_000 });
    expect(await bridgeAnswers(stranger)).toBe(false);
    await stranger.close();

    // closing the last window ends the application
    await page.close();
    // Nothing sends a signal here, so the exit follows from closing the page. Code 0 also rules
    // out a crash on the way down.
    expect(await app.exited).toBe(0);
  });

  it("ends with a message and a failing status when its data folder cannot be made", async () => {
    const work = await mkdtemp(join(tmpdir(), "startup-bad-"));
    // A regular file where a parent folder is needed: no folder can be made beneath it, whatever
    // permissions the user running the tests has.
    const blocker = join(work, "not-a-folder");
    await writeFile(blocker, "");
    const failed = start({ FILORA_DATA_DIR: join(blocker, "data"), XDG_CONFIG_HOME: join(work, "config") }, work);
    expect(await failed.exited).not.toBe(0);
    expect(failed.stderr()).toContain("[main] start-up failed");
    // The failure must come before a window is announced, so no address is ever printed.
    expect(failed.lines.some((l) => WINDOW_LINE.test(l))).toBe(false);
  });
});

describe("a start that cannot use what it finds", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
    await mkdir(SCREENSHOTS, { recursive: true });
  });

  afterAll(() => browser?.close());

  it("opens its window over a no-account database of a newer build, says which file and what to do, and lets another account work", async () => {
    const work = await mkdtemp(join(tmpdir(), "startup-newer-"));
    const dataDir = join(work, "data");
    await mkdir(dataDir, { recursive: true });
    // Creates an otherwise empty database that claims structure version 9999, higher than the
    // program knows. It is closed again before the application starts, so the version is on disk
    // and no handle is left open.
    const newer = new Database(join(dataDir, "filora.db"));
    newer.pragma("user_version = 9999");
    newer.close();
    const app = start({ FILORA_DATA_DIR: dataDir, XDG_CONFIG_HOME: join(work, "config") }, work);
    try {
      const address = await app.printed(() => windowAddressIn(app.lines), "the window line");
      const page = await browser.newPage();
      await page.goto(address);
      const notice = page.getByTestId("start-notice");
      await notice.waitFor({ timeout: 10_000 });
      // The message must name the full path and the version found, so the user can tell which file
      // is meant.
      expect(await notice.textContent()).toContain(
        `無法開啟資料庫 ${join(dataDir, "filora.db")}：此資料庫由較新版本的程式建立（結構版本 9999），請更新程式後再開啟`,
      );
      await page.getByText("登入您的 Morvale 帳號以繼續").waitFor();
      await page.screenshot({ path: join(SCREENSHOTS, "startup-newer-database.png") });
      // the ways on stay in a window 720 high beneath the notice
      for (const width of [1280, 1024]) {
        await page.setViewportSize({ width, height: 720 });
        for (const way of [page.getByRole("link", { name: "以訪客身分體驗" }), page.getByRole("button", { name: "環境檢測" })]) {
          const box = (await way.boundingBox())!;
          // Compares the lower edge of each way on with the window height, so neither needs
          // scrolling. The message names the width and the button that failed.
          expect(box.y + box.height, `${width}: ${await way.textContent()}`).toBeLessThanOrEqual(720);
        }
      }
      await page.screenshot({ path: join(SCREENSHOTS, "startup-newer-database-1024.png") });

      await page.getByRole("link", { name: "以訪客身分體驗" }).click();
      await page.getByRole("button", { name: "以訪客身分進入" }).click();
      await page.getByText("已進入訪客體驗模式").waitFor();
      // The notice belongs to the database that could not be opened, so it has to go once the
      // guest's own database is in use.
      expect(await notice.count()).toBe(0);
      expect(await page.evaluate(() => api.app.busy().then(() => "answered"))).toBe("answered");
      expect(existsSync(join(dataDir, "filora-guest.db"))).toBe(true);
      // Opened read-only so that the check cannot change the file. The version must still be 9999:
      // the application neither rewrote nor replaced the database it refused.
      const stillNewer = new Database(join(dataDir, "filora.db"), { readonly: true });
      expect(stillNewer.pragma("user_version", { simple: true })).toBe(9999);
      stillNewer.close();
      await page.close();
    } finally {
      // The application was started inside this test, so it is ended here even when an expectation
      // above failed.
      app.child.kill();
    }
  });

  it("refuses to start the product page without its bridge script and says why; the demo bridge is not in its bundle", async () => {
    const pageDir = resolve("dist/ui");
    // Serves the built page as plain files, without the main process and therefore without the
    // bridge script that it would supply.
    const server = createServer(async (req, res) => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      const file = join(pageDir, path === "/" ? "index.html" : path.slice(1));
      // A file that cannot be read becomes null and is answered with 404, so a failed read does
      // not reject the handler.
      const body = file.startsWith(pageDir) ? await readFile(file).catch(() => null) : null;
      if (!body) return void res.writeHead(404).end();
      // The type matters for scripts: browsers refuse a module script that is not sent as
      // JavaScript, and the page would then stay blank instead of showing its message.
      const type = { ".html": "text/html; charset=utf-8", ".js": "text/javascript", ".css": "text/css" }[extname(file)] ?? "application/octet-stream";
      res.writeHead(200, { "Content-Type": type }).end(body);
    });
    // Port 0 lets the system pick a free one, which is read back from the server for the address
    // below.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/#/dashboard`);
      await page.getByText("Morvale Desktop 無法啟動").waitFor({ timeout: 10_000 });
      expect(await page.getByText("此頁面沒有載入 Morvale Desktop 的連接程式，無法讀取或儲存任何資料").count()).toBe(1);
      // The route asks for the dashboard, so this makes sure that the page stops at its message
      // and does not pretend to have a session.
      expect(await page.getByText("已登入").count()).toBe(0);
      await page.screenshot({ path: join(SCREENSHOTS, "startup-no-bridge.png") });
      await page.close();
    } finally {
      server.close();
    }
    // the demo's own answers ("…需要 Morvale Desktop 桌面應用程式") ship only in the demo build
    const scripts = (await readdir(join(pageDir, "assets"))).filter((name) => name.endsWith(".js"));
    // The demo's sentence serves as a marker: found in any script of the built page, it would mean
    // that the demo bridge had been bundled in.
    for (const name of scripts) expect(await readFile(join(pageDir, "assets", name), "utf8")).not.toContain("需要 Morvale Desktop 桌面應用程式");
  });
});
