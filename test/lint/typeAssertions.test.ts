// The rules against casts past a check, run on planted code, and where the project's config applies them.
import { ESLint, Linter } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import { typeAssertionRules } from "../../scripts/lint/typeAssertions.js";

const linter = new Linter({ configType: "flat" });
/**
 * The rules come whole from the lint script, so this tests the same object that the script
 * exports. The plugin must be registered under exactly this prefix for its rule id to resolve;
 * no-restricted-syntax is built into ESLint and needs none.
 */
const config = [
  {
    files: ["**/*.ts"],
    languageOptions: { parser: tseslint.parser },
    plugins: { "@typescript-eslint": tseslint.plugin },
    rules: typeAssertionRules,
  },
];
const problems = (code: string) =>
  linter.verify(`declare const row: unknown;\ninterface Run { id: string }\n${code}`, config, "main/planted.ts").map((m) => [m.line, m.ruleId]);

describe("type assertions", () => {
  it.each([
    ["a cast through unknown", "const run = row as unknown as Run;", "no-restricted-syntax"],
    ["a cast through any", "const run = row as any as Run;", "no-restricted-syntax"],
    ["a nested cast through unknown", "const ids = [(row as unknown as Run).id];", "no-restricted-syntax"],
    ["an angle-bracket cast", "const run = <Run>row;", "@typescript-eslint/consistent-type-assertions"],
  ])("refuses %s", (_case, code, rule) => {
    // Looks for one matching finding rather than comparing the whole list, so a snippet may break
    // a second rule as well.
    expect(problems(code)).toContainEqual([3, rule]);
  });

  it.each([
    ["a single cast", "const run = row as Run;"],
    ["a const assertion", "const kinds = ['a', 'b'] as const;"],
    ["a check before use", "const id = typeof row === 'string' ? row : '';"],
  ])("lets through %s", (_case, code) => {
    expect(problems(code)).toEqual([]);
  });

  it.each([
    ["main/services/store/runsDao.ts", "error"],
    ["ui/sync/companyAiSync.ts", "error"],
    ["common/records/storedSchemas.ts", "error"],
    ["main/services/store/runsDao.test.ts", undefined],
    ["test/fixtures/rows.ts", undefined],
    ["e2e/roads.test.ts", undefined],
  ])("the project applies them to %s: %s", async (file, level) => {
    const rules = (await new ESLint().calculateConfigForFile(file))?.rules ?? {};
    // Reduces an entry to the table's words: 2 or [2, options] becomes "error", while a missing,
    // switched off or merely warning rule becomes undefined.
    const severity = (rule: string) => {
      const entry = rules[rule];
      const first = Array.isArray(entry) ? entry[0] : entry;
      // the calculated config gives severities as numbers
      return first === 2 ? "error" : undefined;
    };
    // Both rules must have the same level for a file, because each catches a form of cast that the
    // other case table entries do not cover.
    expect(severity("no-restricted-syntax")).toBe(level);
    expect(severity("@typescript-eslint/consistent-type-assertions")).toBe(level);
  });
});
