import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import './state/navigation.css';
import './res/theme.css';
import { LayerHost, ToastHost } from './constants/ui_hosts';
import { renderScreen } from './screens/screen_map';
import type { AppServices } from './services';
import { NavigatorHost } from './state/NavigatorHost';
import { ServicesContext } from './state/react';

// light theme always; Material look on every platform
setupIonicReact({ mode: 'md' });

/** The application root: the navigator, then dialogs and sheets, then toasts above everything. */
export function MyApp({ services }: { services: AppServices }) {
  return (
    <ServicesContext.Provider value={services}>
      <IonApp className="corvela-root">
        <NavigatorHost render={renderScreen} />
        <LayerHost />
        <ToastHost />
      </IonApp>
    </ServicesContext.Provider>
  );
}
