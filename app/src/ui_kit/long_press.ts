import { type PointerEvent, type MouseEvent as ReactMouseEvent, useEffect, useRef } from 'react';

/** A finger that moves this far is scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * Lifting the finger after a long press still clicks whatever now lies under it: the barrier of the
 * dialog the press opened, which would close it at once. That one click is dropped.
 */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const stopSoon = () => setTimeout(stop, 400);
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', stopSoon, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', stopSoon, true);
}

/**
 * Handlers for a long press: a finger (or button) held `ms` without moving, the system's own long
 * press (Android's context menu gesture), a right click, or the context-menu key. One press fires once.
 */
export function useLongPress(onLongPress: () => void, ms = 500) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  // an unmounted row (taken back, paged away) leaves no timer behind
  useEffect(() => () => clearTimeout(timer.current), []);
  const fire = () => {
    fired.current = true;
    cancel();
    swallowNextClick();
    callback.current();
  };
  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      fired.current = false;
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, ms);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: ReactMouseEvent) {
      event.preventDefault();
      if (!fired.current) fire();
    },
  };
}
