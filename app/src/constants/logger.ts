/**
 * The one console logger. Secrets never reach the console: passwords, tokens and the
 * authorization value are replaced before a line is written, whatever shape they come in.
 *
 * Three layers, because no single one is enough: values under secret-looking keys are dropped
 * from records; "key: value" / "key=value" / "Bearer …" forms are scrubbed from texts; and the
 * exact values the network layer registers as secrets (the stored access token) are scrubbed
 * wherever they turn up, so a token inside an error message or a URL cannot slip through.
 */
const SECRET_KEY = /password|passwd|passphrase|^pass$|^pwd$|token|secret|authori[sz]ation|cookie|api[-_]?key|credential/i;
const REDACTED = '[redacted]';
const MAX_DEPTH = 8;
/** Below this length a value is too common to scrub as a substring (and too short to be a real token). */
const MIN_SECRET_LENGTH = 6;
const MAX_SECRETS = 16;

const secrets = new Set<string>();

/** Marks a value (a token read from the store, a password typed in) as never to be printed. */
export function registerSecret(value: string | undefined | null): void {
  if (!value || value.length < MIN_SECRET_LENGTH) return;
  secrets.delete(value);
  secrets.add(value);
  // a long session registers the same few tokens again and again; keep only the latest
  while (secrets.size > MAX_SECRETS) secrets.delete(secrets.values().next().value as string);
}

/** For tests: forget the registered secrets. */
export function forgetSecrets(): void {
  secrets.clear();
}

export function isSecretKey(key: string): boolean {
  // "token_type" says "Bearer", which is no secret and would otherwise be scrubbed from every line
  return SECRET_KEY.test(key) && !/token_?type/i.test(key);
}

export function redact(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return '[deep]';
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (typeof Blob !== 'undefined' && value instanceof Blob) {
    const name = typeof File !== 'undefined' && value instanceof File ? ` ${redactText(value.name)}` : '';
    return `[file${name} ${value.size} bytes]`;
  }
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (typeof URL !== 'undefined' && value instanceof URL) return redactText(value.href);
  if (typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams) return redactEntries(value.entries(), depth);
  if (typeof FormData !== 'undefined' && value instanceof FormData) return redactEntries(value.entries(), depth);
  if (typeof Headers !== 'undefined' && value instanceof Headers) return redactEntries(value.entries(), depth);
  if (value instanceof Map) return redactEntries(value.entries(), depth);
  if (value instanceof Set) return [...value].map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = redactEntry(k, v, depth);
  return out;
}

/** A value under a secret key is dropped, and remembered so that it is scrubbed from later texts too. */
function redactEntry(key: string, value: unknown, depth: number): unknown {
  if (!isSecretKey(key)) return redact(value, depth + 1);
  if (typeof value === 'string') registerSecret(value);
  return REDACTED;
}

function redactEntries(entries: Iterable<[unknown, unknown]>, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) {
    const key = String(k);
    out[key] = redactEntry(key, v, depth);
  }
  return out;
}

// "key": "value" with escapes (JSON), key=value (query, form) and key: value (prose); the key decides.
const QUOTED_PAIR = /"([^"\\]{1,64})"(\s*:\s*)(?:"(?:[^"\\]|\\.)*"|[^\s,}\]]+)/g;
const PLAIN_PAIR = /\b([A-Za-z0-9_-]{1,64})(\s*[:=]\s*)(?:"(?:[^"\\]|\\.)*"|'[^']*'|[^\s,;&}"']+)/g;
// an authorization value may hold a scheme and a credential separated by a blank ("Basic abc")
const AUTHORIZATION_PAIR = /(\bauthori[sz]ation\s*[:=]\s*)(?!")[^\n,;&}]+/gi;
const BEARER = /\b([Bb]earer|BEARER|Basic)\s+[A-Za-z0-9\-._~+/=]+/g;

function redactText(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  return out
    .replace(QUOTED_PAIR, (pair, key: string, separator: string) => (isSecretKey(key) ? `"${key}"${separator}"${REDACTED}"` : pair))
    .replace(AUTHORIZATION_PAIR, `$1${REDACTED}`)
    .replace(PLAIN_PAIR, (pair, key: string, separator: string) => (isSecretKey(key) ? `${key}${separator}${REDACTED}` : pair))
    .replace(BEARER, `$1 ${REDACTED}`);
}

/** One part of a console line, as it will be printed: redacted, records as JSON. */
export function formatPart(part: unknown): string {
  const safe = redact(part);
  if (typeof safe === 'string') return safe;
  if (safe === undefined) return 'null';
  try {
    return JSON.stringify(safe) ?? String(safe);
  } catch {
    return String(safe);
  }
}

/** A whole line, redacted: for callers that hand a finished text to a logger they did not choose. */
export function formatLine(...parts: unknown[]): string {
  return parts.map(formatPart).join('');
}

export interface Logger {
  log(...parts: unknown[]): void;
}

/**
 * Longest line written. Whole answers go to the console as diagnostics, and the browser keeps
 * every console message in memory for as long as the page lives.
 */
export const MAX_LINE = 2000;

export function clip(line: string): string {
  return line.length <= MAX_LINE ? line : `${line.slice(0, MAX_LINE)}… (${line.length - MAX_LINE} more characters)`;
}

export const logger: Logger = {
  log(...parts: unknown[]) {
    console.log(clip(formatLine(...parts)));
  },
};
