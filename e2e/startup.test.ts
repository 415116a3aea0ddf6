// The built application started as a user would, headless, with its page opened in Chromium.
import { spawn, type ChildProcess } from "node:child_process";
import { collectOutput, windowAddressIn, type ChildOutput } from "../test/fixtures/appProcess";
import { existsSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test/fixtures/chromium";

const ENTRY = resolve("dist/main/index.js");
const WINDOW_LINE = /^\[shell\] window (\d+) (http:\/\/127\.0\.0\.1:\d+\/\S*)$/;

interface Started extends ChildOutput {
  child: ChildProcess;
  exited: Promise<number | null>;
}

function start(env: NodeJS.ProcessEnv, cwd: string): Started {
  const child = spawn(process.execPath, [ENTRY], { cwd, env: { ...process.env, MORVALE_HEADLESS: "1", ...env } });
  const output = collectOutput(child);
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
    await writeFile(join(work, ".env"), "MORVALE_SAMPLE=1\n");
    app = start({ FILORA_DATA_DIR: dataDir, XDG_CONFIG_HOME: join(work, "config") }, work);
    browser = await launchChromium();
  });

  afterAll(async () => {
    app?.child.kill();
    await browser?.close();
  });

  it("prints one window line and opens the main page with a connected bridge", async () => {
    const address = await app.printed(() => windowAddressIn(app.lines), "the window line");
    const page = await browser.newPage();
    await page.goto(address);
    await expect.poll(() => page.title()).toBe("Morvale Desktop · 結帳工坊");
    // no stored sign-in: the start route ends at the sign-in page, drawn after the main process answered
    await page.getByText("登入您的 Morvale 帳號以繼續").waitFor({ timeout: 10_000 });
    expect(new URL(page.url()).hash).toBe("#/login");
    expect(await bridgeAnswers(page)).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(244, 245, 250)");
    // the launch token is kept by the page, not left in its address
    expect(page.url()).not.toContain("k=");
    expect(app.lines.filter((l) => WINDOW_LINE.test(l))).toHaveLength(1);
    expect(existsSync(join(dataDir, "filora.db"))).toBe(true);

    // the same page opened without the launch token is not connected
    const stranger = await browser.newPage();
    await stranger.goto(`${new URL(address).origin}/`);
    await stranger.getByText("登入您的 Morvale 帳號以繼續").waitFor({ timeout: 10_000 });
    expect(await bridgeAnswers(stranger)).toBe(false);
    await stranger.close();

    // closing the last window ends the application
    await page.close();
    expect(await app.exited).toBe(0);
  });

  it("ends with a message and a failing status when its data folder cannot be made", async () => {
    const work = await mkdtemp(join(tmpdir(), "startup-bad-"));
    const blocker = join(work, "not-a-folder");
    await writeFile(blocker, "");
    const failed = start({ FILORA_DATA_DIR: join(blocker, "data"), XDG_CONFIG_HOME: join(work, "config") }, work);
    expect(await failed.exited).not.toBe(0);
    expect(failed.stderr()).toContain("[main] start-up failed");
    expect(failed.lines.some((l) => WINDOW_LINE.test(l))).toBe(false);
  });
});
