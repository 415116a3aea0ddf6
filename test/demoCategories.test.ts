// The demo bridge's copy of the built-in categories must stay the main process's default list.
import { describe, expect, it } from "vitest";
import { builtinRuleText } from "../main/services/accountingCategories";
import { DEFAULT_ACCOUNTING_OPTIONS } from "../main/services/rules/categories";
import { demoCategoryRules } from "../ui/demo/categories";

describe("the demo bridge's categories", () => {
  it("are the main process's default list, names, rules and common flags", () => {
    expect(demoCategoryRules).toEqual(DEFAULT_ACCOUNTING_OPTIONS.map((name) => ({ name, rule: builtinRuleText(name), isCommon: true })));
  });
});
