/**
 * The one console logger. Secrets never reach the console: passwords, tokens and the
 * authorization value are replaced before a line is written, whatever shape they come in.
 */
const SECRET_KEYS =
  /^(password|old_password|new_password|confirm_password|authorization|access_token|refresh_token|accesstoken|refreshtoken|token)$/i;
const REDACTED = '[redacted]';

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[deep]';
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  if (value && typeof value === 'object') {
    if (typeof Blob !== 'undefined' && value instanceof Blob) return `[file ${value.size} bytes]`;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) ? REDACTED : redact(v, depth + 1);
    return out;
  }
  return value;
}

function redactText(text: string): string {
  return text
    .replace(/Bearer\s+[^\s",}]+/gi, `Bearer ${REDACTED}`)
    .replace(
      /("?(?:password|old_password|new_password|access_token|refresh_token|authorization|token)"?\s*[:=]\s*)("[^"]*"|[^\s,}&]+)/gi,
      `$1${REDACTED}`,
    );
}

function format(part: unknown): string {
  const safe = redact(part);
  if (typeof safe === 'string') return safe;
  try {
    return JSON.stringify(safe);
  } catch {
    return String(safe);
  }
}

export interface Logger {
  log(...parts: unknown[]): void;
}

export const logger: Logger = {
  log(...parts: unknown[]) {
    console.log(parts.map(format).join(''));
  },
};
