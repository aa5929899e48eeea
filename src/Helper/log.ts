// The one debug logger. Camera URLs, headers and form values pass through here, so everything
// is redacted before it is printed: userinfo in URLs, Authorization values, and any field whose
// name looks like a password or token.

const SECRET_KEY = /pass(word)?|pwd|authori[sz]ation|secret|token|key/i;
const URL_USERINFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@]*@/gi;
const AUTH_VALUE = /\b(Basic|Digest|Bearer)\s+[^\s,;]+/gi;
const QUERY_SECRET = /([?&][^=&\s]*(?:pass(?:word)?|pwd|token|key)[^=&\s]*=)[^&\s]*/gi;

let enabled = typeof process !== 'undefined' && process.env?.VISTREL_DEBUG === '1';

export function setDebugLogging(on: boolean): void {
  enabled = on;
}

export function redactText(text: string): string {
  return text
    .replace(URL_USERINFO, '$1***@')
    .replace(AUTH_VALUE, '$1 ***')
    .replace(QUERY_SECRET, '$1***');
}

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? '***' : redact(item, depth + 1);
  }
  return out;
}

/** Developer log line: an operation name and its values, never a credential. */
export function debug(operation: string, ...values: unknown[]): void {
  if (!enabled) return;
  console.debug(`[vistrel] ${operation}`, ...values.map((value) => redact(value)));
}

/** A problem worth seeing even with debug logging off (a broken asset, a failed migration). */
export function warn(operation: string, ...values: unknown[]): void {
  console.warn(`[vistrel] ${operation}`, ...values.map((value) => redact(value)));
}
