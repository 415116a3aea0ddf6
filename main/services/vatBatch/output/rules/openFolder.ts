// Which folder the export tab may hand to the system's opener: one that an export of the open
// database wrote, or one inside it, both named by their real paths. Each system compares paths
// its own way, and each has folders that its opener would not merely show.

// device names that Windows resolves in any folder, with any extension
const WINDOWS_RESERVED = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
// Windows drops trailing dots and blanks, and a colon names a data stream
const WINDOWS_ODD = /[. ]$|:/;

function partsOf(path: string, platform: string): string[] {
  const parts = (platform === "win32" ? path.split(/[\\/]+/) : path.split("/")).filter((part) => part !== "" && part !== ".");
  return platform === "win32" ? parts.map((part) => part.toLowerCase()) : parts;
}

function isWithin(root: readonly string[], target: readonly string[]): boolean {
  return root.length > 0 && target.length >= root.length && root.every((part, i) => part === target[i]);
}

function refusedBySystem(parts: readonly string[], platform: string): boolean {
  if (parts.includes("..")) return true;
  // the first part is the drive ("c:") or the server of a network path
  if (platform === "win32") return parts.slice(1).some((part) => WINDOWS_RESERVED.test(part) || WINDOWS_ODD.test(part));
  // the macOS opener starts an application bundle instead of showing the folder
  if (platform === "darwin") return /\.app$/i.test(parts.at(-1) ?? "");
  return false;
}

export function mayOpenExportFolder(target: string, exportFolders: readonly string[], platform: string): boolean {
  const parts = partsOf(target, platform);
  return !refusedBySystem(parts, platform) && exportFolders.some((folder) => isWithin(partsOf(folder, platform), parts));
}
