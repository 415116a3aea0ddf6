// The lint rule against fixed sleeps and polling loops, run on planted test code.
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import testSleep from "../../scripts/lint/noTestSleep.js";

const linter = new Linter({ configType: "flat" });
const config = [
  {
    files: ["**/*.ts"],
    languageOptions: { parser: tseslint.parser },
    plugins: { morvale: testSleep },
    rules: { "morvale/no-test-sleep": "error" as const },
  },
];
/**
 * Two lines of declarations, so the snippets can use the page and the readiness check without
 * defining them.
 */
const HEAD = "declare const page: { waitForTimeout(ms: number): Promise<void> };\ndeclare function ready(): boolean;\n";
const problems = (code: string) => linter.verify(HEAD + code, config, "main/planted.test.ts").map((m) => [m.line - 2, m.message.split(":")[0]]);

describe("no-test-sleep", () => {
  // A loop with a timer inside expects two findings on the same line, the loop first, as ESLint
  // sorts by line and column. When the yield sits in a helper, the finding belongs to the loop and
  // not to the helper, even if the helper is declared further down.
  it.each([
    ["a promise of a timer", "await new Promise((r) => setTimeout(r, 150));", [[1, "A fixed sleep"]]],
    ["a timer that calls the resolve", "await new Promise<void>((done) => { setTimeout(() => done(), 400); });", [[1, "A fixed sleep"]]],
    ["the browser's fixed wait", "await page.waitForTimeout(400);", [[1, "A fixed sleep"]]],
    ["the timers' promises", 'import { setTimeout as sleep } from "node:timers/promises";', [[1, "A fixed sleep"]]],
    ["a sleep helper", "const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));", [[1, "A fixed sleep"]]],
    [
      "a loop with a deadline that sleeps",
      "for (let i = 0; i < 50 && !ready(); i++) await new Promise((done) => setTimeout(done, 40));",
      [
        [1, "A polling loop"],
        [1, "A fixed sleep"],
      ],
    ],
    ["a loop that yields to the event loop", "while (!ready()) await new Promise((r) => setImmediate(r));", [[1, "A polling loop"]]],
    [
      "a loop that awaits a tick helper declared after it",
      "async function wait() {\n  for (;;) {\n    if (ready()) return;\n    await tick();\n  }\n}\nfunction tick() {\n  return new Promise((r) => setImmediate(r));\n}",
      [[2, "A polling loop"]],
    ],
  ])("refuses %s", (_case, code, expected) => {
    expect(problems(code)).toEqual(expected);
  });

  // Near misses of the cases above: the timer rejects or does work before it resolves, the yield
  // runs outside a loop or in a loop that merely counts rounds, or the promise is made in a
  // function that the loop stores without awaiting it.
  it.each([
    ["vi.waitFor", 'import { vi } from "vitest";\nawait vi.waitFor(() => { if (!ready()) throw new Error("not yet"); });'],
    ["a timer that ends a wait with a failure", 'await new Promise((_, fail) => setTimeout(() => fail(new Error("late")), 50));'],
    [
      "a slow stand-in that does its work when its time is up",
      "let ended = false;\nawait new Promise<void>((done) => setTimeout(() => done(void (ended = true)), 80));",
    ],
    ["one yield outside a loop", "const tick = () => new Promise((r) => setImmediate(r));\nawait tick();"],
    ["a counted loop that yields once a round", "for (let round = 0; round < 2; round++) await new Promise((r) => setImmediate(r));"],
    ["a loop that awaits real work", "declare function step(): Promise<void>;\nfor (let i = 0; i < 3; i++) await step();"],
    [
      "a loop whose awaits sit in a function it makes",
      "const later: (() => Promise<unknown>)[] = [];\nwhile (later.length < 2) later.push(() => new Promise((r) => setImmediate(r)));",
    ],
  ])("lets through %s", (_case, code) => {
    // An empty list also proves that the snippet parsed, since a syntax error would be a finding
    // of its own.
    expect(problems(code)).toEqual([]);
  });
});
