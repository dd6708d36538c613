import { type ScreenRef, screen } from './screens';

/** Where a screen that answers back by replacing the stack lands: home for a supervisor, the capture screen for anyone else. */
export function roleHomeScreen(user: { role?: string } | undefined): ScreenRef {
  return user?.role === 'supervisor' ? screen('HomeView') : screen('PriceCapturerView', {});
}
