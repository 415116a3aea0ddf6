// A test that sleeps a fixed time is slow where the machine is fast and flaky where it is loaded,
// and a loop that looks again after a pause is the same guess many times. Tests wait for what
// they need: `vi.waitFor`, `expect.poll`, or the event itself.

const TIMERS = new Set(["setTimeout", "setImmediate"]);

/** @param {any} fn @param {string} resolve */
function onlyResolves(fn, resolve) {
  if (fn.type !== "ArrowFunctionExpression" && fn.type !== "FunctionExpression") return false;
  if (fn.params.length > 0) return false;
  const body =
    fn.body.type === "BlockStatement" && fn.body.body.length === 1 && fn.body.body[0].type === "ExpressionStatement" ? fn.body.body[0].expression : fn.body;
  return body.type === "CallExpression" && body.callee.type === "Identifier" && body.callee.name === resolve && body.arguments.length === 0;
}

/**
 * The timer a `new Promise` waits on when all its executor does is hand its resolve to one
 * (`new Promise((r) => setTimeout(r, 50))`), else null.
 * @param {any} node
 * @returns {string | null}
 */
function timerPromise(node) {
  if (node?.type !== "NewExpression" || node.callee.type !== "Identifier" || node.callee.name !== "Promise") return null;
  const executor = node.arguments[0];
  if (!executor || (executor.type !== "ArrowFunctionExpression" && executor.type !== "FunctionExpression")) return null;
  const first = executor.params[0];
  if (!first || first.type !== "Identifier") return null;
  const call =
    executor.body.type === "BlockStatement" && executor.body.body.length === 1 && executor.body.body[0].type === "ExpressionStatement"
      ? executor.body.body[0].expression
      : executor.body;
  if (call.type !== "CallExpression" || call.callee.type !== "Identifier" || !TIMERS.has(call.callee.name)) return null;
  const handler = call.arguments[0];
  const resolves = handler && ((handler.type === "Identifier" && handler.name === first.name) || onlyResolves(handler, first.name));
  return resolves ? call.callee.name : null;
}

/** @param {any} fn */
function returnedExpression(fn) {
  if (fn.body.type !== "BlockStatement") return fn.body;
  const only = fn.body.body.length === 1 ? fn.body.body[0] : null;
  return only?.type === "ReturnStatement" ? only.argument : null;
}

/**
 * A loop counted by its own variable alone (`for (let round = 0; round < 41; round++)`) steps
 * through rounds it knows; it is waiting for nothing.
 * @param {any} loop
 */
function counted(loop) {
  if (loop.type !== "ForStatement" || loop.init?.type !== "VariableDeclaration") return false;
  const names = new Set(loop.init.declarations.map((/** @type {any} */ d) => d.id.name));
  const test = loop.test;
  return (
    test?.type === "BinaryExpression" && ["<", "<=", ">", ">=", "!=="].includes(test.operator) && test.left.type === "Identifier" && names.has(test.left.name)
  );
}

const LOOPS = new Set(["WhileStatement", "DoWhileStatement", "ForStatement"]);
const FUNCTIONS = new Set(["ArrowFunctionExpression", "FunctionExpression", "FunctionDeclaration"]);

/** @type {import("eslint").Rule.RuleModule} */
export const noTestSleep = {
  meta: {
    type: "problem",
    docs: { description: "tests wait for what they need, never for a fixed time or in a loop that pauses and looks again" },
    messages: {
      fixedSleep: "A fixed sleep: wait for the condition with vi.waitFor or expect.poll, or for the event itself.",
      pollingLoop: "A polling loop: wait for the condition with vi.waitFor or expect.poll, or for the event itself.",
    },
    schema: [],
  },
  create(context) {
    /** names of the file's helpers that answer a timer's promise (`const tick = () => new Promise((r) => setImmediate(r))`) */
    const pauses = new Set();
    /** @type {{ loop: any; awaited: any }[]} */
    const awaitsInLoops = [];
    const source = context.sourceCode;

    /** @param {string} name @param {any} fn */
    const notePause = (name, fn) => {
      if (timerPromise(returnedExpression(fn))) pauses.add(name);
    };

    return {
      NewExpression(node) {
        if (timerPromise(node) === "setTimeout") context.report({ node, messageId: "fixedSleep" });
      },
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type === "MemberExpression" && callee.property.type === "Identifier" && callee.property.name === "waitForTimeout") {
          context.report({ node, messageId: "fixedSleep" });
        }
      },
      ImportDeclaration(node) {
        // its setTimeout is a sleep and nothing else
        if (node.source.value === "node:timers/promises" || node.source.value === "timers/promises") context.report({ node, messageId: "fixedSleep" });
      },
      VariableDeclarator(node) {
        if (node.id.type === "Identifier" && (node.init?.type === "ArrowFunctionExpression" || node.init?.type === "FunctionExpression"))
          notePause(node.id.name, node.init);
      },
      FunctionDeclaration(node) {
        if (node.id) notePause(node.id.name, node);
      },
      AwaitExpression(node) {
        for (const ancestor of [...source.getAncestors(node)].reverse()) {
          if (FUNCTIONS.has(ancestor.type)) return;
          if (LOOPS.has(ancestor.type)) return void awaitsInLoops.push({ loop: ancestor, awaited: node.argument });
        }
      },
      "Program:exit"() {
        const reported = new Set();
        for (const { loop, awaited } of awaitsInLoops) {
          const pausing =
            timerPromise(awaited) !== null || (awaited.type === "CallExpression" && awaited.callee.type === "Identifier" && pauses.has(awaited.callee.name));
          if (!pausing || counted(loop) || reported.has(loop)) continue;
          reported.add(loop);
          context.report({ node: loop, messageId: "pollingLoop" });
        }
      },
    };
  },
};

export default { rules: { "no-test-sleep": noTestSleep } };
