import './state/navigation.css';
import './res/theme.css';
import { LayerHost, ToastHost } from './constants/ui_hosts';
import { renderScreen } from './screens/screen_map';
import type { AppServices } from './services';
import { NavigatorHost } from './state/NavigatorHost';
import { ServicesContext } from './state/react';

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
