// A small rule set for faults the type check lets through: promises left floating or handed
// where a plain callback is expected, deprecated calls of dependencies, unused code, the rules of
// React hooks, product code that catches a failure into nothing, and tests that sleep or poll.
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import droppedFailure from "./scripts/lint/noDroppedFailure.js";
import testSleep from "./scripts/lint/noTestSleep.js";
import { typeAssertionRules } from "./scripts/lint/typeAssertions.js";

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**"] },
  {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        project: ["tsconfig.common.json", "tsconfig.main.json", "tsconfig.ui.json", "tsconfig.json"],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { "@typescript-eslint": tseslint.plugin },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { arguments: false, attributes: false } }],
      "@typescript-eslint/await-thenable": "error",
      // a deprecated call of a dependency warns at run time or goes in its next major version
      "@typescript-eslint/no-deprecated": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "no-unreachable": "error",
      "no-constant-condition": ["error", { checkLoops: false }],
    },
  },
  {
    files: ["ui/**/*.tsx", "ui/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    files: ["main/**/*.ts", "common/**/*.ts", "ui/**/*.tsx", "ui/**/*.ts"],
    // a shipped upgrade is never edited, not even for a comment: its damaged key list reads as empty
    ignores: ["**/*.test.ts", "**/*.test.tsx", "main/services/store/upgrades/002-deletions-on-versions.ts"],
    plugins: { morvale: droppedFailure },
    rules: { "morvale/no-dropped-failure": "error" },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "e2e/**/*.ts", "test/fixtures/**/*.ts"],
    plugins: { morvale: testSleep },
    rules: { "morvale/no-test-sleep": "error" },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    ignores: ["**/*.test.ts", "**/*.test.tsx", "test/**", "e2e/**", "bench/**"],
    rules: typeAssertionRules,
  },
);
