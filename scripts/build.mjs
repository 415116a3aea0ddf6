// Builds the main process (dist/main), the bridge script and the page bundle (dist/ui).
// With --if-needed it does nothing when no source is newer than the last build.
import { build } from "esbuild";
import { build as viteBuild } from "vite";
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import buildReader, { NODE_BUNDLE } from "./readerBuild.mjs";

const SOURCES = ["main", "common", "ui", "package-lock.json", "vite.config.ts", "scripts/build.mjs", "scripts/readerBuild.mjs"];
const STAMP = "dist/.build-stamp";

/**
 * Newest modification time under a path, in milliseconds. A missing path gives 0, so it can't
 * trigger a build.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starts from the directory's own time, because deleting or renaming a file changes that and
  // leaves the other files' times alone.
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === "node_modules") continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

if (process.argv.includes("--if-needed") && existsSync(STAMP)) {
  const built = statSync(STAMP).mtimeMs;
  // Equal times count as up to date: sources at 1000 and 2000 against a stamp of 2000 skip the
  // build.
  if (SOURCES.every((s) => newestMtime(s) <= built)) process.exit(0);
}

console.log("[build] main process");
await build({ ...NODE_BUNDLE, entryPoints: ["main/index.ts"], outdir: "dist/main" });
console.log("[build] workbook reader");
await buildReader();
console.log("[build] bridge script");
await build({
  entryPoints: ["main/shell/page/bridge.ts"],
  outfile: "dist/main/bridge.js",
  bundle: true,
  platform: "browser",
  format: "iife",
  target: "es2022",
  logLevel: "warning",
});
console.log("[build] page bundle");
await viteBuild({ configFile: "vite.config.ts", logLevel: "warn" });
// Written last, since a step that throws above ends the script and leaves the old stamp, so the
// next --if-needed run tries again.
writeFileSync(STAMP, new Date().toISOString());
