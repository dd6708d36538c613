import type { BackButton } from './types';

/** What the Android back button needs of the App plugin. */
export interface AppPluginLike {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Below Ionic's overlays (100) and menus (99): those close first when they are open. */
export const APP_BACK_PRIORITY = 0;

/**
 * The Android back button. A listener on the App plugin is what makes Capacitor deliver the
 * button to the page (without one the web view just goes back in its history); Capacitor then
 * fires `backbutton` on the document, which Ionic turns into its prioritised `ionBackButton`.
 * The app's handler joins that at the lowest priority so Ionic's own overlays win; when Ionic
 * does not dispatch it (not started yet), the handler gets the press directly.
 */
export function createAndroidBackButton(app: AppPluginLike, doc: Document = document): BackButton {
  const handlers = new Set<() => void>();
  let started = false;
  let seenByIonic = false;

  const deliver = () => {
    for (const handler of [...handlers]) handler();
  };

  const start = () => {
    started = true;
    void app.addListener('backButton', () => {});
    doc.addEventListener('ionBackButton', (event) => {
      seenByIonic = true;
      (event as CustomEvent<IonBackButtonDetail>).detail.register(APP_BACK_PRIORITY, deliver);
    });
    doc.addEventListener('backbutton', () => {
      // Ionic's listener on the same event may run before or after this one: decide afterwards
      setTimeout(() => {
        if (!seenByIonic) deliver();
        seenByIonic = false;
      }, 0);
    });
  };

  return {
    onBack(handler) {
      handlers.add(handler);
      if (!started) start();
      return () => {
        handlers.delete(handler);
      };
    },
    exitApp() {
      void app.exitApp();
    },
  };
}
