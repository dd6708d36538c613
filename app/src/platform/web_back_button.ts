import type { BackButton } from './types';

const GUARD = 'corvela-back-guard';

/**
 * Browser back as the app's back action. One history entry of ours stays pushed above the
 * page's own entry: pressing back pops it (we hear `popstate`), the handler runs and the
 * entry is pushed again, so back never leaves the app unless it asks to (`exitApp`).
 */
export function createWebBackButton(win: Window = window): BackButton {
  const handlers = new Set<() => void>();
  let guarded = false;
  let exiting = false;
  let listening = false;

  const isGuard = (state: unknown) => (state as { [GUARD]?: boolean } | null)?.[GUARD] === true;

  const pushGuard = () => {
    if (guarded || exiting) return;
    win.history.pushState({ [GUARD]: true }, '');
    guarded = true;
  };

  const onPopState = (event: PopStateEvent) => {
    if (exiting) return;
    // forward to our own entry (the user pressed forward): nothing to do
    if (isGuard(event.state)) {
      guarded = true;
      return;
    }
    guarded = false;
    for (const handler of [...handlers]) handler();
    pushGuard();
  };

  return {
    onBack(handler) {
      handlers.add(handler);
      if (!listening) {
        listening = true;
        win.addEventListener('popstate', onPopState);
        // back in the app from the page cache after leaving it: handle back again
        win.addEventListener('pageshow', (event) => {
          if (!event.persisted) return;
          exiting = false;
          guarded = isGuard(win.history.state);
          pushGuard();
        });
        // a reload keeps our entry on top: do not stack a second one
        guarded = isGuard(win.history.state);
        pushGuard();
      }
      return () => {
        handlers.delete(handler);
      };
    },
    exitApp() {
      if (exiting) return;
      exiting = true;
      let left = false;
      win.addEventListener('pagehide', () => (left = true), { once: true });
      // past our entry and the page's own: back to wherever the user came from
      win.history.go(guarded ? -2 : -1);
      // nothing before us (a fresh tab): a page cannot close itself, so stay and keep handling back
      win.setTimeout(() => {
        if (left) return;
        exiting = false;
        guarded = isGuard(win.history.state);
        pushGuard();
      }, 1000);
    },
  };
}
