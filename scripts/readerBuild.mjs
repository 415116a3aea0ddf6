// Builds the workbook reader process and the export's tasks it runs on their own (the main
// process starts the reader from its file). Also the tests' global setup, so that they never run a reader older than its sources.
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
  // the export's work in a reader, loaded beside it when first asked for
  await build({ ...NODE_BUNDLE, entryPoints: ["main/services/readerTasks.ts"], outfile: "dist/main/readerTasks.js" });
}
