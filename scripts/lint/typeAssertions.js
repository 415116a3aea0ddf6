// Casts in product code: a record from the store, the cloud or a page is checked by a schema
// where it enters, so nothing may cast its way past that check. `as unknown as` (or `as any as`)
// tells the compiler to believe anything; one style of assertion keeps the rest easy to find.

/** @type {import("eslint").Linter.RulesRecord} */
export const typeAssertionRules = {
  "@typescript-eslint/consistent-type-assertions": ["error", { assertionStyle: "as", objectLiteralTypeAssertions: "allow" }],
  "no-restricted-syntax": [
    "error",
    {
      selector: "TSAsExpression > TSAsExpression.expression:matches([typeAnnotation.type='TSUnknownKeyword'], [typeAnnotation.type='TSAnyKeyword'])",
      message: "A double cast believes anything: check the value with a schema or a type guard where it enters.",
    },
  ],
};
