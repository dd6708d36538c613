import { memo, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type Route, TRANSITION_MS } from './navigator';
import { RouteContext, useServices } from './react';
import type { ScreenRef } from './screens';

export type ScreenRenderer = (screen: ScreenRef) => ReactNode;

interface Shown {
  route: Route;
  leaving: boolean;
}

/**
 * Draws the navigator's stack. Routes beneath the top stay mounted (their state survives a push)
 * but hidden; the route that was on top stays drawn, frozen, while it leaves: popped, it slides
 * back out the way it came over the screen beneath; replaced, it stays still under the new top
 * sliding in. Routes that were beneath it leave at once (a replaced stack shows one screen going, not all).
 */
export function NavigatorHost({ render }: { render: ScreenRenderer }) {
  const { navigator } = useServices();
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const [leaving, setLeaving] = useState<Route[]>([]);
  const previous = useRef<readonly Route[]>(routes);

  useEffect(() => {
    const gone = fading(previous.current, routes);
    previous.current = routes;
    if (gone.length === 0) return;
    setLeaving((l) => [...l, ...gone]);
    // not cancelled by a later change of the stack, or these routes would stay drawn for good
    setTimeout(() => setLeaving((l) => l.filter((r) => !gone.includes(r))), TRANSITION_MS);
  }, [routes]);

  const top = routes[routes.length - 1];
  // routes gone in this very render are drawn as leaving too: unmounted for one render, their views
  // would mount again and register fresh controllers under a route that no longer exists
  const gone = [...leaving, ...fading(previous.current, routes).filter((r) => !leaving.includes(r))];
  const shown: Shown[] = [...gone.map((route) => ({ route, leaving: true })), ...routes.map((route) => ({ route, leaving: false }))];
  // a popped route slides back out over the one beneath it; others draw beneath the new top
  shown.sort((a, b) => a.route.id - b.route.id);

  return (
    <div className="nav-host">
      {shown.map(({ route, leaving: isLeaving }) => (
        <RouteView
          key={route.id}
          route={route}
          isTop={route === top}
          isLeaving={isLeaving}
          isPopped={isLeaving && top !== undefined && route.id > top.id}
          render={render}
        />
      ))}
    </div>
  );
}

/** Of the routes that left between two stacks, the one that was on top: the only one drawn leaving. */
function fading(before: readonly Route[], after: readonly Route[]): Route[] {
  const top = before[before.length - 1];
  return top && !after.includes(top) ? [top] : [];
}

const RouteView = memo(function RouteView({
  route,
  isTop,
  isLeaving,
  isPopped,
  render,
}: {
  route: Route;
  isTop: boolean;
  isLeaving: boolean;
  isPopped: boolean;
  render: ScreenRenderer;
}) {
  const [entered, setEntered] = useState(route.transition === 'none');
  useEffect(() => {
    if (entered) return;
    const timer = setTimeout(() => setEntered(true), TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [entered]);
  const classes = ['nav-route'];
  if (!entered && !isLeaving) classes.push(route.transition === 'fromLeft' ? 'nav-enter-left' : 'nav-enter-right');
  if (isLeaving)
    classes.push('nav-leaving', isPopped ? (route.transition === 'fromRight' ? 'nav-leave-right' : 'nav-leave-left') : 'nav-leave-under');
  else if (!isTop) classes.push('nav-beneath');
  return (
    <div className={classes.join(' ')} data-route={route.screen.name} aria-hidden={!isTop}>
      <RouteContext.Provider value={route.id}>
        <FrozenWhenLeaving leaving={isLeaving}>{render(route.screen)}</FrozenWhenLeaving>
      </RouteContext.Provider>
    </div>
  );
});

/** Keeps a leaving route's last drawing; it must not rebuild (its controllers are gone). */
const FrozenWhenLeaving = memo(
  function FrozenWhenLeaving({ children }: { leaving: boolean; children: ReactNode }) {
    return <>{children}</>;
  },
  (_prev, next) => next.leaving,
);
