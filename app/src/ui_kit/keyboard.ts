import type { MouseEvent } from 'react';
import type { AppServices } from '../services';

/** Takes the focus from every input, which also hides the soft keyboard. */
export function hideKeyboard(services: Pick<AppServices, 'platform'>): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
  services.platform.keyboard.hide();
}

/** A click handler for a screen's background: hides the keyboard unless the tap was on an input. */
export function hideKeyboardOnTap(services: Pick<AppServices, 'platform'>) {
  return (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest?.('input, textarea, select, [contenteditable="true"]')) return;
    hideKeyboard(services);
  };
}
