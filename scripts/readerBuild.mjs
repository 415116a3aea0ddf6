// Builds the workbook reader process on its own (the main process starts it from its file). Also
// the tests' global setup, so that they never run a reader older than its sources.
import { build } from "esbuild";

export async function buildReader() {
  await build({
    entryPoints: ["main/services/workbooks/readerProcess.ts"],
    outfile: "dist/main/workbookReader.js",
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
}

export default buildReader;
