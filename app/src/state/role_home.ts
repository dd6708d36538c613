import type { UserModel } from '../constants/user_model';
import { type ScreenRef, screen } from './screens';

/** The role's first screen: home for a supervisor, the capture screen for anyone else (and for no user). */
export function roleHomeScreen(user: Pick<UserModel, 'isSupervisor'> | undefined): ScreenRef {
  return user?.isSupervisor ? screen('HomeView') : screen('PriceCapturerView', {});
}
