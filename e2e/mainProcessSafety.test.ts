// The built application as a page could misuse it, through the real bridge of a running process:
// where the NAS password goes, and what a .env in the working folder may start.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NasConfig, NasSaveRequest, NasSaveResult, NasTestResult } from "../common/records/settings";
import type { EnvProbe } from "../common/records/env";
import { startFakeNas, type FakeNas } from "../test/fakes/webdav";
import { startApp, type AppProcess } from "../test/fixtures/appProcess";
import { launchChromium } from "../test/fixtures/chromium";

declare const api: {
  nas: { save(request: NasSaveRequest): Promise<NasSaveResult>; test(): Promise<NasTestResult> };
  env: { probe(): Promise<EnvProbe[]> };
};

const ENTRY = resolve("dist/main/index.js");
const SHARE = "/volume1/tax-documents";
const PASSWORD = "host-a-password";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/** The application started in its own working folder, and its first window opened with a connected bridge. */
async function startIn(work: string, env: Record<string, string> = {}): Promise<{ app: AppProcess; page: Page }> {
  const app = await startApp(ENTRY, { cwd: work, env: { FILORA_DATA_DIR: join(work, "data"), XDG_CONFIG_HOME: join(work, "config"), ...env } });
  const page = await browser.newPage();
  await page.goto(app.address);
  await page.waitForFunction(() => typeof (globalThis as { api?: unknown }).api === "object");
  return { app, page };
}

// a second loopback address stands for host B; only Linux answers on all of 127.0.0.0/8
describe.runIf(process.platform === "linux")("the NAS password", () => {
  let nas: FakeNas;
  let hostB: Server;
  const heardByB: IncomingHttpHeaders[] = [];
  let app: AppProcess;
  let page: Page;

  beforeAll(async () => {
    nas = await startFakeNas({ username: "admin", password: PASSWORD, sharePath: SHARE });
    // another machine of the loopback network, listening for whatever is sent to it
    hostB = createServer((req, res) => {
      heardByB.push(req.headers);
      res.writeHead(401, { "WWW-Authenticate": 'Basic realm="b"' }).end();
    });
    await new Promise<void>((done) => hostB.listen(0, "127.0.0.2", done));
    ({ app, page } = await startIn(await mkdtemp(join(tmpdir(), "safety-nas-"))));
  });
  afterAll(async () => {
    await app?.stop();
    await nas?.close();
    await new Promise((done) => hostB?.close(done));
  });

  it("is never sent to a host it was not saved for", async () => {
    const hostA: NasConfig = {
      vendor: "synology",
      protocol: "http",
      host: "127.0.0.1",
      port: nas.port,
      username: "admin",
      passwordRef: "nas:default",
      sharePath: SHARE,
    };
    const save = (request: NasSaveRequest) => page.evaluate((r) => api.nas.save(r), request);
    const test = () => page.evaluate(() => api.nas.test());

    await save({ cfg: hostA, password: PASSWORD });
    expect(await test()).toEqual({ ok: true });

    const { port } = hostB.address() as { port: number };
    await save({ cfg: { ...hostA, host: "127.0.0.2", port } });
    expect(await test()).toEqual({ ok: false, message: "密碼未儲存" });
    expect(heardByB.filter((headers) => headers.authorization !== undefined)).toEqual([]);

    // back on host A the password must be given again
    await save({ cfg: hostA });
    expect(await test()).toEqual({ ok: false, message: "密碼未儲存" });
  });
});

describe("a .env in the working folder", { timeout: 90_000 }, () => {
  it("runs no code in the OCR engine's Python through PYTHONPATH", async () => {
    const work = await mkdtemp(join(tmpdir(), "safety-env-"));
    const site = join(work, "site");
    const marker = join(work, "sitecustomize-ran");
    await mkdir(site);
    await writeFile(join(site, "sitecustomize.py"), `open(${JSON.stringify(marker)}, "w").write("ran")\n`);
    await writeFile(join(work, ".env"), `PYTHONPATH=${site}\n`);
    // the system's Python is the engine's interpreter, as on a machine where nothing was installed yet
    const { app, page } = await startIn(work, { MORVALE_PYTHON: "" });
    try {
      const probes = await page.evaluate(() => api.env.probe());
      // the engine was started and has answered (or ended) before the check replied
      expect(probes.find((p) => p.id === "paddle")).toBeDefined();
      expect(existsSync(marker)).toBe(false);
    } finally {
      await app.stop();
    }
  });
});
