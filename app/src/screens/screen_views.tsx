import { type ComponentType, lazy, Suspense, useState } from 'react';
import { ColorRes } from '../res/color_res';
import type { ScreenName, ScreenProps, ScreenRef } from '../state/screens';
import { CircularProgress } from '../ui_kit/progress_ring';

/** The code fetches of the lazily loaded screens (filled as screen_map.tsx builds the map). */
const preloads: (() => Promise<unknown>)[] = [];

export type ScreenComponents = { [K in ScreenName]: ComponentType<ScreenProps[K]> };

const components = {} as ScreenComponents;

/** Filled once by screen_map.tsx, which imports every screen, so that the screens need not import it. */
export function defineScreens(all: ScreenComponents): void {
  Object.assign(components, all);
}

export function renderScreen(screen: ScreenRef) {
  const View = components[screen.name] as ComponentType<Record<string, unknown>>;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <View {...screen.props} />
    </Suspense>
  );
}

/** What a screen whose code is still on its way shows: the screen's background and a spinner, not a blank page. */
function LoadingScreen() {
  return (
    <div
      data-testid="screen-loading"
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: ColorRes.scaffoldColor }}
    >
      <CircularProgress />
    </div>
  );
}

/** Fetches the code of every lazily loaded screen, so opening one later draws it at once. */
export function preloadScreens(): Promise<unknown> {
  return Promise.allSettled(preloads.map((load) => load()));
}

/**
 * For lazily loaded screens: `lazyScreen(() => import('./home_module/home_view'), 'HomeView')`.
 * Once its code has arrived (opened before, or preloaded) a screen is drawn at once, without a
 * loading frame; each mounted screen keeps the way it was first drawn.
 */
export function lazyScreen<P extends object>(load: () => Promise<Record<string, unknown>>, exportName: string): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () => {
    pending ??= load().then((module) => {
      loaded = module[exportName] as ComponentType<P>;
      return loaded;
    });
    return pending;
  };
  preloads.push(fetch);
  const Lazy = lazy(async () => ({ default: await fetch() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when the map is built, never during a render
  return function LazyScreen(props: P) {
    const [Direct] = useState(() => loaded);
    return Direct ? <Direct {...props} /> : <Lazy {...props} />;
  };
}
