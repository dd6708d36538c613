import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { createPlatform, createServices, restoreSession, startCaptureQueue } from './bootstrap';
import { logger } from './constants/logger';
import { screen } from './state/screens';

/** Start-up, in order; nothing is drawn before the session store has been restored. */
async function main(): Promise<void> {
  // 1. the platform binding: the device adapters of this build
  const platform = createPlatform();
  // 2, 3. a system-bar or orientation service that fails must not stop the start
  await platform.systemUi.showSystemBars().catch((e) => logger.log('system bars: ', e));
  await platform.systemUi.lockPortrait().catch((e) => logger.log('orientation lock: ', e));
  // 4. the session store and the saved user
  const injector = await restoreSession(platform.preferences);
  // 5. the root, its home the splash screen
  const services = createServices(platform, injector);
  services.navigator.push(screen('SplashView'), 'none');
  platform.backButton.onBack(() => services.navigator.handleSystemBack());
  startCaptureQueue(services);
  const element = document.getElementById('root');
  if (!element) throw new Error('#root missing');
  createRoot(element).render(<MyApp services={services} />);
}

main().catch((error) => logger.log('Start-up failed: ', error));
