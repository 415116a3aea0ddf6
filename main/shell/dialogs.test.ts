// Dialogs answered from a scripted list, and the chooser a page draws when the system has none.
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type WebSocket from "ws";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MainMessage } from "../../common/bridgeApi";
import { answerDialogs, scriptDialogs } from "../../test/fixtures/dialogAnswers";
import { connectAsPage } from "../../test/fixtures/appBridge";
import { openTestPage, stopTestShell } from "../../test/fixtures/testWindow";
import { showOpenDialog, showSaveDialog } from "./dialogs";
import { createWindow, scopeChooserFolders } from "./index";
import { openWindowRecord } from "./windows";

// The dialogs read this variable at each call, so a list left set would answer the chooser tests
// below from the script and their page would never be asked.
afterEach(() => {
  delete process.env.MORVALE_DIALOG_ANSWERS;
});
// Once for the whole file: the chooser tests each call openTestPage, and none of them stops the
// shell itself.
afterAll(() => stopTestShell());

describe("MORVALE_DIALOG_ANSWERS", () => {
  // Five entries meet seven dialogs. Each of the first five calls uses up one entry, whatever its
  // kind, so the order of the calls below must match the list; the last two find it empty.
  it("answers every dialog with the next entry, a null or the end of the list as a cancel", async () => {
    answerDialogs("/a/one.xlsx", ["/b/1.pdf", "/b/2.pdf"], null, "/c/out.xlsx", ["/d/x", "/d/y"]);
    expect(await showOpenDialog(null, { properties: ["openFile"] })).toEqual({ canceled: false, filePaths: ["/a/one.xlsx"] });
    // multiSelections makes the request a multiple one, so both paths pass. Without it the list
    // would be cut to its first path, as for /d/x and /d/y below.
    expect(await showOpenDialog(null, { properties: ["openFile", "multiSelections"] })).toEqual({ canceled: false, filePaths: ["/b/1.pdf", "/b/2.pdf"] });
    // A null entry cancels this dialog but is still used up, so the save dialog after it gets
    // /c/out.xlsx.
    expect(await showOpenDialog(null, { properties: ["openDirectory"] })).toEqual({ canceled: true, filePaths: [] });
    expect(await showSaveDialog(null, { defaultPath: "x.xlsx" })).toEqual({ canceled: false, filePath: "/c/out.xlsx" });
    // a list for a single choice keeps its first path
    expect(await showOpenDialog(null, {})).toEqual({ canceled: false, filePaths: ["/d/x"] });
    // The file now holds an empty list. It is not rewritten for such a call, so this dialog and
    // the next one both read it as a cancel.
    expect(await showSaveDialog(null, {})).toEqual({ canceled: true, filePath: "" });
    expect(await showOpenDialog(null, {})).toEqual({ canceled: true, filePaths: [] });
  });

  it("reads the list at every dialog: the file keeps what is left, and a list written between dialogs is the next one's", async () => {
    answerDialogs("/a/first.xlsx", "/a/unused.xlsx");
    const file = process.env.MORVALE_DIALOG_ANSWERS!;
    expect(await showOpenDialog(null, {})).toEqual({ canceled: false, filePaths: ["/a/first.xlsx"] });
    // The first entry has left the file before the dialog's answer is returned, so what remains
    // can be read here at once.
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual(["/a/unused.xlsx"]);
    // Replaces the remaining /a/unused.xlsx. Had the first dialog kept the list in memory, the
    // save dialog would answer with that path instead of /b/own.xlsx.
    await writeFile(file, JSON.stringify(["/b/own.xlsx"]));
    expect(await showSaveDialog(null, {})).toEqual({ canceled: false, filePath: "/b/own.xlsx" });
    expect(await showOpenDialog(null, {})).toEqual({ canceled: true, filePaths: [] });
  });

  it("fails clearly when the list cannot be read", async () => {
    process.env.MORVALE_DIALOG_ANSWERS = join(tmpdir(), "no-such-answers.json");
    // toThrow with a string looks for it within the message: the failed read is rethrown with the
    // variable's name in front, which tells whoever scripts the dialogs where to look.
    await expect(showOpenDialog(null, {})).rejects.toThrow("MORVALE_DIALOG_ANSWERS");
    // This is valid JSON, so it passes the parse and is stopped by the check for an array, which
    // has a message of its own.
    scriptDialogs({ not: "a list" });
    await expect(showOpenDialog(null, {})).rejects.toThrow("JSON list");
  });
});

