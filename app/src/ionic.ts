/**
 * Ionic's set-up, imported by the screens that draw Ionic components (all loaded lazily), so
 * the first screen does not carry Ionic React. Material look on every platform, light only.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md', animated: !import.meta.env.VITEST });
