// The settings screen in a real browser against the built main process: the own Gemini key that
// the page sees only as its hint, the OCR cache, the default output folder, the local databases
// and signing out. Each road opens the screen afresh, and the one that keeps the key stores it first.
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { useFakeEngine, type FakeEngine } from "../test/fakes/ocr-engine";
import { startScreenApp, type ScreenApp } from "../test/fixtures/screenApp";

/**
 * Types just the part of the bridge that the callbacks below use. Playwright serialises those
 * callbacks and runs them in the page, so `api` is looked up there and has no value in the test
 * process.
 */
declare const api: {
  settings: { get(): Promise<Record<string, unknown>>; set(patch: Record<string, unknown>): Promise<unknown> };
  vat: { aiStatus(): Promise<{ available: boolean }> };
  ai: { setAuthContext(context: null): Promise<boolean> };
  files: { import(paths: string[]): Promise<{ originalPath: string; status: string }[]>; list(): Promise<{ originalPath: string; status: string }[]> };
  tasks: { snapshot(): Promise<{ total: number; done: number; failed: number; running: number }> };
};

/**
 * The hint expected below is four asterisks and the last five characters of this key, `****Qw8rT`,
 * so a change to its end must be carried into those expectations too.
 */
const OWN_KEY = "AIzaSyE2eTestKey00000000000000000Qw8rT";

/**
 * One application serves all the tests, started once in beforeAll. Stored settings, the OCR cache
 * and the session therefore carry over from one test to the next, and the sign-out has to stay
 * last.
 */
let s: ScreenApp;
let engine: FakeEngine;
let outputRoot: string;
let image: string;

/**
 * Matches the whole message, so a toast that states a different count than the expected one does
 * not pass.
 */
const toast = (text: string) => s.page.locator(".ant-message").getByText(text, { exact: true });
/**
 * Buttons are looked up inside the dialog found here because the page behind it has buttons of the
 * same name, such as 清除 in a database row and again in its question.
 */
const dialog = (title: string): Locator => s.page.getByRole("dialog").filter({ hasText: title });
const tab = (name: string) => s.page.getByRole("tab", { name }).click();
const save = () => s.page.getByRole("button", { name: "儲存", exact: true }).click();
/** The screen freshly loaded on a tab. */
async function openSettings(name: string): Promise<void> {
  // The reload makes a new document, so an edit or an open dialog left by an earlier test is gone
  // and the fields are filled again from what the main process stored.
  await s.go("/settings");
  await s.page.reload();
  await tab(name);
}

/**
 * The engine's log grows over the whole run, so tests compare this count with an earlier one
 * instead of expecting a fixed number.
 */
const ocrRequests = () => engine.requests().filter((r) => r.method === "ocr").length;

const taskSnapshot = () => s.page.evaluate(() => api.tasks.snapshot());

