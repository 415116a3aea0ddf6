// The document and capture screens in a real browser against the built main process: the quick
// rename of a generated folder on disk, the cloud drive mock-up, and the capture tasks of the fake
// cloud with its images.
import { mkdtemp, readdir, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_LOGINS, type FakeCaptureTask } from "../test/fakes/cloud/firm";
import { pngImage } from "../test/fixtures/images";
import { startScreenApp, type ScreenApp } from "../test/fixtures/screenApp";
import { noToasts, roadShot } from "../test/fixtures/screenshots";
import { textLayerPdf } from "../test/fixtures/textLayerPdf";

describe("quick rename", () => {
  let app: ScreenApp;
  let folder: string;

  // The three files cover three cases: a PDF whose text tells its kind, a picture that tells
  // nothing, and a name without an extension. The folder is also the dialog's prepared answer, so
  // it must exist before the app starts.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "rename-folder-"));
    await writeFile(join(folder, "scan01.pdf"), textLayerPdf(["財政部國稅局 營業稅繳款書", "繳納期限 115 年 05 月 15 日 金額 12,500 元"]));
    await writeFile(join(folder, "photo.png"), pngImage(40, 30));
    await writeFile(join(folder, "README"), "no extension");
    app = await startScreenApp({ dialogAnswers: [folder] });
    // the dashboard takes the firm's companies from the cloud: the first is the chosen client
    await app.signIn(SEED_LOGINS.main);
  });
  afterAll(() => app?.close());

  it("detects, previews and renames the chosen files in place", async () => {
    const { page } = app;
    await noToasts(page);
    await app.go("/files/rename");
    await page.getByText("cmp-1001 · 青田設計工作室有限公司 · 24536817").waitFor();
    await page.getByRole("button", { name: "選擇資料夾" }).click();
    await page.getByTestId("rename-folder").getByText(folder).waitFor();
    const rows = page.locator(".mv-rename-table tbody tr.ant-table-row");
    await expect.poll(() => rows.count()).toBe(3);
    // the PDF's name says nothing: its text layer decides
    await rows.filter({ hasText: "scan01.pdf" }).getByText("繳款書", { exact: true }).waitFor();
    await rows.filter({ hasText: "scan01.pdf" }).getByText("內文").waitFor();
    await expect.poll(() => page.getByRole("switch", { name: "文件類型(自動)" }).getAttribute("aria-checked")).toBe("true");
    expect(await rows.filter({ hasText: "photo.png" }).getByText("未識別").count()).toBe(1);
    // The name joins client id, company name, kind and the custom suffix with " - " and keeps the
    // extension. Detection runs on after the rows appear, so the name is polled until the kind is
    // part of it.
    await expect
      .poll(() => rows.filter({ hasText: "scan01.pdf" }).locator(".mv-new-name").textContent())
      .toBe("cmp-1001 - 青田設計工作室有限公司 - 繳款書 - 1150304 營業稅繳款書.pdf");
    // No kind was found for README, so that part is left out without a gap, and no extension is
    // added to a file that had none.
    expect(await rows.filter({ hasText: "README" }).locator(".mv-new-name").textContent()).toBe("cmp-1001 - 青田設計工作室有限公司 - 1150304 營業稅繳款書");
    expect(await page.getByTestId("rename-example").textContent()).toBe("cmp-1001 - 青田設計工作室有限公司 - 1150304 營業稅繳款書.png");
    await roadShot(app.page, "quick-rename-preview");
    await page.locator(".mv-rename-table").scrollIntoViewIfNeeded();
    await roadShot(app.page, "quick-rename-files");

    await page.getByRole("button", { name: "快速替換名稱（3）" }).click();
    await page.getByText(`將對「${folder}」內 3 個檔案就地改名。原檔不會被刪除或移動。`).waitFor();
    await roadShot(app.page, "quick-rename-confirm");
    await page.getByRole("button", { name: "快速替換", exact: true }).click();
    await page.getByText("已替換 3 個檔案").waitFor();
    // The estimate comes to 30 seconds for each file: three files make 90 seconds.
    await page.getByText("預估節省 1 分鐘 30 秒 ☕").waitFor();
    await roadShot(app.page, "quick-rename-done");

    // readdir promises no order, so both sides are sorted. Exact equality also shows that the old
    // names are gone and no copies were left beside the new ones.
    expect((await readdir(folder)).sort()).toEqual(
      [
        "cmp-1001 - 青田設計工作室有限公司 - 1150304 營業稅繳款書",
        "cmp-1001 - 青田設計工作室有限公司 - 1150304 營業稅繳款書.png",
        "cmp-1001 - 青田設計工作室有限公司 - 繳款書 - 1150304 營業稅繳款書.pdf",
      ].sort(),
    );
    // The result dialog is closed first, since it would cover the list that the next lines read.
    await page.getByRole("button", { name: "好" }).click();
    // listed again: the renamed files, all chosen
    await rows.filter({ hasText: "cmp-1001 - 青田設計工作室有限公司 - 繳款書 - 1150304 營業稅繳款書.pdf" }).first().waitFor();
    await page.getByRole("button", { name: "快速替換名稱（3）" }).waitFor();
  });

  // Goes on with the page and the renamed folder of the test before, so it cannot run alone.
  it("says a run that renamed nothing is no success, and cuts a long name within the file system's bytes", { timeout: 90_000 }, async () => {
    const { page } = app;
    const rows = page.locator(".mv-rename-table tbody tr.ant-table-row");
    // Stops with the result dialog open, so each caller can read it and then close it. The exact
    // match on the second button is needed because its label is also the beginning of the first
    // button's.
    const rename = async () => {
      await page.getByRole("button", { name: "快速替換名稱（3）" }).click();
      await page.getByRole("button", { name: "快速替換", exact: true }).click();
    };
    // each row's new name is its name once the kinds read from the new names have come back
    const settled = async () => {
      // Old and new names are read in row order and compared by index. The length check is needed
      // because every() is true for an empty list, which would count as settled while the table is
      // still loading.
      const names = await rows.locator(".mv-file-name").allTextContents();
      const fresh = await rows.locator(".mv-new-name").allTextContents();
      return names.length === 3 && names.every((name, i) => fresh[i] === name);
    };
    // the renamed names now name the kind, which a second look reads from them
    if (!(await settled())) {
      // At most one further rename is needed: the new names now contain 繳款書, so files without a
      // kind before gain one, and with it a longer name. After that the names no longer change.
      await rename();
      await page.getByRole("button", { name: "好" }).click();
    }
    await expect.poll(settled, { timeout: 15_000 }).toBe(true);
    await rename();
    // With nothing to rename the same button must lead to this title. The count below it excludes
    // the success message, which would otherwise be easy to show for zero files.
    await page.locator(".ant-modal-confirm-title", { hasText: "檔名都已正確，沒有檔案需要替換" }).waitFor();
    expect(await page.getByText("太棒了！替換完成 🎉").count()).toBe(0);
    await roadShot(app.page, "quick-rename-nothing");
    await page.getByRole("button", { name: "好" }).click();

    // Six characters fifteen times are 90 characters but 270 bytes in UTF-8, at three bytes each.
    // That is over the 255-byte limit while far below 255 characters, so cutting by characters
    // would not be enough.
    await page.getByRole("textbox", { name: "自訂後綴" }).fill("營業稅繳款書".repeat(15));
    const pdf = rows.filter({ hasText: "繳款書 - 1150304" }).filter({ hasText: ".pdf" }).first();
    // Cutting must shorten the stem and not the end, or the file would lose its type. The poll
    // waits for the row to be drawn with the new suffix.
    await expect.poll(async () => (await pdf.locator(".mv-new-name").textContent())?.endsWith(".pdf")).toBe(true);
    const shown = (await pdf.locator(".mv-new-name").textContent()) ?? "";
    expect(Buffer.byteLength(shown)).toBeLessThanOrEqual(255);
    await rename();
    await page.getByText("已替換 3 個檔案").waitFor();
    const names = await readdir(folder);
    // The preview and the disk must agree: a limit applied in just one of them would produce a
    // file with another name than the one shown.
    expect(names).toContain(shown);
    expect(names.every((name) => Buffer.byteLength(name) <= 255)).toBe(true);
    await roadShot(app.page, "quick-rename-long-done");
    await page.getByRole("button", { name: "好" }).click();
  });

  it("shows the cloud drive mock-up", async () => {
    const { page } = app;
    await app.go("/cloud");
    await page.getByText("Morvale 雲端硬碟").waitFor();
    await page.getByText("86 個檔案").waitFor();
    await page.getByText("共 5 筆").waitFor();
    await page.getByText("雲端空間 1.4 GB / 5 GB").waitFor();
    await roadShot(app.page, "cloud-drive");
  });
});

