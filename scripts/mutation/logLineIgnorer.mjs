/**
 * Stryker ignorer: leaves log lines out of mutation. A log line's wording, and whether a
 * diagnostic line is written at all, change nothing a user of the screens or the services can
 * notice; the redaction of what reaches the log is ordinary code and is mutated.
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

class LogLineIgnorer {
  shouldIgnore(path) {
    const node = path.node;
    if (isLogCall(node)) return 'A log line: its text is a diagnostic, not behaviour';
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

export const strykerPlugins = [declareClassPlugin(PluginKind.Ignore, 'logLines', LogLineIgnorer)];
