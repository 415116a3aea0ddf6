// The decision rule is the only writer of the accountant's marks and the only caller of the rules
// it is made of; the stores only carry what it decided.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const RULE = "main/services/rules/decision.ts";

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$|\.d\.ts$/.test(e.name))
    .map((e) => relative(ROOT, join(e.parentPath, e.name)));
}

/** The files, outside the rule and the stores, whose text matches. */
function namingOutside(pattern: RegExp, allowed: (file: string) => boolean = () => false, roots = ["main", "ui", "common"]): string[] {
  return roots
    .flatMap(sources)
    .filter((file) => file !== RULE && !file.startsWith("main/services/store/") && !allowed(file))
    .filter((file) => pattern.test(readFileSync(join(ROOT, file), "utf8")));
}

describe("the writers of a row's decision", () => {
  it("set the accountant's marks only through the decision rule", () => {
    // a value given to a mark, as an object key or an assignment; the decoders of the bridge only read them
    const written = /\bhand(Category|Deductible|SummaryFiling)\s*:(?!\s*z\.)|\.hand(Category|Deductible|SummaryFiling)\s*=[^=]/;
    expect(namingOutside(written)).toEqual([]);
  });

  it("give a row its summary filing only through the decision rule", () => {
    // the pages ask for one in their patches, the handlers decode those, and the filing's readers carry it into the workbooks
    const reader = (file: string) => file === "main/services/rules/categories.ts" || file.startsWith("main/services/vatBatch/output/");
    const written = /(?:^|[{,])\s*summaryFiling(Reason)?\s*:|\.summaryFiling(Reason)?\s*=[^=]/m;
    expect(namingOutside(written, reader, ["main/services"])).toEqual([]);
  });

  it("leave the summary rule and the non-deductible categories to the decision rule", () => {
    expect(namingOutside(/\bjudgeSummaryFiling\b|\bNON_DEDUCTIBLE_CATEGORY\b/, (file) => file === "main/services/rules/categories.ts")).toEqual([]);
  });
});
