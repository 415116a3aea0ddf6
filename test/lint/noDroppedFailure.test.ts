// The lint rule against failures caught into nothing, run on planted page code.
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import droppedFailure from "../../scripts/lint/noDroppedFailure.js";

const linter = new Linter({ configType: "flat" });
const config = [
  {
    files: ["**/*.ts"],
    languageOptions: { parser: tseslint.parser },
    plugins: { morvale: droppedFailure },
    rules: { "morvale/no-dropped-failure": "error" as const },
  },
];
const problems = (code: string) => linter.verify(code, config, "ui/planted.ts").map((m) => [m.line, m.ruleId]);

describe("no-dropped-failure", () => {
  it.each([
    ["undefined", "load().catch(() => undefined);"],
    ["null", "const list = await load().catch(() => null);"],
    ["an empty object", "const status = await load().catch(() => ({}));"],
    ["an empty body", "load().catch(() => {});"],
    ["a function with an empty body", "load().catch(function () {});"],
  ])("refuses a catch into %s", (_case, code) => {
    expect(problems(`declare function load(): Promise<unknown>;\n${code}`)).toContainEqual([2, "morvale/no-dropped-failure"]);
  });

  it.each([
    ["a comment on the line", "load().catch(() => undefined); // a copy to the clipboard may fail without harm"],
    ["a comment inside the handler", "load().catch(() => {\n  // the next sync decides again\n});"],
    ["a catch that shows the failure", "load().catch((error) => show(error));"],
    ["a catch that answers a value", "load().catch(() => []);"],
  ])("lets through %s", (_case, code) => {
    expect(problems(`declare function load(): Promise<unknown>;\ndeclare function show(e: unknown): void;\n${code}`)).toEqual([]);
  });
});
