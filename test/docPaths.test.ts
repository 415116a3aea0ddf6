// The pages a newcomer reads name files of this tree; a file moved or renamed must take its name
// on the page with it.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const TOP_FOLDERS = /^(main|ui|common|test|e2e|bench|scripts|docs)\//;

const quoted = (page: string) => [...new Set([...readFileSync(join(ROOT, page), "utf8").matchAll(/`([^`\s]+)`/g)].map((m) => m[1]))];

/** Whether the path names something from `base`; `<name>` and `*` stand for any part of one name. */
function found(base: string, path: string): boolean {
  let here = [base];
  for (const part of path.replace(/\/$/, "").split("/")) {
    if (!/[<*]/.test(part)) {
      here = here.map((dir) => join(dir, part)).filter((p) => existsSync(p));
      continue;
    }
    const pattern = new RegExp(`^${part.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/<[^>]+>|\*/g, ".+")}$`);
    here = here.flatMap((dir) => (statSync(dir).isDirectory() ? readdirSync(dir).filter((name) => pattern.test(name)) : []).map((name) => join(dir, name)));
  }
  return here.length > 0;
}

describe("the pages' paths", () => {
  it("every path the architecture page names exists, from the root or from main/services", () => {
    const paths = quoted("docs/architecture.md").filter((t) => t.includes("/") || /\.(tsx?|m?js|cjs|json|jsonc)$/.test(t));
    expect(paths).toContain("vatBatch/intake/scan.ts");
    expect(paths.filter((p) => !found(ROOT, p) && !found(join(ROOT, "main/services"), p))).toEqual([]);
  });

  it("every file of the tree the decisions name exists", () => {
    const paths = quoted("docs/decisions.md").filter((t) => TOP_FOLDERS.test(t));
    expect(paths).toContain("main/services/store/schema.test.ts");
    // a module may be named without its extension
    expect(paths.filter((p) => !["", ".ts", ".tsx"].some((ext) => found(ROOT, p + ext)))).toEqual([]);
  });
});
