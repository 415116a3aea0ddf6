// Runs a bench's preparation, or a window that measures beside it, in a process of its own. A
// process keeps much of the memory it once used (freed heap and buffers are not all given back), so
// a workbook written in the bench's process would stand in the application's peak.
import { execFileSync, spawn, type ChildProcessByStdio } from "node:child_process";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { build } from "esbuild";

/** Builds the script beside the built application, where its packages resolve. */
async function built(script: string): Promise<string> {
  const outfile = join("dist", "bench", script.replace(/^.*[\\/]/, "").replace(/\.ts$/, ".js"));
  // its packages are left to node_modules, as the application's own build leaves them
  await build({ entryPoints: [script], outfile, bundle: true, platform: "node", format: "esm", target: "node20", packages: "external", logLevel: "warning" });
  return outfile;
}

/** Runs the script to its end. */
export async function inOwnProcess(script: string, args: readonly string[]): Promise<void> {
  execFileSync(process.execPath, [await built(script), ...args], { stdio: "inherit" });
}

/** Starts the script, its input and output piped to the bench. */
export async function startedInOwnProcess(script: string, args: readonly string[]): Promise<ChildProcessByStdio<Writable, Readable, null>> {
  return spawn(process.execPath, [await built(script), ...args], { stdio: ["pipe", "pipe", "inherit"] });
}