/** Imports the image and waits until its recognition task has ended. */
async function importImage(): Promise<void> {
  // Taken before the import, because tasks that ended earlier stay in the total and would
  // otherwise look like the new one.
  const before = (await taskSnapshot()).total;
  await s.page.evaluate((path) => api.files.import([path]).then(() => undefined), image);
  await expect
    .poll(
      async () => {
        const now = await taskSnapshot();
        // All three conditions are needed: the new task is registered, nothing is running, and
        // nothing still waits. With a total of 2, 1 done and none running, 1 + 0 is not 2, so the
        // poll goes on. A failed task ends the wait as well, which is why the file's status is
        // checked afterwards.
        return now.total > before && now.running === 0 && now.done + now.failed === now.total;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  expect(await s.page.evaluate((path) => api.files.list().then((files) => files.find((f) => f.originalPath === path)?.status), image)).toBe("success");
}

beforeAll(async () => {
  engine = useFakeEngine({ ocr: { "*": { reply: { ok: true, text: "電子發票證明聯 AB-12345678 2026-05-02 總計 1,050" } } } });
  const work = await mkdtemp(join(tmpdir(), "settings-"));
  outputRoot = join(work, "輸出");
  image = join(work, "receipt.png");
  await mkdir(outputRoot);
  // Plain text under an image name is enough here, since the fake engine gives its prepared answer
  // whatever the picture holds.
  await writeFile(image, "a scanned receipt");
  // an account that once signed in on this machine
  await mkdir(join(work, "data"));
  // Both files must exist before the application starts. SQLite takes an empty file for a valid
  // empty database, while the other holds 1,000 bytes of text where the database header should be
  // and is rejected with "file is not a database".
  await writeFile(join(work, "data", "filora-acct-former.db"), "");
  // and one whose database was damaged since
  await writeFile(join(work, "data", "filora-acct-damaged.db"), "not a database, only text".repeat(40));
  // The single dialog answer is the folder that the click on 選擇 receives in the output folder
  // test.
  s = await startScreenApp({ work, dialogAnswers: [outputRoot] });
  await s.signIn(SEED_LOGINS.main);
});

afterAll(() => s?.close());

// Leaves room for the longest test, whose three imports may each poll for up to 15 seconds, 45 in
// all, besides loading the screen.
describe("the settings screen", { timeout: 90_000 }, () => {
  it("stores an own key typed in, and shows only its hint after a reload", async () => {
    await openSettings("AI 與金鑰");
    // A click only toggles, so this test counts on the switch being off, as it is while no earlier
    // test has stored `useOwnApiKey: true`.
    await s.page.getByRole("switch", { name: "使用自己的 AI API Key" }).click();
    await s.page.getByPlaceholder("貼上您的 Gemini API Key（AIza…）").fill(OWN_KEY);
    await s.shot("settings-key-typed");
    await save();
    await toast("已儲存設定").waitFor();
    // the tests' application has no credential store: the key lasts until it ends, and the screen says so
    await s.page.getByTestId("gemini-key-in-memory").getByText("此電腦無法安全保存金鑰，關閉程式後需重新輸入").waitFor();
    await s.shot("settings-key-in-memory");

    // After the reload nothing typed remains in the page, so the hint can only come from what the
    // main process answers.
    await s.page.reload();
    await tab("AI 與金鑰");
    await expect.poll(() => s.page.getByTestId("gemini-key-hint").inputValue()).toBe("****Qw8rT");
    await s.page.getByTestId("gemini-key-in-memory").waitFor();
    const answer = await s.page.evaluate(() => api.settings.get());
    expect(answer).not.toHaveProperty("geminiApiKey");
    expect(answer).toMatchObject({ useOwnApiKey: true, geminiApiKeyHint: "****Qw8rT", geminiApiKeyInMemory: true });
    // Searches the whole answer as text, so the full key would be found under any other property
    // name too.
    expect(JSON.stringify(answer)).not.toContain(OWN_KEY);
    await s.shot("settings-key-hint");
  });

  it("變更 then 儲存 without a new key keeps it", async () => {
    // Stores the key through the bridge, so this test does not depend on the one before it.
    await s.page.evaluate((key) => api.settings.set({ useOwnApiKey: true, geminiApiKey: key }), OWN_KEY);
    await openSettings("AI 與金鑰");
    await expect.poll(() => s.page.getByTestId("gemini-key-hint").inputValue()).toBe("****Qw8rT");
    // Opens the key for editing, but nothing is typed before saving. A save that wrote the
    // untouched field over the stored key would lose the hint and fail below.
    await s.page.getByRole("button", { name: "變更" }).click();
    await save();
    await toast("已儲存設定").waitFor();
    await expect.poll(() => s.page.getByTestId("gemini-key-hint").inputValue()).toBe("****Qw8rT");
    // without the cloud route, only the own key makes AI available
    await s.page.evaluate(() => api.ai.setAuthContext(null));
    expect(await s.page.evaluate(() => api.vat.aiStatus())).toEqual({ available: true, imageReading: true });
  });

  it("清除快取 makes the next import of the same image be recognised again", async () => {
    await importImage();
    const first = ocrRequests();
    // Makes sure the engine was really asked once, or the equal count after the second import
    // would prove nothing.
    expect(first).toBeGreaterThan(0);
    await importImage();
    expect(ocrRequests()).toBe(first);

    await openSettings("帳號與維護");
    await s.page.getByRole("button", { name: "清除快取" }).click();
    await dialog("清除本機快取？").getByRole("button", { name: "清除" }).click();
    // One entry although the image was imported twice: the second import was answered from the
    // cache and added none.
    await toast("已清除 OCR 快取（1 筆）").waitFor();
    await s.shot("settings-cache-cleared");
    await importImage();
    // If the first import took 1 request, the count stays at 1 after the second and must be 2
    // here.
    expect(ocrRequests()).toBe(first + 1);
  });

  it("chooses the default output folder and clears it", async () => {
    await openSettings("一般");
    await s.page.getByRole("button", { name: "選擇", exact: true }).click();
    await expect.poll(() => s.page.getByTestId("output-root").inputValue()).toBe(outputRoot);
    // The folder is already in the stored settings although 儲存 was never pressed: choosing it is
    // enough, and so is clearing it below.
    expect(await s.page.evaluate(() => api.settings.get())).toMatchObject({ vatOutputRoot: outputRoot });
    await s.shot("settings-general");
    await s.page.getByRole("button", { name: "清除", exact: true }).click();
    await expect.poll(() => s.page.getByTestId("output-root").inputValue()).toBe("");
    // Clearing removes the property altogether; an empty string left in the settings would fail.
    expect(await s.page.evaluate(() => api.settings.get())).not.toHaveProperty("vatOutputRoot");
  });

  it("clearing another account's local data removes its row", async () => {
    await openSettings("本地資料庫");
    const former = s.page.getByRole("row").filter({ hasText: "filora-acct-former.db" });
    await former.waitFor();
    await s.shot("settings-local-databases");
    await former.getByRole("button", { name: "清除" }).click();
    await dialog("清除「acct-former」的本機資料？").getByRole("button", { name: "清除" }).click();
    await toast("已清除本機資料").waitFor();
    await expect.poll(() => former.count()).toBe(0);
    // The row of another database has to remain, so clearing one account leaves the rest of the
    // list alone.
    await expect.poll(() => s.page.getByRole("row").filter({ hasText: "filora-acct-owner.db" }).count()).toBe(1);
  });

  it("lists a database that cannot be read with its reason, never as empty", async () => {
    await openSettings("本地資料庫");
    const damaged = s.page.getByRole("row").filter({ hasText: "filora-acct-damaged.db" });
    await damaged.getByText("無法讀取此資料庫", { exact: true }).waitFor();
    // the engine's reason in the window's words, its own words on hover
    await damaged.getByText("此檔案不是資料庫，或已加密、已損毀", { exact: true }).waitFor();
    // Looks for English wording such as "file is not a database" in the row itself. It has to run
    // before the hover, which brings up exactly that sentence.
    expect(await damaged.getByText(/[A-Za-z]{4,} is not/).count()).toBe(0);
    // A client count, even 客戶 0, would present the unreadable file as a database that was read.
    expect(await damaged.getByText(/客戶 \d/).count()).toBe(0);
    await s.shot("settings-local-database-unreadable");
    await damaged.getByText("此檔案不是資料庫，或已加密、已損毀", { exact: true }).hover();
    await s.page.locator(".ant-tooltip").getByText("file is not a database", { exact: true }).waitFor();
  });

  it("asks before leaving with an unsaved change: 留在此頁 keeps it, 離開 leaves without storing it", async () => {
    await s.go("/settings");
    await tab("一般");
    const archive = s.page.getByRole("switch", { name: "自動歸檔" });
    // The switch's state is read and not assumed, so the test holds whichever way archiving was
    // left.
    const before = await archive.getAttribute("aria-checked");
    await archive.click();
    await s.page.locator(".mv-sidebar").getByText("戰情室", { exact: true }).click();
    const question = dialog("尚有未儲存的變更");
    await question.waitFor();
    await s.shot("settings-unsaved-question");
    await question.getByRole("button", { name: "留在此頁" }).click();
    await question.waitFor({ state: "hidden" });
    expect(s.page.url()).toMatch(/#\/settings$/);
    expect(await archive.getAttribute("aria-checked")).not.toBe(before);

    // `question` is a locator and is resolved anew at each use, so it also finds this second
    // dialog.
    await s.page.locator(".mv-sidebar").getByText("戰情室", { exact: true }).click();
    await question.getByRole("button", { name: "離開" }).click();
    await s.page.waitForURL(/#\/dashboard$/);
    // A setting that was never stored counts as on. If the switch was on before, the expected
    // value is true, and a stored false from the discarded click would fail.
    expect((await s.page.evaluate(() => api.settings.get())).autoArchive ?? true).toBe(before === "true");
    await s.go("/settings");
  });

  it("登出 lands on the sign-in screen", async () => {
    await openSettings("帳號與維護");
    await s.page.getByRole("button", { name: "登出", exact: true }).click();
    await dialog("登出？").getByRole("button", { name: "登出" }).click();
    await s.page.waitForURL(/#\/login$/);
    await s.shot("settings-signed-out");
  });
});
