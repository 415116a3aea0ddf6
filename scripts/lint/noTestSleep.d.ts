/*
 * Gives TypeScript importers the types of the JavaScript lint rule.
 */
import type { Rule } from "eslint";

export declare const noTestSleep: Rule.RuleModule;
declare const plugin: { rules: Record<string, Rule.RuleModule> };
export default plugin;
