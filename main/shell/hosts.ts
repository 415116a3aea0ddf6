// Window hosts without window control: addresses printed for someone to open (headless), or handed
// to the system's default browser.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { openWithSystem } from "./external";
import { userDataDir } from "./userData";
import type { WindowHost, WindowRecord } from "./windows";

const uncontrolled = {
  focus: () => {},
  reload: () => false,
  close: () => {},
  resized: () => {},
};

export function headlessHost(): WindowHost {
  return {
    ...uncontrolled,
    show(win) {
      process.stdout.write(`[shell] window ${win.id} ${win.address}\n`);
    },
    stop: async () => {},
  };
}

const escapeHtml = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * The system's browser gets a private file that forwards to the address, because a command line is
 * readable by every user of the machine and the address carries the launch token.
 */
export function systemBrowserHost(): WindowHost {
  const folder = join(userDataDir(), "launch");
  const forwardFile = (win: WindowRecord) => join(folder, `window-${win.id}.html`);
  return {
    ...uncontrolled,
    show(win) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const file = forwardFile(win);
      const address = escapeHtml(win.address);
      writeFileSync(file, `<!doctype html><meta http-equiv="refresh" content="0;url=${address}"><a href="${address}">Morvale Desktop</a>`, { mode: 0o600 });
      void openWithSystem(pathToFileURL(file).href).then((problem) => {
        if (problem) console.error(`[shell] the page could not be opened: ${problem}; open ${file} in a browser`);
      });
    },
    close(win) {
      rmSync(forwardFile(win), { force: true });
    },
    stop: async () => rmSync(folder, { recursive: true, force: true }),
  };
}
