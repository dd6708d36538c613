/*
 * Checks where the back action of two screen controllers leads for each role. Each case builds new
 * services, puts the signed-in user on the injector, calls onBack on the bare controller without
 * rendering, and reads the navigator's routes back.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../src/constants/user_model';
import { HistoryScreenController } from '../../src/screens/history_flow/history_screen_controller';
import { ResultScreenController } from '../../src/screens/result_flow/result_screen_controller';
import { makeTestServices } from '../fakes';

/**
 * An undefined role stands for nobody signed in, not for a user whose role is missing.
 */
function user(role: string | undefined): UserModel | undefined {
  if (role === undefined) return undefined;
  const u = new UserModel();
  u.role = role;
  return u;
}

describe('screens whose back replaces the stack by role', () => {
  it.each([
    ['history', (s: Awaited<ReturnType<typeof makeTestServices>>) => new HistoryScreenController(s)],
    ['results', (s: Awaited<ReturnType<typeof makeTestServices>>) => new ResultScreenController(s)],
  ])('%s: a supervisor lands on home, anyone else on the capture screen, alone on the stack', async (_name, make) => {
    for (const [role, target] of [
      ['supervisor', 'HomeView'],
      ['field', 'PriceCapturerView'],
      [undefined, 'PriceCapturerView'],
    ] as const) {
      const services = await makeTestServices();
      services.injector.currentUser = user(role);
      make(services).onBack();
      // Comparing the full list, not just the top, also catches a route left underneath.
      expect(services.navigator.routes.map((r) => [r.screen.name, r.screen.props])).toEqual([[target, {}]]);
    }
  });
});
