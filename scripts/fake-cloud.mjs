// Runs the fake cloud service of test/fakes/cloud: bundled with esbuild, then started in this process.
import { build } from "esbuild";
import { mkdirSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { resolve } from "node:path";

// inside the project, so that Node finds the packages the bundle leaves outside
const outDir = resolve("node_modules/.cache/fake-cloud");
mkdirSync(outDir, { recursive: true });
const outfile = resolve(outDir, "start.mjs");
await build({
  entryPoints: ["test/fakes/cloud/start.ts"],
  outfile,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  logLevel: "warning",
});
await import(pathToFileURL(outfile).href);
