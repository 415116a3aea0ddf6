// Every test file starts with its own per-user folder and data folder, so no test touches the
// profile of the person running the tests; a test may still point either elsewhere.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = mkdtempSync(join(tmpdir(), "morvale-test-"));
process.env.XDG_CONFIG_HOME = join(root, "config");
process.env.FILORA_DATA_DIR = join(root, "data");