// this machine's tests run without a display, so no system chooser is found on Linux
describe.runIf(process.platform === "linux")("the in-page chooser", () => {
  // without a display no system chooser is found, so the page draws its own
  const display = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  beforeEach(() => {
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
  });
  afterEach(() => {
    // Variables that were unset are left out, because assigning undefined to process.env stores
    // the text "undefined", and that would look like a display.
    Object.assign(process.env, Object.fromEntries(Object.entries(display).filter(([, v]) => v !== undefined)));
  });

  // Resolves with the first message of this kind that arrives after the call; other kinds are
  // passed over, and earlier messages are not replayed. So call it before the step that causes the
  // message.
  function nextMessage(ws: WebSocket, kind: MainMessage["kind"]): Promise<MainMessage & Record<string, unknown>> {
    return new Promise((resolve) => {
      const onMessage = (data: WebSocket.RawData) => {
        const message = JSON.parse(data.toString()) as MainMessage & Record<string, unknown>;
        if (message.kind !== kind) return;
        // Taken off at the match, so a later wait for the same kind gets a later message.
        ws.off("message", onMessage);
        resolve(message);
      };
      ws.on("message", onMessage);
    });
  }

  it("lists folders for the parent window's page and answers the paths it picks", async () => {
    await openTestPage();
    const dir = await mkdtemp(join(tmpdir(), "chooser-"));
    await mkdir(join(dir, "sub"));
    await writeFile(join(dir, "a.xlsx"), "");
    await writeFile(join(dir, "b.pdf"), "");
    const win = createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, route: "" });
    // The page has to be connected before a dialog opens: pageChooser takes only a window with a
    // socket, and with none it answers a cancel at once.
    const ws = await connectAsPage(openWindowRecord(win.id)!.address);

    const asked = nextMessage(ws, "chooser");
    // Not awaited here, since the promise settles only after the page has sent chooserDone further
    // down.
    const result = showOpenDialog(win, { defaultPath: join(dir, "a.xlsx"), filters: [{ name: "Excel", extensions: ["xlsx"] }] });
    const chooser = await asked;
    // Without properties the dialog asks for files, one at a time, hence both flags false.
    expect(chooser).toMatchObject({ mode: "open", directory: false, multiple: false, filters: [{ name: "Excel", extensions: ["xlsx"] }] });

    const listed = nextMessage(ws, "chooserListing");
    // pageChooser hands on an open dialog's defaultPath uncut, here the path of a.xlsx, while the
    // listing must come back with the folder itself.
    ws.send(JSON.stringify({ kind: "chooserList", chooser: chooser.chooser, dir: chooser.dir }));
    // a file's path lists the folder holding it, folders first
    expect(await listed).toMatchObject({
      dir,
      entries: [
        { name: "sub", dir: true },
        { name: "a.xlsx", dir: false },
        { name: "b.pdf", dir: false },
      ],
    });

    // another window's page cannot answer this chooser
    const other = createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, route: "" });
    const intruder = await connectAsPage(openWindowRecord(other.id)!.address);
    // Were this accepted, the dialog would resolve with this path and the check of result below
    // would fail.
    intruder.send(JSON.stringify({ kind: "chooserDone", chooser: chooser.chooser, paths: ["/etc/passwd"] }));
    // a reply on the same socket comes after the message before it has been handled
    const handled = nextMessage(intruder, "reply");
    // The channel does not matter: a failure is a reply too, and all that is needed is a sign that
    // the socket has got this far.
    intruder.send(JSON.stringify({ kind: "request", id: 1, channel: "no:such", args: [] }));
    await handled;
    // Two paths for a single choice: only the first may come back.
    ws.send(JSON.stringify({ kind: "chooserDone", chooser: chooser.chooser, paths: [join(dir, "a.xlsx"), join(dir, "b.pdf")] }));
    expect(await result).toEqual({ canceled: false, filePaths: [join(dir, "a.xlsx")] });

    const again = nextMessage(ws, "chooser");
    const saving = showSaveDialog(win, { defaultPath: join(dir, "out.xlsx") });
    // For a save dialog the default path is split: the folder goes into dir and out.xlsx into
    // name.
    expect(await again).toMatchObject({ mode: "save", dir, name: "out.xlsx" });
    // Closing the socket ends the choosers open in that window with null, so the save dialog
    // resolves as a cancel instead of waiting for a page that has gone.
    ws.close();
    expect(await saving).toEqual({ canceled: true, filePath: "" });
  });

  it("sorts a long folder before it cuts it, tells how long it was, and sends hidden entries only when asked", async () => {
    await openTestPage();
    const dir = await mkdtemp(join(tmpdir(), "chooser-long-"));
    // created in falling order, so the folder's own order is no sorted one
    for (let i = 6001; i >= 0; i--) await writeFile(join(dir, `f${String(i).padStart(4, "0")}.xlsx`), "");
    await writeFile(join(dir, ".secret"), "");
    // With f0000 to f6001 the folder holds 6002 plain files, and these two hidden entries make
    // 6004.
    await mkdir(join(dir, ".ssh"));
    const win = createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, route: "" });
    const ws = await connectAsPage(openWindowRecord(win.id)!.address);
    const asked = nextMessage(ws, "chooser");
    const result = showOpenDialog(win, { defaultPath: dir });
    const chooser = await asked;
    const list = async (hidden?: boolean) => {
      const listed = nextMessage(ws, "chooserListing");
      // When hidden is undefined, JSON.stringify leaves the key out, and the shell takes anything
      // but true as a no.
      ws.send(JSON.stringify({ kind: "chooserList", chooser: chooser.chooser, dir, hidden }));
      return (await listed) as Extract<MainMessage, { kind: "chooserListing" }>;
    };
    const plain = await list();
    // Cutting first would have kept the 5000 made first, f6001 down to f1002, if the folder listed
    // them in order of creation. The total counts all 6002 plain files, not the 5000 sent.
    expect([plain.entries.length, plain.total, plain.entries[0].name, plain.entries.at(-1)?.name]).toEqual([5000, 6002, "f0000.xlsx", "f4999.xlsx"]);
    expect(plain.entries.some((e) => e.name.startsWith("."))).toBe(false);
    const withHidden = await list(true);
    expect(withHidden.total).toBe(6004);
    // By name alone .secret would come before .ssh, so this order shows that folders go first
    // among hidden entries too.
    expect(withHidden.entries.slice(0, 2)).toEqual([
      { name: ".ssh", dir: true },
      { name: ".secret", dir: false },
    ]);
    // A null cancels the chooser, so that the dialog settles before the test ends.
    ws.send(JSON.stringify({ kind: "chooserDone", chooser: chooser.chooser, paths: null }));
    await result;
    ws.close();
  });

  it("starts a chooser without a folder of its own where the last choice of its kind was made", async () => {
    await openTestPage();
    const dir = await mkdtemp(join(tmpdir(), "chooser-last-"));
    const win = createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, route: "" });
    const ws = await connectAsPage(openWindowRecord(win.id)!.address);
    /** Opens a dialog, answers the paths given (a cancel without) and tells the folder it started in. */
    const startFolder = async (open: () => Promise<unknown>, paths: string[] | null = null) => {
      const asked = nextMessage(ws, "chooser");
      const result = open();
      const chooser = await asked;
      // A null here cancels, which leaves the remembered folders as they were. That lets the calls
      // without paths below read a folder without changing it.
      ws.send(JSON.stringify({ kind: "chooserDone", chooser: chooser.chooser, paths }));
      await result;
      return chooser.dir;
    };
    const openFile = () => showOpenDialog(win, {});
    const openFolder = () => showOpenDialog(win, { properties: ["openDirectory"] });
    // A bare file name names no folder, although dirname turns it into ".", so the save dialog
    // must still start at its last folder.
    const save = () => showSaveDialog(win, { defaultPath: "範本.xlsx" });
    // Only the text of the paths counts: books, 2026 and out are never created on disk.
    await startFolder(openFile, [join(dir, "books", "a.xlsx")]);
    await startFolder(openFolder, [join(dir, "2026", "03")]);
    await startFolder(save, [join(dir, "out", "範本.xlsx")]);
    expect(await startFolder(openFile)).toBe(join(dir, "books"));
    // What is kept is the folder holding the choice, also when the choice is a folder: picking
    // 2026/03 starts the next one in 2026.
    expect(await startFolder(openFolder)).toBe(join(dir, "2026"));
    expect(await startFolder(save)).toBe(join(dir, "out"));
    // a cancel changes nothing, and a folder the dialog names wins
    expect(await startFolder(openFile)).toBe(join(dir, "books"));
    expect(await startFolder(() => showOpenDialog(win, { defaultPath: dir }))).toBe(dir);
    // another account starts afresh and keeps its own last folder; the first account's stays
    let account = "firm-a";
    // The function is asked again for later dialogs, so assigning account below is enough to
    // switch.
    scopeChooserFolders(() => account);
    await startFolder(openFile, [join(dir, "a", "x.xlsx")]);
    account = "firm-b";
    expect(await startFolder(openFile)).toBe("");
    await startFolder(openFile, [join(dir, "b", "x.xlsx")]);
    account = "firm-a";
    expect(await startFolder(openFile)).toBe(join(dir, "a"));
    // The scope is kept outside this test, so the function reading its local account is replaced
    // before it ends.
    scopeChooserFolders(() => "");
    ws.close();
  });
});