describe("capture tasks", () => {
  let app: ScreenApp;

  beforeAll(async () => {
    app = await startScreenApp();
    const { cloud } = app;
    // The served picture is 300 by 400, while the task records below say 1200 by 1600. The
    // difference lets a test tell the loaded image from the recorded size.
    const image = pngImage(300, 400, [246, 240, 226]);
    // the cloud keeps the photographed pages; the page's policy must admit them
    cloud.mount((req: IncomingMessage, res: ServerResponse) => {
      // False leaves the request to the cloud's other handlers; true says that it has been
      // answered here.
      if (!req.url?.startsWith("/capture-images/")) return false;
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": image.length });
      res.end(image);
      return true;
    });
    const firm = cloud.data.firms[0];
    const companies = firm.companies;
    // 45 tasks make pages of 20, 20 and 5. The first task has three documents and the others one
    // each, and companies are assigned in rotation so that the list may be longer than the firm
    // has companies.
    firm.captureTasks = Array.from({ length: 45 }, (_, i): FakeCaptureTask => ({
      id: `cap-${i + 1}`,
      companyId: companies[i % companies.length].id,
      companyName: companies[i % companies.length].name,
      devicePlatform: i % 3 === 0 ? "ios" : "android",
      status: i === 1 ? "uploading" : "completed",
      createdAt: new Date(Date.UTC(2026, 4, 1, 1, i)).toISOString(),
      documents: Array.from({ length: i === 0 ? 3 : 1 }, (_, d) => ({
        id: `doc-${i + 1}-${d + 1}`,
        sequence: d + 1,
        imageUrl: `${cloud.url}/capture-images/${i + 1}-${d + 1}.png`,
        imageWidth: 1200,
        imageHeight: 1600,
        imageBytes: d === 0 ? 1_572_864 : 10_240,
        ocrJson:
          d === 0
            ? {
                full_text: "電子發票證明聯\n賣方 晨光商行\n總計 12,500",
                blocks: [
                  { bounding_box: { left: 12.4, top: 30.6 }, text: "電子發票證明聯" },
                  { bounding_box: { left: 12, top: 80 }, text: "總計 12,500" },
                ],
              }
            : { full_text: "", blocks: [] },
      })),
    }));
  });
  afterAll(() => app?.close());

  it("pages the tasks and shows a task's documents with the cloud's images", async () => {
    const { page } = app;
    await app.signIn(SEED_LOGINS.main);
    await noToasts(page);
    await app.go("/capture");
    const rows = page.locator(".ant-table-tbody tr.ant-table-row");
    await expect.poll(() => rows.count()).toBe(20);
    await page.locator(".ant-pagination-item-3").waitFor();
    await roadShot(app.page, "capture-tasks");
    await page.locator(".ant-pagination-item-3").click();
    // The last page holds 45 less 40 tasks, which is 5. The change from 20 also proves that the
    // page really turned.
    await expect.poll(() => rows.count()).toBe(5);
    // Back to the first page, because the row opened next has to be the task with three documents.
    await page.locator(".ant-pagination-item-1").click();
    await expect.poll(() => rows.count()).toBe(20);

    await rows.first().click();
    const drawer = page.locator(".ant-drawer");
    await drawer.getByText("文件 01").waitFor();
    await drawer.getByText(/ · 3 張$/).waitFor();
    // 1,572,864 bytes divided by 1,048,576 are 1.5 MB, and the 10,240 bytes of the other documents
    // are 10 KB. Two documents have the smaller size, which is why the next line takes the first
    // match.
    await drawer.getByText("1200×1600 · 1.5 MB").waitFor();
    await drawer.getByText("1200×1600 · 10 KB").first().waitFor();
    const image = drawer.getByAltText("文件 1");
    // An image that failed to load also counts as complete, but its natural width is 0. Waiting
    // for 300 therefore proves that the served picture got past the page's policy and was decoded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);
    await roadShot(app.page, "capture-task-documents");
    await drawer.getByText("結構（2 blocks）").click();
    // Positions are rounded to whole numbers: left 12.4 is shown as 12, top 30.6 as 31.
    await drawer.getByText("x12 y31").waitFor();
    await roadShot(app.page, "capture-task-blocks");
  });

  it("says a page the cloud could not answer instead of the page before, and 重新整理 reads it", async () => {
    const { page, cloud } = app;
    await app.go("/capture");
    // The reload starts the screen afresh on its first page, whatever the test before left open.
    await page.reload();
    const rows = page.locator(".ant-table-tbody tr.ant-table-row");
    await expect.poll(() => rows.count()).toBe(20);
    // Set after the first page has loaded, so the failure meets the request for page two and there
    // are earlier rows that could wrongly remain.
    cloud.script("/capture/tasks", { method: "GET", status: 500, body: { message: "資料庫維護中" } });
    await page.locator(".ant-pagination-item-2").click();
    const failure = page.getByRole("alert").filter({ hasText: "無法讀取拍攝任務：" });
    await failure.waitFor();
    // The old rows must be gone: left in place under page number two, they would pass for that
    // page's tasks.
    expect(await rows.count()).toBe(0);
    await roadShot(app.page, "capture-page-failure");
    await failure.getByRole("button", { name: /重新整理/ }).click();
    await failure.waitFor({ state: "hidden" });
    // The repeated request succeeds and fills page two, which holds tasks 21 to 40, so 20 rows
    // again.
    await expect.poll(() => rows.count()).toBe(20);
  });
});
