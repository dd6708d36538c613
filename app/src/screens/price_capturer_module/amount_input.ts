/** Longest amount the input accepts. */
export const AMOUNT_MAX_LENGTH = 6;

export const AMOUNT_LEADING_POINT = 'La cantidad no debe comenzar con un decimal';
export const AMOUNT_INVALID = 'Por favor ingrese una cantidad válida';

export interface AmountInputResult {
  /** What the input holds after the change. */
  text: string;
  /** An error toast to show. */
  toast?: string;
  hideKeyboard?: boolean;
}

// Blanks, minus signs and commas are refused, and so is a point typed next to a point.
const REFUSED = /\.\.| |-|,/g;

/**
 * The amount input's rules for one edit, from the text before it to the text the user produced:
 * the refused characters go, a seventh character is refused, then a leading point clears the
 * input and a second point drops the last character, each with its toast.
 */
export function applyAmountInput(oldText: string, newText: string): AmountInputResult {
  let text = newText.replace(REFUSED, '');
  if (text.length > AMOUNT_MAX_LENGTH) text = oldText.length >= AMOUNT_MAX_LENGTH ? oldText : text.slice(0, AMOUNT_MAX_LENGTH);
  if (text.startsWith('.')) return { text: '', toast: AMOUNT_LEADING_POINT, hideKeyboard: true };
  if (text.indexOf('.') !== text.lastIndexOf('.')) return { text: text.slice(0, -1), toast: AMOUNT_INVALID, hideKeyboard: true };
  return { text };
}

/** The amount as a number when it is plain decimal text (digits with at most one point), else undefined. */
export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return undefined;
  return Number(trimmed);
}
