import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_BACK_PRIORITY, createAndroidBackButton } from './android_back_button';
import { createWebBackButton } from './web_back_button';

/** A history of one document: entries with states, a cursor, popstate on go/back. */
function fakeWindow() {
  // Dispatch on an EventTarget is synchronous, so the popstate listeners have run by the time go
  // returns and the tests can assert at once.
  const target = new EventTarget();
  const entries: unknown[] = [null];
  let index = 0;
  const history = {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      // Drops the entries ahead of the cursor, as a browser does: with three entries and the
      // cursor at 0, a push leaves two.
      entries.splice(index + 1, entries.length, state);
      index = entries.length - 1;
    },
    go(delta: number) {
      const next = index + delta;
      // A move outside the list does nothing and fires no popstate.
      if (next < 0 || next >= entries.length) return;
      index = next;
      const event = new Event('popstate') as PopStateEvent;
      // A plain Event has no state, so it is defined on this instance.
      Object.defineProperty(event, 'state', { value: entries[index] });
      target.dispatchEvent(event);
    },
  };
  const win = {
    history,
    addEventListener: target.addEventListener.bind(target),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  } as unknown as Window;
  return { win, entries, index: () => index, back: () => history.go(-1) };
}

// The Android tests wait on real timers and would hang if fake ones stayed installed.
afterEach(() => vi.useRealTimers());

describe('browser back', () => {
  it('delivers each back press to the handler and keeps the app on its page', () => {
    const { win, back, index, entries } = fakeWindow();
    const button = createWebBackButton(win);
    const handler = vi.fn();
    button.onBack(handler);
    expect(entries).toHaveLength(2);

    back();
    back();
    back();
    expect(handler).toHaveBeenCalledTimes(3);
    // still on our entry above the page's own, never further back
    expect(index()).toBe(1);
    expect(entries).toHaveLength(2);
  });

  it('a reload with our entry on top does not stack another', () => {
    const { win, entries } = fakeWindow();
    win.history.pushState({ 'corvela-back-guard': true }, '');
    createWebBackButton(win).onBack(() => {});
    expect(entries).toHaveLength(2);
  });

  it('exitApp goes back past both entries, and the handler hears nothing of it', () => {
    const { win, entries, index } = fakeWindow();
    // the page the user came from
    win.history.pushState({ app: true }, '');
    // Replaced in place, so the list is previous site, app page, then the button's entry at index
    // 2.
    entries[0] = 'previous site';
    const button = createWebBackButton(win);
    const handler = vi.fn();
    button.onBack(handler);
    expect(index()).toBe(2);

    button.exitApp();
    expect(index()).toBe(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('exitApp from inside the handler (the default back on the last screen) leaves', () => {
    const { win, entries, index } = fakeWindow();
    win.history.pushState({ app: true }, '');
    entries[0] = 'previous site';
    const button = createWebBackButton(win);
    button.onBack(() => button.exitApp());
    // The press moves from 2 to 1, and exitApp then runs while that popstate is still being
    // dispatched.
    win.history.go(-1);
    expect(index()).toBe(0);
  });

  it('with nowhere to go back to, exitApp stays and back is handled again', () => {
    vi.useFakeTimers();
    const { win, back } = fakeWindow();
    const button = createWebBackButton(win);
    const handler = vi.fn();
    button.onBack(handler);
    // The cursor is at 1 with one entry below it, so a jump of two would land at -1 and be
    // ignored.
    button.exitApp();
    vi.advanceTimersByTime(1000);
    back();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('Android back button', () => {
  const app = () => ({ addListener: vi.fn(async () => ({})), exitApp: vi.fn(async () => {}) });

  /** Ionic's hardware back: on `backbutton` it collects registrations and runs the highest priority. */
  function startIonicBack(doc: Document) {
    const onBackbutton = () => {
      const registered: { priority: number; handler: () => void }[] = [];
      doc.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
        }),
      );
      // Highest priority first: an overlay at 100 runs and the app's handler at 0 does not.
      registered.sort((a, b) => b.priority - a.priority)[0]?.handler();
    };
    doc.addEventListener('backbutton', onBackbutton);
    return () => doc.removeEventListener('backbutton', onBackbutton);
  }

  it('listens on the App plugin (so the press reaches the page) and delivers it once without Ionic', async () => {
    const plugin = app();
    // A separate document keeps this test's listeners away from the other tests.
    const doc = document.implementation.createHTMLDocument();
    const handler = vi.fn();
    createAndroidBackButton(plugin, doc).onBack(handler);
    expect(plugin.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));

    doc.dispatchEvent(new Event('backbutton'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('with Ionic running, the handler runs once at the lowest priority, and not when an Ionic overlay takes the press', async () => {
    const doc = document.implementation.createHTMLDocument();
    const handler = vi.fn();
    createAndroidBackButton(app(), doc).onBack(handler);
    // Started after onBack, so the button's own backbutton listener runs before Ionic's; its
    // deferred check still sees that Ionic dispatched, which prevents a second delivery.
    const stop = startIonicBack(doc);

    doc.dispatchEvent(new Event('backbutton'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(handler).toHaveBeenCalledTimes(1);

    const overlay = vi.fn();
    const onIon = (event: Event) => (event as CustomEvent).detail.register(100, overlay);
    doc.addEventListener('ionBackButton', onIon);
    doc.dispatchEvent(new Event('backbutton'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(overlay).toHaveBeenCalledTimes(1);
    // Still one, from the first press: the handler registered again but lost to the overlay, and
    // the direct delivery was skipped.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(APP_BACK_PRIORITY).toBeLessThan(99);
    stop();
  });

  it('exitApp asks the App plugin', () => {
    const plugin = app();
    // No handler is registered first: leaving the app does not depend on onBack.
    createAndroidBackButton(plugin, document.implementation.createHTMLDocument()).exitApp();
    expect(plugin.exitApp).toHaveBeenCalled();
  });
});
