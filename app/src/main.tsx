import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { createPlatform, createServices } from './bootstrap';
import { Injector } from './constants/injector';
import { logger } from './constants/logger';
import { screen } from './state/screens';

/** Start-up, in order; nothing is drawn before the session store has been restored. */
async function main(): Promise<void> {
  const platform = createPlatform();
  // a missing system-bar or orientation service (the web build) must not stop the start
  await platform.systemUi.showSystemBars().catch((e) => logger.log('system bars: ', e));
  await platform.systemUi.lockPortrait().catch((e) => logger.log('orientation lock: ', e));
  const injector = await Injector.getInstance(platform.preferences);
  const services = createServices(platform, injector);
  services.navigator.push(screen('SplashView'), 'none');
  platform.backButton.onBack(() => services.navigator.handleSystemBack());
  const element = document.getElementById('root');
  if (!element) throw new Error('#root missing');
  createRoot(element).render(<MyApp services={services} />);
}

void main();
