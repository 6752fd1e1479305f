/**
 * Stryker ignorer: leaves out of mutation what no user can notice. A log line's wording, and
 * whether a diagnostic line is written at all, change nothing on the screens or at the services;
 * the redaction of what reaches the log is ordinary code and is mutated. A `typeof` test that
 * only narrows a type for the checker changes nothing either.
 *
 * A log call is `<logger>.(debug|info|log|warn|error)(...)` where the logger is `console`,
 * a name or member called `log`/`logger` (`log`, `this.log`, `this.deps.log`), a call of one
 * (`log()`, `this.ctx.log()`), or `(x.log ?? console)`. An `if` whose branches only write log
 * lines, and whose condition has no side effect, only decides whether, or which, line is written.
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

const SIDE_EFFECTS = new Set([
  'CallExpression',
  'AssignmentExpression',
  'UpdateExpression',
  'AwaitExpression',
]);

// Lookups that change nothing: `refusals.has(reason)`.
const PURE_METHODS = new Set(['has', 'get', 'includes']);

function isPureCall(node) {
  return (
    node.type === 'CallExpression' &&
    node.callee.type === 'MemberExpression' &&
    !node.callee.computed &&
    PURE_METHODS.has(node.callee.property.name)
  );
}

/** Whether evaluating `node` can change anything: a call, an assignment or an await inside. */
function hasSideEffects(node) {
  if (node === null || typeof node !== 'object') return false;
  if (SIDE_EFFECTS.has(node.type) && !isPureCall(node)) return true;
  return Object.entries(node).some(
    ([key, child]) =>
      !['loc', 'start', 'end', 'extra', 'leadingComments', 'trailingComments'].includes(key) &&
      (Array.isArray(child)
        ? child.some(hasSideEffects)
        : typeof child?.type === 'string' && hasSideEffects(child)),
  );
}

/** A statement, or a block of them, that only writes log lines. */
function isLogOnly(node) {
  if (node.type === 'BlockStatement') return node.body.length > 0 && node.body.every(isLogStatement);
  return isLogStatement(node);
}

/** `if (closed > 0) log.info(...)`: the condition only decides whether, or which, line is written. */
function isLogOnlyIf(node) {
  if (node.type !== 'IfStatement' || hasSideEffects(node.test)) return false;
  return isLogOnly(node.consequent) && (node.alternate === null || isLogOnly(node.alternate));
}

class LogLinesAndTypeGuards {
  shouldIgnore(path) {
    const node = path.node;
    if (isTypeOnlyGuard(path)) return 'A typeof test that only narrows the type for a Set lookup';
    if (isLogCall(node)) return 'A log line: its text is a diagnostic, not behaviour';
    if (isLogOnlyIf(node)) return 'A condition that only decides whether a log line is written';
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
