// Windows whose page never comes, and how many may be open at once.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectAsPage } from "../../test/fixtures/appBridge";
import { createWindow, startShell, stopShell } from "./index";
import { CONNECT_WAIT_MS, MAX_OPEN_WINDOWS, TOO_MANY_WINDOWS, openWindowRecord } from "./windows";

const open = () => createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, route: "/x" });

beforeEach(async () => {
  process.env.MORVALE_HEADLESS = "1";
  // Keeps the address lines of headless windows out of the test output.
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
  await startShell({ onRequest: async () => null });
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await stopShell();
});

describe("shell windows", () => {
  it("forget a later window whose page never connects, never the first one or one whose page came", async () => {
    // Only these two timers are faked, so the real socket connection below can still complete.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const first = open();
    const unopened = open();
    const opened = open();
    // Attaching the page clears this window's connect timer, so it must happen before the clock
    // moves. The first window never had one.
    const socket = await connectAsPage(openWindowRecord(opened.id)!.address);
    const closed = vi.fn();
    unopened.onClosed(closed);

    vi.advanceTimersByTime(CONNECT_WAIT_MS);
    expect(unopened.isDestroyed()).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
    expect(first.isDestroyed()).toBe(false);
    expect(opened.isDestroyed()).toBe(false);
    socket.close();
  });

  it("refuse a window beyond the bound until one has closed", () => {
    // With 24 windows open the next call throws before it takes an id. Closing one removes its
    // record at once, leaving 23, so another can open without waiting.
    const wins = Array.from({ length: MAX_OPEN_WINDOWS }, open);
    expect(open).toThrow(TOO_MANY_WINDOWS);
    wins[3].close();
    expect(open().isDestroyed()).toBe(false);
  });
});
