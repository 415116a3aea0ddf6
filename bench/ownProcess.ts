// Runs a bench's preparation in a process of its own. A process keeps much of the memory it once
// used (freed heap and buffers are not all given back), so a workbook written in the bench's
// process would stand in the application's peak.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { build } from "esbuild";

/** Builds the script beside the built application (where its packages resolve) and runs it to its end. */
export async function inOwnProcess(script: string, args: readonly string[]): Promise<void> {
  const outfile = join("dist", "bench", script.replace(/^.*[\\/]/, "").replace(/\.ts$/, ".js"));
  // its packages are left to node_modules, as the application's own build leaves them
  await build({ entryPoints: [script], outfile, bundle: true, platform: "node", format: "esm", target: "node20", packages: "external", logLevel: "warning" });
  execFileSync(process.execPath, [outfile, ...args], { stdio: "inherit" });
}
