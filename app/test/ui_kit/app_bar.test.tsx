/*
 * Checks the app bar: its welcome block, the spacing of its panel, its search field and its two
 * navigation buttons. Most bars are made by getAppBar from positional flags and rendered with test
 * services; one small screen uses the component directly to hold the search text itself. Results
 * are read from inline styles and data attributes, or from the navigator's top route after a
 * click.
 */
import { fireEvent, screen as view } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { TextController } from '../../src/base_class/text_controller';
import { UserModel } from '../../src/constants/user_model';
import { getAppBar } from '../../src/constants/utils';
import { ColorRes } from '../../src/res/color_res';
import { AppBar } from '../../src/ui_kit/app_bar';
import { settle } from '../fakes';
import { renderWithServices } from '../render';

function user(levelId: number | undefined, name = 'Ana López'): UserModel {
  const u = new UserModel();
  u.levelId = levelId;
  u.name = name;
  return u;
}

describe('app bar welcome block', () => {
  // Levels 3 and 2 have colours of their own. Level 1, an unknown level such as 4 and a missing
  // level all share brown.
  it.each([
    [3, ColorRes.goldColor],
    [2, ColorRes.textFieldBorderColor],
    [1, ColorRes.brownColor],
    [4, ColorRes.brownColor],
    [undefined, ColorRes.brownColor],
  ])('a user with levelId %s gets the medal in %s', async (levelId, colour) => {
    // This first render only yields a set of services. The user has to be on the injector before
    // the bar is drawn, so the bar is rendered second, with the same services.
    const { services } = await renderWithServices(<div />);
    services.injector.currentUser = user(levelId);
    await renderWithServices(getAppBar(false, false, true), { services });
    const medal = view.getByTestId('app-bar-medal');
    expect(medal.dataset.color).toBe(colour);
    // the tint is what is drawn: the medal's shape filled with that colour
    const tinted = medal.querySelector<HTMLElement>('[data-tint]');
    // One image serves every level: it is used as a mask, and only the fill behind it changes.
    expect(tinted?.style.maskImage).toContain('assets/images/bronze_medal.png');
    expect(tinted?.dataset.tint).toBe(colour);
    expect(view.getByText('Bienvenido,')).toBeTruthy();
    expect(view.getByText('Ana López')).toBeTruthy();
  });

  it('without a signed-in user shows a brown medal and an empty name', async () => {
    await renderWithServices(getAppBar(false, false, true));
    expect(view.getByTestId('app-bar-medal').dataset.color).toBe(ColorRes.brownColor);
    // The exact text shows that a missing user adds nothing after the greeting, not even the word
    // undefined.
    expect(view.getByTestId('app-bar-welcome').textContent).toBe('Bienvenido,');
  });
});

/**
 * Keeps the typed text in state and feeds it back as `searchValue`, so the input can show what was
 * typed while `onChange` is observed from outside.
 */
function SearchingScreen({ onChange }: { onChange: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <AppBar
      isShowSearch
      isShowTitle={false}
      isShowWelcome={false}
      searchValue={text}
      onChange={(t) => {
        setText(t);
        onChange(t);
      }}
    />
  );
}

