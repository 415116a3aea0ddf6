/*
 * Checks which folder downloadsDir picks on Linux for different user-dirs.dirs texts, written
 * under XDG_CONFIG_HOME, which must already be set.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { downloadsDir } from "./userData";

describe.runIf(process.platform === "linux")("downloadsDir", () => {
  const userDirs = (text: string | null) => {
    const config = process.env.XDG_CONFIG_HOME as string;
    mkdirSync(config, { recursive: true });
    // For null the file is written empty, which also clears the previous case's entry.
    writeFileSync(join(config, "user-dirs.dirs"), text ?? "");
  };

  // "$HOME/" loses its slash and equals the home folder, and "dl" has no leading slash; both fall
  // back to Downloads.
  it.each([
    ["no entry", null, "Downloads"],
    ["the desktop's own name", 'XDG_DOWNLOAD_DIR="$HOME/下載"\n', "下載"],
    ["an entry among others", 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/dl"\n', "dl"],
    ["the home folder itself, which is no downloads folder", 'XDG_DOWNLOAD_DIR="$HOME/"\n', "Downloads"],
    ["a relative path", 'XDG_DOWNLOAD_DIR="dl"\n', "Downloads"],
  ])("%s", (_case, text, folder) => {
    userDirs(text);
    expect(downloadsDir()).toBe(join(homedir(), folder));
  });
});
