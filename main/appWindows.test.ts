/*
 * Checks the window openers against a shell started inside the test process, judging them by the
 * shell's window list and records and by the text written to stdout. One shell serves all the
 * tests, and windows that a test leaves open are still there for the next one. Counts are
 * therefore compared with the number taken at the start of a test, and a new window is looked up
 * at the end of the list.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { dispatch } from "./handlers/support/requestRegistry";
import { getAllWindows, startShell, stopShell } from "./shell";
import { encodeRoute, openWindowRecord, pageGone } from "./shell/windows";
import { createMainWindow, getWindow, openRouteWindow, openWorkbenchWindow } from "./appWindows";

/**
 * Throws for an id without a record, which fails the test that asked.
 */
const routeOf = (id: number) => openWindowRecord(id)!.options.route;
/**
 * Relies on getAllWindows listing windows in the order they were opened.
 */
const newest = () => getAllWindows().at(-1)!;

beforeAll(async () => {
  // Both variables are set before startShell, so the shell starts headless and with an empty
  // config folder instead of the user's own.
  process.env.MORVALE_HEADLESS = "1";
  process.env.XDG_CONFIG_HOME = mkdtempSync(join(tmpdir(), "windows-config-"));
  // console.log stays silenced for the whole file, so the line that the print test captures has to
  // arrive through process.stdout.write.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  await startShell({ onRequest: dispatch });
});
afterAll(() => stopShell());

describe("workbench windows", () => {
  it("open one window per client, focus it on a second request and open anew after it closed", () => {
    const before = getAllWindows().length;
    openWorkbenchWindow("c-1");
    const first = newest();
    // The spy sees the call only if the list and the opener's map hold the same window object.
    const focus = vi.spyOn(first, "focus");
    openWorkbenchWindow("c-1");
    expect(getAllWindows()).toHaveLength(before + 1);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(routeOf(first.id)).toBe("/workbench/c-1/overview");

    openWorkbenchWindow("c-2");
    expect(routeOf(newest().id)).toBe("/workbench/c-2/overview");

    // Nothing is awaited here, so the close must have taken effect by the time the next call looks
    // the client up.
    first.close();
    openWorkbenchWindow("c-1");
    expect(newest().id).not.toBe(first.id);
    expect(routeOf(newest().id)).toBe("/workbench/c-1/overview");
  });
});

describe("route windows", () => {
  it.each([["dashboard"], ["/dashboard"]])("%s opens /dashboard at 1280 x 820, a new window each time", (hash) => {
    const before = getAllWindows().length;
    openRouteWindow(hash);
    openRouteWindow(hash);
    expect(getAllWindows()).toHaveLength(before + 2);
    const { route, width, height, minWidth, minHeight } = openWindowRecord(newest().id)!.options;
    expect({ route, width, height, minWidth, minHeight }).toEqual({ route: "/dashboard", width: 1280, height: 820, minWidth: 900, minHeight: 600 });
  });

  it("print one line of their own whatever the route holds", () => {
    const written: string[] = [];
    // push returns the new length, so the mock answers true, as a stdout write that needs no
    // draining does.
    const write = vi.spyOn(process.stdout, "write").mockImplementation((chunk) => written.push(String(chunk)) > 0);
    try {
      openRouteWindow("\n[shell] window 9 http://x");
    } finally {
      // Restored even when opening throws, or the test runner's own output would be swallowed too.
      write.mockRestore();
    }
    // The route starts with a line break, which unencoded would give a second line posing as the
    // shell's report of window 9.
    const lines = written.join("").split("\n").filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(`^\\[shell\\] window ${newest().id} http://127\\.0\\.0\\.1:\\d+/\\?k=\\S+&w=\\d+#/%0A%5Bshell%5D%20window%209%20http://x$`),
    );
  });

  it.each([
    ["/dashboard", "/dashboard"],
    ["/workbench/c%201/overview", "/workbench/c%201/overview"],
    ["/vat?tab=1&x=a:b", "/vat?tab=1&x=a:b"],
    ["/a b#c", "/a%20b%23c"],
    ["/50%", "/50%25"],
    ["/客戶\r\n", "/%E5%AE%A2%E6%88%B6%0D%0A"],
    ["/\ud800x", "/%EF%BF%BDx"],
  ])("encode the route %j as %s in the address", (route, encoded) => {
    // A complete escape such as %20 is kept while the lone % of "/50%" becomes %25. A # would
    // start a new fragment, so it turns into %23, and half a surrogate pair becomes the
    // replacement character, EF BF BD in UTF-8.
    expect(encodeRoute(route)).toBe(encoded);
  });

  it("takes the requested size", () => {
    openRouteWindow("reports", { width: 900, height: 640 });
    expect(openWindowRecord(newest().id)!.options).toMatchObject({ width: 900, height: 640 });
  });
});

describe("main window", () => {
  it("reloads after a page failure other than a clean exit, and is forgotten once closed", () => {
    const main = createMainWindow();
    expect(getWindow()).toBe(main);
    expect(openWindowRecord(main.id)!.options).toMatchObject({ width: 1280, height: 820, minWidth: 1024, minHeight: 720, route: "" });
    const reload = vi.spyOn(main, "reload");
    // The failure is fed in by hand, as no page really crashes here. The clean exit comes first,
    // so the single reload counted later belongs to the crash.
    pageGone(openWindowRecord(main.id)!, { reason: "clean-exit", exitCode: 0 });
    expect(reload).not.toHaveBeenCalled();
    pageGone(openWindowRecord(main.id)!, { reason: "crashed", exitCode: 139 });
    expect(reload).toHaveBeenCalledTimes(1);
    main.close();
    expect(getWindow()).toBeNull();
  });
});