describe('app bar panel', () => {
  // The logo alone decides the top padding. The bottom is 40 whenever search is asked for, even
  // with no controller and so no field; without search it equals the top, 20 or 0.
  it.each([
    // isShowSearch, controller, isShowLogo → top, bottom, search field shown
    [true, true, true, '20px', '40px', true],
    [true, false, true, '20px', '40px', false],
    [true, true, false, '0px', '40px', true],
    [true, false, false, '0px', '40px', false],
    [false, false, true, '20px', '20px', false],
    [false, false, false, '0px', '0px', false],
  ])(
    'search %s, controller %s, logo %s: padding %s on top, %s at the bottom, field %s',
    async (isShowSearch, withController, isShowLogo, top, bottom, field) => {
      const controller = withController ? new TextController() : undefined;
      await renderWithServices(getAppBar(isShowSearch, false, false, controller, false, isShowLogo));
      const panel = view.getByTestId('app-bar-panel');
      expect(panel.style.paddingTop).toBe(top);
      expect(panel.style.paddingBottom).toBe(bottom);
      expect(panel.style.paddingLeft).toBe('15px');
      // The rounded lower corners and the fill come with the logo; without it both styles are left
      // unset.
      expect(panel.style.borderRadius).toBe(isShowLogo ? '0 0 50px 50px' : '');
      expect(panel.style.background).toBe(isShowLogo ? 'rgb(233, 242, 246)' : '');
      expect(view.queryByPlaceholderText('Buscar…') !== null).toBe(field);
      // the field overhangs the panel by 20; that space belongs to the app bar
      expect(view.getByTestId('app-bar').style.paddingBottom).toBe(field ? '20px' : '0px');
    },
  );

  it('shows the title instead of the logo, and the logo otherwise', async () => {
    const { unmount } = await renderWithServices(getAppBar(true, true, false, undefined, false, true, undefined, 'Menú'));
    const title = view.getByTestId('app-bar-title');
    expect(title.textContent).toBe('Menú');
    expect(title.style.fontWeight).toBe('700');
    // The drawn size is 0.8 of the nominal one, so 19.2 corresponds to a title of 24.
    expect(title.style.fontSize).toBe('19.2px');
    expect(title.style.margin).toBe('33px 44px');
    expect(view.queryByTestId('app-bar-logo')).toBeNull();
    // Automatic cleanup runs only after the test, so the first bar is removed here; otherwise the
    // next queries would search both bars.
    unmount();
    await renderWithServices(getAppBar(false, false, false));
    expect(view.getByTestId('app-bar-logo')).toBeTruthy();
    // The profile button depends on the fifth argument, which is left out here and passed as true
    // in the button tests.
    expect(view.queryByTestId('app-bar-profile')).toBeNull();
  });

  it('passes every change of the search text to onChange', async () => {
    const onChange = vi.fn();
    await renderWithServices(<SearchingScreen onChange={onChange} />);
    const input = view.getByPlaceholderText('Buscar…') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'pan' } });
    fireEvent.change(input, { target: { value: 'pa' } });
    // The full list of calls is compared, so a change that is reported twice or skipped fails as
    // well.
    expect(onChange.mock.calls).toEqual([['pan'], ['pa']]);
    expect(input.value).toBe('pa');
    expect(input.getAttribute('enterkeyhint')).toBe('search');
  });

  it('a search field bound to a controller without onChange still takes the typing', async () => {
    const controller = new TextController();
    await renderWithServices(getAppBar(true, true, false, controller, false, true, undefined, 'Menú'));
    fireEvent.change(view.getByPlaceholderText('Buscar…'), { target: { value: 'abc' } });
    // With no `onChange` given, the controller is the only place the typed text can be read from.
    expect(controller.text).toBe('abc');
  });
});

describe('app bar buttons', () => {
  it.each([
    ['app-bar-menu', 'SideMenuView'],
    ['app-bar-profile', 'ProfileScreenView'],
  ])('%s gives a haptic tick and pushes %s', async (testId, screenName) => {
    const lightImpact = vi.fn(async () => {});
    const { services } = await renderWithServices(getAppBar(false, false, false, undefined, true), {
      platform: { haptics: { lightImpact } },
    });
    fireEvent.click(view.getByTestId(testId));
    // Lets pending promises finish, so the haptic call and the navigation are both done before
    // they are checked.
    await settle();
    expect(lightImpact).toHaveBeenCalledTimes(1);
    expect(services.navigator.top?.screen.name).toBe(screenName);
    // Both buttons slide their screen in from the left, so the transition is checked along with
    // the route.
    expect(services.navigator.top?.transition).toBe('fromLeft');
  });

  it('a device without haptics still navigates', async () => {
    // Being async, the mock rejects instead of throwing at the call. The click handler must absorb
    // that rejection and still push the screen.
    const lightImpact = vi.fn(async () => {
      throw new Error('not available');
    });
    const { services } = await renderWithServices(getAppBar(false, false, false), { platform: { haptics: { lightImpact } } });
    fireEvent.click(view.getByTestId('app-bar-menu'));
    await settle();
    expect(services.navigator.top?.screen.name).toBe('SideMenuView');
  });
});
