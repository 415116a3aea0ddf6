// A page that catches a failure into nothing shows the accountant nothing: `.catch(() => undefined)`,
// `null`, `{}` or an empty body is refused unless a comment on its lines says why the failure may go.

/** @param {import("estree").Node} body */
function answersNothing(body) {
  if (body.type === "Identifier") return body.name === "undefined";
  if (body.type === "Literal") return body.value === null;
  if (body.type === "ObjectExpression") return body.properties.length === 0;
  if (body.type === "BlockStatement") return body.body.length === 0;
  return false;
}

/** @type {import("eslint").Rule.RuleModule} */
export const noDroppedFailure = {
  meta: {
    type: "problem",
    docs: { description: "a caught failure must be shown, or a comment on the line says why it may be dropped" },
    messages: {
      dropped: "This catch drops the failure: show it, or say in a comment on this line why it may be dropped.",
    },
    schema: [],
  },
  create(context) {
    const source = context.sourceCode;
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== "MemberExpression" || callee.property.type !== "Identifier" || callee.property.name !== "catch") return;
        const handler = node.arguments[0];
        if (!handler || (handler.type !== "ArrowFunctionExpression" && handler.type !== "FunctionExpression")) return;
        if (!answersNothing(handler.body)) return;
        const first = callee.property.loc.start.line;
        const last = node.loc.end.line;
        const explained = source.getAllComments().some((c) => c.loc.start.line >= first && c.loc.start.line <= last);
        if (!explained) context.report({ node: handler, messageId: "dropped" });
      },
    };
  },
};

export default { rules: { "no-dropped-failure": noDroppedFailure } };
