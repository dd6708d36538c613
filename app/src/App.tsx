import './state/navigation.css';
import './res/theme.css';
import { renderScreen } from './screens/screen_map';
import type { AppServices } from './services';
import { NavigatorHost } from './state/NavigatorHost';
import { ServicesContext } from './state/react';
import { LayerHost } from './ui_kit/layer_host';
import { ToastHost } from './ui_kit/toast_host';

/** The application root: the navigator, then dialogs and sheets, then toasts above every screen. */
export function MyApp({ services }: { services: AppServices }) {
  return (
    <ServicesContext.Provider value={services}>
      <div className="corvela-root">
        <NavigatorHost render={renderScreen} />
        <LayerHost />
        <ToastHost />
      </div>
    </ServicesContext.Provider>
  );
}
