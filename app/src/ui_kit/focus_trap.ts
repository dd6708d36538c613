import { createFocusTrap } from 'focus-trap';
import { type RefObject, useEffect, useRef } from 'react';

/**
 * While mounted, keyboard focus moves into `ref` (to `initialFocus()`, else its first control,
 * else the element itself) and Tab stays inside; on unmount it goes back to what had it before,
 * the control that opened the layer. Escape and taps outside are the layer's own business.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, initialFocus?: () => HTMLElement | null | undefined): void {
  const initial = useRef(initialFocus);
  initial.current = initialFocus;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const trap = createFocusTrap(element, {
      initialFocus: () => initial.current?.() ?? undefined,
      fallbackFocus: element,
      escapeDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      preventScroll: true,
      // focus is in the layer in the frame it first draws
      delayInitialFocus: false,
      // layers hold no hidden controls, and tests have no layout to measure visibility by
      tabbableOptions: { displayCheck: 'none' },
    });
    trap.activate();
    return () => {
      trap.deactivate();
    };
  }, [ref]);
}
