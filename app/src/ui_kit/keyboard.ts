import type { MouseEvent } from 'react';
import { EDITABLE } from '../platform/dom';
import type { AppServices } from '../services';

/** Takes the focus from every input, which also hides the soft keyboard. */
export function hideKeyboard(services: Pick<AppServices, 'platform'>): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  // only an input holds the keyboard: a button keeps its focus, so a dialog it opens can give it back
  if (active instanceof HTMLElement && active.matches(EDITABLE)) active.blur();
  services.platform.keyboard.hide();
}

/** A click handler for a screen's background: hides the keyboard unless the tap was on an input. */
export function hideKeyboardOnTap(services: Pick<AppServices, 'platform'>) {
  return (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest?.(EDITABLE)) return;
    hideKeyboard(services);
  };
}
