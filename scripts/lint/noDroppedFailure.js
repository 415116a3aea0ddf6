// A failure caught into a fixed answer is a failure nobody hears of: the accountant sees an empty
// list or a "no" where the truth was "it broke". A catch handler (`.catch(h)`, `.then(ok, h)`) or a
// `catch` clause whose whole answer is a literal (`undefined`, `null`, `false`, `0`, `""`, `[]`,
// `{}`, an empty body, a lone `return` or assignment of one) is refused unless a comment on its lines says why
// the failure may go.

/** @param {import("estree").Node | null | undefined} node */
function isLiteral(node) {
  if (!node) return true;
  switch (node.type) {
    case "Literal":
      return true;
    case "Identifier":
      return node.name === "undefined";
    case "TemplateLiteral":
      return node.expressions.length === 0;
    case "UnaryExpression":
      return isLiteral(node.argument);
    case "ArrayExpression":
      return node.elements.every((e) => e !== null && e.type !== "SpreadElement" && isLiteral(e));
    case "ObjectExpression":
      return node.properties.every((p) => p.type === "Property" && !p.computed && isLiteral(p.value));
    default:
      return false;
  }
}

/**
 * A body that answers a literal and nothing else: an empty block, or one lone statement that
 * returns a literal or sets one in place of the answer.
 * @param {import("estree").Node} body
 */
function answersLiteral(body) {
  if (body.type !== "BlockStatement") return isLiteral(body);
  if (body.body.length === 0) return true;
  const [only] = body.body;
  if (body.body.length !== 1) return false;
  if (only.type === "ReturnStatement") return isLiteral(only.argument);
  return only.type === "ExpressionStatement" && only.expression.type === "AssignmentExpression" && isLiteral(only.expression.right);
}

/** @param {import("estree").Node | import("estree").SpreadElement | undefined} handler */
function isDroppingHandler(handler) {
  if (!handler || (handler.type !== "ArrowFunctionExpression" && handler.type !== "FunctionExpression")) return false;
  return answersLiteral(handler.body);
}

/** @param {import("estree").CallExpression} node */
function droppingHandlerOf(node) {
  const callee = node.callee;
  if (callee.type !== "MemberExpression" || callee.property.type !== "Identifier") return undefined;
  const handler = { catch: node.arguments[0], then: node.arguments[1] }[callee.property.name];
  return isDroppingHandler(handler) ? handler : undefined;
}

/** @type {import("eslint").Rule.RuleModule} */
export const noDroppedFailure = {
  meta: {
    type: "problem",
    docs: { description: "a caught failure must be shown, or a comment on its lines says why it may be dropped" },
    messages: {
      dropped: "This catch drops the failure: show it, return it as a failure, or say in a comment on its lines why it may be dropped.",
    },
    schema: [],
  },
  create(context) {
    const comments = context.sourceCode.getAllComments();
    /** @param {number} first @param {number} last */
    const explained = (first, last) => comments.some((c) => c.loc && c.loc.start.line >= first && c.loc.start.line <= last);
    return {
      CallExpression(node) {
        const handler = droppingHandlerOf(node);
        if (!handler || node.callee.type !== "MemberExpression" || !node.callee.property.loc || !node.loc) return;
        if (!explained(node.callee.property.loc.start.line, node.loc.end.line)) context.report({ node: handler, messageId: "dropped" });
      },
      CatchClause(node) {
        if (!node.loc || !answersLiteral(node.body)) return;
        if (!explained(node.loc.start.line, node.loc.end.line)) context.report({ node, messageId: "dropped" });
      },
    };
  },
};

export default { rules: { "no-dropped-failure": noDroppedFailure } };
