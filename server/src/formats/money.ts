/** Cents as the API writes prices: a plain decimal text with two decimals ("12.50", "1234.00"). */
export function formatCents(cents: number): string {
  const rounded = Math.round(cents);
  const sign = rounded < 0 ? '-' : '';
  const abs = Math.abs(rounded);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A percentage with two decimals ("5.26", "-3.10"). */
export function formatPercent(value: number): string {
  const text = (Math.round(value * 100) / 100).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/**
 * Reads a captured amount: digits with an optional point and at most two decimals, above zero.
 * Returns the text to keep (as typed, without a dangling point) and its value in cents.
 */
export function parseAmount(raw: string): { text: string; cents: number } | undefined {
  const text = raw.trim();
  const m = /^(\d{1,7})(?:\.(\d{0,2}))?$/.exec(text);
  if (!m) return undefined;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents <= 0) return undefined;
  return { text: text.endsWith('.') ? text.slice(0, -1) : text, cents };
}
