/**
 * Stryker ignorer: leaves out of mutation what no user can notice. A log line's wording, and
 * whether a diagnostic line is written at all (the line, or an `if` that only guards it),
 * change nothing on the screens or at the services;
 * the redaction of what reaches the log is ordinary code and is mutated. A `typeof` test that
 * only narrows a type for the checker changes nothing either.
 *
 * An `if` that only guards a log line, with a test that only reads, is left out whole, and so is
 * the default a destructured capture group gets only for the type checker.
 *
 * A log call is `<logger>.(debug|info|log|warn|error)(...)` where the logger is `console`,
 * a name or member called `log`/`logger` (`log`, `this.log`, `this.deps.log`), a call of one
 * (`log()`, `this.ctx.log()`), or `(x.log ?? console)`.
 */
import { declareClassPlugin, PluginKind } from '@stryker-mutator/api/plugin';

const LEVELS = new Set(['debug', 'info', 'log', 'warn', 'error']);
const LOGGER_NAMES = new Set(['log', 'logger']);

function isLoggerName(node) {
  if (node.type === 'Identifier') return LOGGER_NAMES.has(node.name);
  if (node.type === 'MemberExpression' && !node.computed) return isLoggerName(node.property);
  return false;
}

function isLogger(node) {
  if (node.type === 'Identifier' && node.name === 'console') return true;
  if (isLoggerName(node)) return true;
  if (node.type === 'CallExpression') return isLoggerName(node.callee);
  if (node.type === 'LogicalExpression') return isLogger(node.left) && isLogger(node.right);
  if (node.type === 'ParenthesizedExpression') return isLogger(node.expression);
  return false;
}

function isLogCall(node) {
  if (node?.type !== 'CallExpression') return false;
  const callee = node.callee;
  return (
    (callee.type === 'MemberExpression' || callee.type === 'OptionalMemberExpression') &&
    !callee.computed &&
    callee.property.type === 'Identifier' &&
    LEVELS.has(callee.property.name) &&
    isLogger(callee.object)
  );
}

function isLogStatement(node) {
  return node.type === 'ExpressionStatement' && isLogCall(node.expression);
}

/** `a.b.c` as one text, for names and member chains; null for anything else. */
function chainOf(node) {
  if (node?.type === 'Identifier') return node.name;
  if (node?.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') {
    const object = chainOf(node.object);
    return object === null ? null : `${object}.${node.property.name}`;
  }
  if (node?.type === 'ThisExpression') return 'this';
  return null;
}

/**
 * `typeof x === 'string' && SET.has(x)`: the test only narrows `x` for the type checker; a Set
 * of strings answers false for anything else, so turning the test into `true` changes nothing.
 */
function isTypeOnlyGuard(path) {
  const node = path.node;
  const parent = path.parent;
  if (node.type !== 'BinaryExpression' || node.operator !== '===') return false;
  if (node.left.type !== 'UnaryExpression' || node.left.operator !== 'typeof') return false;
  if (parent?.type !== 'LogicalExpression' || parent.operator !== '&&' || parent.left !== node) return false;
  const call = parent.right;
  const guarded = chainOf(node.left.argument);
  return (
    guarded !== null &&
    call.type === 'CallExpression' &&
    call.callee.type === 'MemberExpression' &&
    call.callee.property.type === 'Identifier' &&
    call.callee.property.name === 'has' &&
    call.arguments.length === 1 &&
    chainOf(call.arguments[0]) === guarded
  );
}

/** Whether evaluating `node` can do anything besides giving a value: a call, an assignment, an await. */
function hasEffects(node) {
  if (node === null || typeof node !== 'object') return false;
  if (Array.isArray(node)) return node.some(hasEffects);
  if (/^(Call|OptionalCall|New|Assignment|Update|Await|Yield)Expression$/.test(node.type ?? '')) return true;
  return Object.entries(node).some(
    ([key, value]) =>
      key !== 'loc' && !key.endsWith('Comments') && typeof value === 'object' && hasEffects(value),
  );
}

const isLogOnly = (node) =>
  isLogStatement(node) ||
  (node.type === 'BlockStatement' && node.body.length > 0 && node.body.every(isLogStatement));

/**
 * `if (test) log.warn(...)`, or a chain of `else if`s like it, with tests without effects: it
 * only decides which line is written, if any.
 */
function isLogOnlyIf(node) {
  if (node?.type !== 'IfStatement' || hasEffects(node.test) || !isLogOnly(node.consequent)) return false;
  return !node.alternate || isLogOnly(node.alternate) || isLogOnlyIf(node.alternate);
}

/**
 * `for (const [, name = ''] of text.matchAll(/<([^>]+)>/g))`: a capture group that cannot be left
 * out always holds a string, so its default is there for the type checker alone.
 */
function isCaptureDefault(path) {
  const pattern = path.parentPath;
  if (path.node.type !== 'StringLiteral' || pattern?.node.type !== 'AssignmentPattern') return false;
  if (pattern.node.right !== path.node || pattern.parentPath?.node.type !== 'ArrayPattern') return false;
  const loop = pattern.parentPath.parentPath?.parentPath?.parentPath?.node;
  const call = loop?.type === 'ForOfStatement' ? loop.right : null;
  const regex = call?.type === 'CallExpression' ? call.arguments[0] : null;
  return (
    call?.callee.type === 'MemberExpression' &&
    call.callee.property.type === 'Identifier' &&
    call.callee.property.name === 'matchAll' &&
    regex?.type === 'RegExpLiteral' &&
    !/[|]|\)[?*{]/.test(regex.pattern)
  );
}

class LogLinesAndTypeGuards {
  shouldIgnore(path) {
    const node = path.node;
    if (isTypeOnlyGuard(path)) return 'A typeof test that only narrows the type for a Set lookup';
    if (isLogOnlyIf(node)) return 'A condition that only decides whether a log line is written';
    if (isLogCall(node)) return 'A log line: its text is a diagnostic, not behaviour';
    if (isCaptureDefault(path)) return 'The default of a capture group that always matches: type-only';
    // `catch { log.warn(...) }` emptied, or `.catch((e) => log.error(...))` made to return
    // nothing, only drops that line.
    if (node.type === 'BlockStatement' && node.body.length > 0 && node.body.every(isLogStatement)) {
      return 'A block that only writes a log line';
    }
    if (node.type === 'ArrowFunctionExpression' && isLogCall(node.body)) {
      return 'A callback that only writes a log line';
    }
    return undefined;
  }
}

export const strykerPlugins = [declareClassPlugin(PluginKind.Ignore, 'unnoticeable', LogLinesAndTypeGuards)];
