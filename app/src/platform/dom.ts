/** Removes the focus from every input, which also closes an on-screen keyboard. */
export function blurActiveElement(doc: Document = document): void {
  const active = doc.activeElement;
  if (active && active !== doc.body && typeof (active as HTMLElement).blur === 'function') (active as HTMLElement).blur();
}
