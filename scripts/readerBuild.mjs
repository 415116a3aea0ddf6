// Builds the workbook reader process on its own (the main process starts it from its file). Also
// the tests' global setup, so that they never run a reader older than its sources.
import { build } from "esbuild";

/** How the main process and its reader are bundled: for Node, the packages left to node_modules. */
export const NODE_BUNDLE = {
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
};

export default async function buildReader() {
  await build({ ...NODE_BUNDLE, entryPoints: ["main/services/workbooks/readerProcess.ts"], outfile: "dist/main/workbookReader.js" });
}
