import { type RefObject, useEffect, useState } from 'react';
import type { ScrollPosition } from '../state/paged_list';

/** The scrolling element inside an `IonContent`, once Ionic has made it. */
export function useIonScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | undefined {
  const [scroller, setScroller] = useState<HTMLElement | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement?.().then((el) => {
      if (!live) return;
      // a keyboard can scroll it even where it holds no control (the history's rows)
      el.tabIndex = 0;
      setScroller(el);
    });
    return () => {
      live = false;
    };
  }, [content]);
  return scroller;
}

/** Where `element` stands; a position within a device pixel of the end is the end (scrollTop may be fractional). */
export function scrollPositionOf(element: HTMLElement): ScrollPosition {
  const maxExtent = element.scrollHeight - element.clientHeight;
  const offset = Math.abs(maxExtent - element.scrollTop) < 1 ? maxExtent : element.scrollTop;
  return { offset, maxExtent };
}

/** Reports every scroll of `scroller` to a paged list's controller. */
export function useScrollPosition(scroller: HTMLElement | undefined, onScrolled: (position: ScrollPosition) => void): void {
  useEffect(() => {
    if (!scroller) return;
    const listener = () => onScrolled(scrollPositionOf(scroller));
    scroller.addEventListener('scroll', listener, { passive: true });
    return () => scroller.removeEventListener('scroll', listener);
  }, [scroller, onScrolled]);
}
