/*
 * Checks small UI helpers through the services they touch and the DOM they leave behind. The
 * capture button and hideKeyboard run against services whose platform parts are replaced by spies,
 * so both the visible effect and the platform call can be asserted. The image helpers are judged
 * by the attributes and inline styles of the elements they render.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { getImage, getSvgImage, hideKeyboard } from '../../src/constants/utils';
import { PriceCapturerFloatingButton } from '../../src/ui_kit/floating_capture_button';
import { settle } from '../fakes';
import { renderWithServices } from '../render';

describe('the floating capture button', () => {
  it.each([[true], [false], [undefined]])('gives a haptic tick and pushes the capture screen with isFromHome %s', async (isFromHome) => {
    const lightImpact = vi.fn(async () => {});
    const { services } = await renderWithServices(<PriceCapturerFloatingButton isFromHome={isFromHome} />, {
      platform: { haptics: { lightImpact } },
    });
    fireEvent.click(screen.getByTestId('price-capturer-fab'));
    await settle();
    expect(lightImpact).toHaveBeenCalledTimes(1);
    // An omitted isFromHome is expected as empty props. toEqual ignores keys whose value is
    // undefined, so this does not tell a missing key from an undefined one.
    expect(services.navigator.top?.screen).toEqual({ name: 'PriceCapturerView', props: isFromHome === undefined ? {} : { isFromHome } });
    expect(services.navigator.top?.transition).toBe('fromLeft');
  });
});

describe('hideKeyboard', () => {
  it('takes the focus from the input and asks the platform to hide the keyboard', async () => {
    const hide = vi.fn();
    const { services } = await renderWithServices(<input data-testid="campo" />, { platform: { keyboard: { hide } } });
    const input = screen.getByTestId('campo');
    // Without focus on the input first, the check that it lost focus would pass even if
    // hideKeyboard did nothing.
    input.focus();
    hideKeyboard(services);
    expect(document.activeElement).not.toBe(input);
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe('asset images', () => {
  it('tints an SVG with its shape in the colour and leaves an untinted raster as it is', async () => {
    await renderWithServices(
      <>
        {getSvgImage('menu-ico', '#00356F')}
        {getImage('user', undefined, 26, 26)}
      </>,
    );
    const tinted = document.querySelector<HTMLElement>('[data-tint]')!;
    expect(tinted.style.maskImage).toBe('url("assets/svg/menu-ico.svg")');
    // The SVG serves as a mask over a coloured box, so the tint is the background: #00356F reads
    // back as 0, 53, 111.
    expect(tinted.style.backgroundColor).toBe('rgb(0, 53, 111)');
    const user = document.querySelector<HTMLImageElement>('img[src="assets/images/user.png"]:not([aria-hidden])')!;
    expect(user.getAttribute('srcset')).toBe('assets/images/user.png 2x');
    expect(user.style.width).toBe('26px');
  });
});
