// The page core in a real browser: the built main process serving a page of the page core, signing
// in to the fake cloud through the page's policy and CORS; and the same page without the shell.
import { spawn, type ChildProcess } from "node:child_process";
import { collectOutput, windowAddressIn } from "../test/fixtures/appProcess";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLOUD_BASE_META } from "../common/buildCloudBase";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import { launchChromium } from "../test/fixtures/chromium";
import { buildPageCoreApp, type PageCoreApp } from "../test/fixtures/pageCoreBundle";
import type { PageCoreHandle } from "../test/fixtures/pageCorePage";

const SCREENSHOTS = "dist/screenshots";

let cloud: FakeCloud;
let app: PageCoreApp;
let browser: Browser;

beforeAll(async () => {
  // The cloud has to run first: its address goes into the environment of the desktop process and
  // into the HTML of the plain web server.
  cloud = await startFakeCloud();
  app = await buildPageCoreApp();
  browser = await launchChromium();
  await mkdir(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

// globals of the page
declare const pageCore: PageCoreHandle;
declare const api: { secrets: { get(entry: string): Promise<string | null> } };

/**
 * evaluate hands over a single argument and runs the function inside the page, where this file's
 * variables do not exist, so the login travels as one object.
 */
const signIn = (page: Page, login: { email: string; password: string }) => page.evaluate((l) => pageCore.signIn(l.email, l.password), login);
const sessionOf = (page: Page) => page.evaluate(() => pageCore.session());
const hasBridgeIn = (page: Page) => page.evaluate(() => pageCore.hasBridge);

/**
 * Joining keys and values into one text lets a single substring check cover the whole of
 * localStorage.
 */
const pageStorage = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join("\n"),
  );

describe("with the desktop shell", () => {
  let child: ChildProcess;
  let dataDir: string;
  let address: string;

  beforeAll(async () => {
    const work = await mkdtemp(join(tmpdir(), "page-core-"));
    dataDir = join(work, "data");
    // The built entry runs under the same Node as the tests. Its data and configuration folders
    // lie in a new temporary folder, so no earlier run's database or stored tokens can influence
    // the result.
    child = spawn(process.execPath, [app.entry], {
      cwd: work,
      env: { ...process.env, MORVALE_HEADLESS: "1", MORVALE_CLOUD_BASE: cloud.url, FILORA_DATA_DIR: dataDir, XDG_CONFIG_HOME: join(work, "config") },
    });
    // Output is collected right after the spawn because the window's address is known only from a
    // line the process prints.
    const { lines, printed } = collectOutput(child);
    address = await printed(() => windowAddressIn(lines), "the window line");
  });

  afterAll(() => {
    child?.kill();
  });

  it("signs in through the page's policy and CORS, keeps the tokens in the credential store and opens the account's database", async () => {
    const page = await browser.newPage();
    const response = await page.goto(address);
    // The check stops before the port of the WebSocket address, which is not fixed here.
    expect(response!.headers()["content-security-policy"]).toContain(`connect-src 'self' ws://127.0.0.1:`);
    expect(response!.headers()["content-security-policy"]).toContain(cloud.url);
    // The bridge connects some time after the page has loaded, so its state is polled before
    // anything relies on it.
    await expect.poll(() => page.getByTestId("bridge-status").getAttribute("data-state"), { timeout: 10_000 }).toBe("connected");
    expect(await hasBridgeIn(page)).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, "page-core-shell.png") });

    await signIn(page, SEED_LOGINS.main);
    await expect.poll(() => page.getByTestId("session").textContent()).toBe("已登入：林晨光");
    const origin = new URL(address).origin;
    // A browser sends this OPTIONS preflight ahead of a cross-origin request that needs
    // permission. Finding it with the page's origin shows that the sign-in left from the page
    // itself and passed CORS.
    expect(cloud.requests("/auth/accountant/login", "OPTIONS").map((r) => r.origin)).toContain(origin);

    const session = await sessionOf(page);
    expect(session.accessToken).toBe(cloud.tokens.latestAccessToken("acct-owner"));
    const refresh = await page.evaluate(() => api.secrets.get("auth:refresh"));
    // Comparing with the fake's own records proves the stored value is a refresh token the cloud
    // still accepts, not just some text.
    expect(cloud.tokens.isRefreshTokenLive(refresh!)).toBe(true);
    expect(await page.evaluate(() => api.secrets.get("auth:access"))).toBe(session.accessToken);
    const stored = await pageStorage(page);
    // The entry must exist first; on an empty storage the two checks for absent tokens would pass
    // without proving anything.
    expect(stored).toContain("filora:auth=");
    expect(stored).not.toContain(session.accessToken!);
    expect(stored).not.toContain(refresh!);
    // The file name carries the account's id. It is checked once, without polling, so the database
    // must exist by the time the page shows the name and the tokens are stored.
    expect(existsSync(join(dataDir, "filora-acct-owner.db"))).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, "page-core-shell-signed-in.png") });
    await page.close();
  });
});

describe("without the desktop shell", () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    // a plain web server with a build whose cloud base names the fake
    server = createServer(async (req, res) => {
      // The request holds only a path, so a dummy base is needed to parse it; pathname also drops
      // a query.
      const path = new URL(req.url ?? "/", "http://x").pathname;
      const file = join(app.pageDir, path === "/" ? "index.html" : path.slice(1));
      const body = await readFile(file).catch(() => null);
      // A file that cannot be read has become null above and is answered with 404 instead of a
      // rejected promise in the handler.
      if (!body || file.includes("..")) return void res.writeHead(404).end();
      const type = { ".html": "text/html; charset=utf-8", ".js": "text/javascript", ".css": "text/css" }[extname(file)] ?? "application/octet-stream";
      res.writeHead(200, { "Content-Type": type });
      // The meta tag goes in right after the opening head tag, ahead of the scripts that follow
      // there. Other files are sent as the bytes read, since turning them into text could damage
      // binary ones.
      res.end(extname(file) === ".html" ? String(body).replace("<head>", `<head><meta name="${CLOUD_BASE_META}" content="${cloud.url}">`) : body);
    });
    // Port 0 lets the system pick a free port, so the origin can be read only once listening has
    // begun.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it("runs on the demo bridge, signs in with tokens in memory only, and is signed out after a reload", async () => {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    await expect.poll(() => page.getByTestId("session").textContent()).toBe("尚未登入");
    expect(await hasBridgeIn(page)).toBe(false);
    expect(await page.getByTestId("bridge-status").getAttribute("data-state")).toBe("offline");
    await page.screenshot({ path: join(SCREENSHOTS, "page-core-demo.png") });

    await signIn(page, SEED_LOGINS.member);
    await expect.poll(() => page.getByTestId("session").textContent()).toBe("已登入：陳小雨");
    expect(cloud.requests("/auth/accountant/login", "OPTIONS").map((r) => r.origin)).toContain(origin);
    const token = (await sessionOf(page)).accessToken!;
    expect(await pageStorage(page)).not.toContain(token);

    // A reload discards the page's memory, and with it a token held nowhere else, so the session
    // must be gone.
    await page.reload();
    await expect.poll(() => page.getByTestId("session").textContent()).toBe("尚未登入");
    expect((await sessionOf(page)).authed).toBe(false);
    await page.close();
  });
});
