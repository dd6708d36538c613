import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef } from 'react';
import { settledOrFailed } from '../constants/request_signals';
import type { ScrollPosition } from '../state/paged_list';
import { useIonScrollElement, useScrollPosition } from './scroll_bridge';
import '../ionic';

export interface RefreshableContentProps {
  /** A pull down; the indicator closes when the returned work settles (or a request fails), at once without one. */
  onRefresh: () => unknown;
  /** No pull to refresh (while placeholders stand in for the content, say). */
  refreshDisabled?: boolean;
  /** Every change of the scroll position (paging at the very end). */
  onScrolled?: (position: ScrollPosition) => void;
  /** A change of this value scrolls back to the top (another tab's list starts at its first row). */
  scrollToTopOn?: unknown;
  background?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** The content, or a function of the scrolling element (for lists that draw only what is in view). */
  children: ReactNode | ((scroller: HTMLElement | undefined) => ReactNode);
}

/** A scrolling body with pull down to refresh and no pull up. */
export function RefreshableContent({
  onRefresh,
  refreshDisabled = false,
  onScrolled,
  background,
  className,
  style,
  testId,
  scrollToTopOn,
  children,
}: RefreshableContentProps) {
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useIonScrollElement(content);
  const latest = useRef(onScrolled);
  latest.current = onScrolled;
  useScrollPosition(
    scroller,
    useCallback((position) => latest.current?.(position), []),
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the change of `scrollToTopOn` is the trigger
  useEffect(() => {
    if (scroller) scroller.scrollTop = 0;
  }, [scroller, scrollToTopOn]);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // a failed request never settles: the indicator also closes on the request-failed signal
    void settledOrFailed(Promise.resolve(onRefresh())).then(() => event.detail.complete());
  };

  return (
    <IonContent
      ref={content}
      className={className}
      data-testid={testId}
      style={{ flex: '1 1 auto', ...(background ? { '--background': background } : {}), ...style } as CSSProperties}
    >
      <IonRefresher slot="fixed" disabled={refreshDisabled} onIonRefresh={refresh} data-testid={testId && `${testId}-refresher`}>
        <IonRefresherContent />
      </IonRefresher>
      {typeof children === 'function' ? children(scroller) : children}
    </IonContent>
  );
}
