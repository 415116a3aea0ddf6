// The lint rule against failures caught into a fixed answer, run on planted code, and where the
// project's config applies it.
import { ESLint, Linter } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import droppedFailure from "../../scripts/lint/noDroppedFailure.js";

const linter = new Linter({ configType: "flat" });
/**
 * Only the one rule is switched on, so a finding with a rule id comes from it. The TypeScript
 * parser is needed because the prelude uses declarations and type annotations that plain
 * JavaScript does not have.
 */
const config = [
  {
    files: ["**/*.ts"],
    languageOptions: { parser: tseslint.parser },
    plugins: { morvale: droppedFailure },
    rules: { "morvale/no-dropped-failure": "error" as const },
  },
];
const PRELUDE = "declare function load(): Promise<unknown>;\ndeclare function show(e: unknown): void;\nlet kept: unknown;\n";
/**
 * The path is only a name that must match the glob of the config; the code itself is passed as
 * text. A snippet that does not parse gives a finding with a null rule id, so it cannot pass for
 * one the rule lets through.
 */
const problems = (code: string) => linter.verify(`${PRELUDE}${code}`, config, "main/planted.ts").map((m) => [m.line, m.ruleId]);

describe("no-dropped-failure", () => {
  it.each([
    ["undefined", "load().catch(() => undefined);"],
    ["null", "const list = await load().catch(() => null);"],
    ["an empty object", "const status = await load().catch(() => ({}));"],
    ["an empty list", "const rows = await load().catch(() => []);"],
    ["false", "const ok = await load().catch(() => false);"],
    ["empty text", "const text = await load().catch(() => '');"],
    ["zero", "const size = await load().catch(() => 0);"],
    ["void 0", "load().catch(() => void 0);"],
    ["a record of literals", "const counts = await load().catch(() => ({ added: 0, removed: 0 }));"],
    ["an empty body", "load().catch(() => {});"],
    ["a function with an empty body", "load().catch(function () {});"],
    ["a body that only returns a literal", "load().catch(() => {\n  return null;\n});"],
    [".then's second argument", "load().then(show, () => undefined);"],
    ["an empty catch clause", "try {\n  kept = await load();\n} catch (e) {}"],
    ["a catch clause that only returns a literal", "function f() {\n  try {\n    return JSON.parse('');\n  } catch {\n    return null;\n  }\n}"],
    ["a catch clause that only sets a literal", "try {\n  kept = await load();\n} catch {\n  kept = [];\n}"],
  ])("refuses a catch into %s", (_case, code) => {
    // The id is compared as well as the count, because a single parse error would also be one
    // finding.
    const found = problems(code);
    expect(found).toHaveLength(1);
    expect(found[0][1]).toBe("morvale/no-dropped-failure");
  });

  // The commented cases repeat handlers refused above and differ by a comment that gives the
  // reason. The others pass without one: they show, return, rethrow or keep the failure, or handle
  // no failure at all.
  it.each([
    ["a comment on the line", "load().catch(() => undefined); // a copy to the clipboard may fail without harm"],
    ["a comment inside the handler", "load().catch(() => {\n  // the next sync decides again\n});"],
    ["a comment beside .then's second argument", "load().then(show, () => false); // unknown counts as no"],
    ["a comment inside the catch clause", "try {\n  kept = await load();\n} catch {\n  // the file may already be gone\n}"],
    [
      "a comment beside the literal it returns",
      "function f() {\n  try {\n    return JSON.parse('');\n  } catch {\n    return null; // no JSON: no answer\n  }\n}",
    ],
    ["a catch that shows the failure", "load().catch((error) => show(error));"],
    ["a catch that answers what it made of the failure", "load().catch((error) => ({ ok: false, error: String(error) }));"],
    [".then without a second argument", "load().then(() => null);"],
    ["a catch clause that throws", "try {\n  kept = await load();\n} catch (error) {\n  throw new Error(String(error));\n}"],
    ["a catch clause that keeps the failure", "try {\n  kept = await load();\n} catch (error) {\n  kept = error;\n}"],
  ])("lets through %s", (_case, code) => {
    expect(problems(code)).toEqual([]);
  });

  // Severity 2 is ESLint's "error"; undefined means the calculated config has no entry for the
  // rule, as expected for tests and fixtures.
  it.each([
    ["main/services/store/accountFiles.ts", 2],
    ["main/shell/browser.ts", 2],
    ["common/records/storedSchemas.ts", 2],
    ["ui/sync/companyAiSync.ts", 2],
    ["ui/dashboard/DashboardPage.tsx", 2],
    ["main/services/store/runsDao.test.ts", undefined],
    ["ui/dashboard/dashboard.test.tsx", undefined],
    ["test/fixtures/rows.ts", undefined],
  ])("the project applies it to %s", async (file, severity) => {
    // Calculates the project's own config for the path without linting it. An ignored file has no
    // config, and the empty object then makes it read like a file without the rule.
    const rules = (await new ESLint().calculateConfigForFile(file))?.rules ?? {};
    const entry = rules["morvale/no-dropped-failure"];
    // An entry may be a bare severity or a list that starts with it: both 2 and [2, options]
    // compare as 2.
    expect(Array.isArray(entry) ? entry[0] : entry).toBe(severity);
  });
});
