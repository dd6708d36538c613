/** What holds an on-screen keyboard while focused. */
export const EDITABLE = 'input, textarea, select, [contenteditable="true"]';

/**
 * Removes the focus from an input, which also closes an on-screen keyboard. A focused button
 * keeps it: a dialog it opened gives the focus back to it on closing.
 */
export function blurActiveElement(doc: Document = document): void {
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active.matches(EDITABLE)) active.blur();
}
