/*
 * Renders the profile screen with a given session user and checks what reaches the DOM: the medal
 * tint per level, the fallback texts, and the capture button per role.
 */
import { screen as dom } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeTestServices } from '../../../test/fakes';
import { renderWithServices } from '../../../test/render';
import { UserModel } from '../../constants/user_model';
import { ColorRes } from '../../res/color_res';
import { ProfileScreenView } from './profile_screen_view';

/**
 * The user is stored before rendering because the controller reads it when it is created.
 */
async function renderProfile(user: Record<string, unknown>) {
  const services = await makeTestServices();
  await services.injector.setUserData(UserModel.fromJson(user));
  return renderWithServices(<ProfileScreenView />, { services });
}

/**
 * Starts at the medal picture and climbs to the nearest element with a tint, so the other rows'
 * icons cannot be picked up. Gives undefined when no such picture exists.
 */
const medalTint = () =>
  document.querySelector('[data-tint] img[src="assets/images/bronze_medal.png"]')?.closest('[data-tint]')?.getAttribute('data-tint');

describe('ProfileScreenView', () => {
  // Level 1 and a missing level both give brown, so an unknown level looks like the lowest tint
  // here.
  it.each([
    [3, ColorRes.goldColor],
    [2, ColorRes.textFieldBorderColor],
    [1, ColorRes.brownColor],
    [undefined, ColorRes.brownColor],
  ])('level %s tints the medal %s', async (levelId, color) => {
    await renderProfile({ id: 1, name: 'Ana', level_id: levelId });
    expect(medalTint()).toBe(color);
  });

  it('shows "-" and 0 for absent values, the hint while nothing is selected, and no e-mail', async () => {
    // The e-mail and points are supplied on purpose: the last check can only mean something if the
    // record has an address to leave out.
    await renderProfile({ id: 1, email: 'ana@corvela.test', points: 40 });
    expect(dom.getByTestId('profile-name').textContent).toBe('-');
    expect(dom.getByTestId('profile-level').textContent).toBe('-');
    expect(dom.getByTestId('profile-captures').textContent).toBe('0 capturas de  precios');
    expect(dom.getByTestId('profile-country').textContent).toBe('Select Item');
    expect(document.body.textContent).not.toContain('ana@corvela.test');
  });

  it('offers the capture button to a supervisor only', async () => {
    await renderProfile({ id: 1, role: 'supervisor' });
    expect(dom.queryByTestId('price-capturer-fab')).not.toBeNull();
  });

  it('has no capture button for a field user', async () => {
    await renderProfile({ id: 1, role: 'user' });
    expect(dom.queryByTestId('price-capturer-fab')).toBeNull();
  });
});
