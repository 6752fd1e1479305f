/**
 * Security: what the log never carries. Credentials reach log lines in addresses (the sockets'
 * handshake query holds the session token, a signed upload address its signature, a sign-in
 * redirect its code), in JSON and header text, and inside the objects a line is made of. Each
 * is written as "[redacted]", however its name is spelt, encoded or separated.
 */

const REDACTED = '[redacted]';

/**
 * Parameter, member and key names (compared lower-case, without "-", "_" or "."): these, and
 * every name ending in one of the endings ("token", "access_token", "X-Amz-Signature", "apiKey",
 * "client_secret", "password" ...).
 */
const SECRET_NAMES = new Set([
  'credential',
  'credentials',
  'hash',
  'passwd',
  'code',
  'authorization',
  'cookie',
]);
const SECRET_ENDINGS = ['token', 'secret', 'password', 'apikey', 'signature'];

/** Header names whose value is a credential whatever follows ("Authorization: Bearer …"). */
const SECRET_HEADERS = new Set(['authorization', 'proxyauthorization', 'cookie', 'setcookie']);

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Whether a name, as written in an address, JSON or an object, names a credential. */
export function isSecretName(name: string): boolean {
  const plain = decodedName(name)
    .toLowerCase()
    .replace(/[-_.\s]/g, '');
  return SECRET_NAMES.has(plain) || SECRET_ENDINGS.some((ending) => plain.endsWith(ending));
}

// A parameter starts a text or follows a separator, plain or percent-encoded: ? & # ; (which
// also ends "&amp;"), a blank, a quote or a bracket. Its value ends at the next separator. A
// name may run over an encoded separator: it then ends in the name after it, which is judged
// alike and, when this one is passed over, found on its own.
const PARAMETER =
  /(?<=^|[?&#;,\s'"([{]|%3[Ff]|%26|%23|%3[Bb])((?:(?!%3[Dd])[\w.%-]){1,64})(=|%3[Dd])((?:(?!%26|%23|%3[Bb]|%3[Ff])[^?&#;\s'"<>])*)/g;

// A JSON member with a text value, in plain or escaped JSON; then one with a number or boolean.
const JSON_TEXT_MEMBER = /(\\?["'])([\w.%-]{1,64})\1(\s*:\s*)(\\?["'])(.*?)(?<!\\)\4/g;
const JSON_PLAIN_MEMBER = /(\\?["'])([\w.%-]{1,64})\1(\s*:\s*)(-?\d[\d.eE+-]*|true|false)/g;

// "Name: value" to the end of the line, for credential headers and hyphenated credential names.
const HEADER = /(?<![\w-])([A-Za-z][\w-]{1,63})(\s*:[ \t]*)([^\r\n'"]+)/g;

const BEARER = /\b(Bearer)\s+[\w.~+/=-]+/gi;
// A signed JSON Web Token (a Google sign-in credential is one) wherever it stands.
const JWT = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;

/**
 * Replaces each match `redact` answers for. A match it passes over (null) is scanned again
 * from its next character, so a credential inside an ordinary value (an address in a JSON
 * text, say) is still found.
 */
function replaceEach(
  text: string,
  pattern: RegExp,
  redact: (match: RegExpExecArray) => string | null,
): string {
  let out = '';
  let done = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const replacement = redact(match);
    if (replacement === null) {
      pattern.lastIndex = match.index + 1;
      continue;
    }
    out += text.slice(done, match.index) + replacement;
    done = match.index + match[0].length;
    // Stryker disable next-line ArithmeticOperator: no pattern matches an empty text, so done is past the match's start either way
    pattern.lastIndex = Math.max(done, match.index + 1);
  }
  return out + text.slice(done);
}

function isSecretHeader(name: string): boolean {
  const plain = name.toLowerCase().replace(/[-_]/g, '');
  return SECRET_HEADERS.has(plain) || (name.includes('-') && isSecretName(name));
}

/** The text with every credential it holds replaced by "[redacted]". */
export function redactText(text: string): string {
  let out = replaceEach(text, JSON_TEXT_MEMBER, ([, quote, name = '', colon, open]) =>
    isSecretName(name) ? `${quote}${name}${quote}${colon}${open}${REDACTED}${open}` : null,
  );
  out = replaceEach(out, JSON_PLAIN_MEMBER, ([, quote, name = '', colon]) =>
    isSecretName(name) ? `${quote}${name}${quote}${colon}"${REDACTED}"` : null,
  );
  out = replaceEach(out, PARAMETER, ([, name = '', equals]) =>
    isSecretName(name) ? `${name}${equals}${REDACTED}` : null,
  );
  out = replaceEach(out, HEADER, ([, name = '', colon]) =>
    isSecretHeader(name) ? `${name}${colon}${REDACTED}` : null,
  );
  return out.replace(BEARER, `$1 ${REDACTED}`).replace(JWT, REDACTED);
}

const MAX_DEPTH = 8;

/**
 * One part of a log line with its credentials redacted: texts as above, and a copy of every
 * object, array, map and error whose values under a credential's name are replaced. The
 * original, which the caller still holds, is left as it was.
 */
export function redactLogPart(part: unknown): unknown {
  return redactValue(part, new WeakMap(), 0);
}

function redactValue(value: unknown, seen: WeakMap<object, unknown>, depth: number): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (depth >= MAX_DEPTH) return '[too deep to log]';
  const next = (inner: unknown) => redactValue(inner, seen, depth + 1);
  const entry = (key: unknown, inner: unknown) =>
    typeof key === 'string' && isSecretName(key) && inner !== null && inner !== undefined
      ? REDACTED
      : next(inner);

  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    seen.set(value, copy);
    copy.name = value.name;
    copy.stack = value.stack && redactText(value.stack);
    if (value.cause !== undefined) copy.cause = next(value.cause);
    return copy;
  }
  if (value instanceof URL) return redactText(value.href);
  if (value instanceof Date || value instanceof RegExp || ArrayBuffer.isView(value)) return value;
  if (value instanceof ArrayBuffer) return value;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(next(item));
    return copy;
  }
  if (value instanceof Map) {
    const copy = new Map();
    seen.set(value, copy);
    for (const [key, inner] of value) copy.set(next(key), entry(key, inner));
    return copy;
  }
  if (value instanceof Set) {
    const copy = new Set();
    seen.set(value, copy);
    for (const item of value) copy.add(next(item));
    return copy;
  }
  if (value instanceof Headers) {
    return Object.fromEntries([...value].map(([name, inner]) => [name, entry(name, inner)]));
  }
  // Any other object: its own fields, under its own prototype so the line still names its kind.
  const copy = Object.create(Object.getPrototypeOf(value)) as Record<string, unknown>;
  seen.set(value, copy);
  for (const [key, inner] of Object.entries(value)) copy[key] = entry(key, inner);
  return copy;
}
