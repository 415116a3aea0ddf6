/*
 * Lets TypeScript importers use the JavaScript settings as ESLint rules.
 */
import type { Linter } from "eslint";

export const typeAssertionRules: Linter.RulesRecord;
