/*
 * Requests toasts through the services of a rendered app and checks what appears in the DOM, with
 * fake timers so that a phase change can be pinned to the millisecond. The cases mount the hosts
 * beside an empty div, call the queue inside act so React commits the result, and look the toast
 * up by its test id. The timing cases then step the clock and look again.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithServices } from '../render';

// fade in 350 ms, visible 2 s, fade out 350 ms
const IN_AND_SHOWN = 2350;
const FADE = 350;

/**
 * The query gives null when no toast is shown and throws when two are, so a lookup also proves
 * that toasts never overlap at that moment.
 */
const toast = () => screen.queryByTestId('toast');

/**
 * The async act also flushes promises and renders set off by the timers, so the next expectation
 * sees the updated DOM.
 */
async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('ToastHost with the toast queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows queued toasts one after the other, each for its full time, none dropped', async () => {
    const { services } = await renderWithServices(<div />, { hosts: true });
    act(() => {
      services.toasts.showErrToast('uno');
      services.toasts.showErrToast('dos');
      services.toasts.showErrToast('tres');
    });
    for (const text of ['uno', 'dos', 'tres']) {
      expect(toast()).toHaveProperty('textContent', text);
      expect(toast()?.dataset.phase).toBe('in');
      // Stops at 2349 ms, the last moment before the fade out; the single millisecond below
      // crosses to 2350.
      await advance(IN_AND_SHOWN - 1);
      expect(toast()?.dataset.phase).toBe('in');
      await advance(1);
      // fading out: still the same toast, the next one waits
      expect(toast()).toHaveProperty('textContent', text);
      expect(toast()?.classList.contains('toast-out')).toBe(true);
      // Ends the fade at 2700 ms, when the next toast must already be in its first phase for the
      // following turn of the loop.
      await advance(FADE);
    }
    expect(toast()).toBeNull();
  });

  it('a toast asked for while another fades out waits for it', async () => {
    const { services } = await renderWithServices(<div />, { hosts: true });
    act(() => services.toasts.showSuccessToast('guardado'));
    // 2450 ms is 100 ms into the fade out, so 250 ms remain, which the second step uses up
    // exactly.
    await advance(IN_AND_SHOWN + 100);
    act(() => services.toasts.showErrToast('error'));
    expect(toast()).toHaveProperty('textContent', 'guardado');
    await advance(FADE - 100);
    expect(toast()).toHaveProperty('textContent', 'error');
  });

  it.each([[''], [undefined], [null]])('shows nothing for the message %j', async (message) => {
    const { services } = await renderWithServices(<div />, { hosts: true });
    act(() => {
      services.toasts.showErrToast(message);
      services.toasts.showSuccessToast(message);
    });
    expect(toast()).toBeNull();
    // An empty page alone could hide a queued blank message, so the queue length is checked too.
    expect(services.toasts.pending).toBe(0);
  });

  it.each([
    ['error', 'rgb(223, 59, 98)'],
    ['success', 'rgb(76, 175, 80)'],
  ] as const)('draws the %s toast in its colour with a white text of at most 4 lines', async (kind, colour) => {
    const { services } = await renderWithServices(<div />, { hosts: true });
    act(() => (kind === 'error' ? services.toasts.showErrToast('Mensaje') : services.toasts.showSuccessToast('Mensaje')));
    const box = screen.getByTestId('toast');
    expect(box.style.background).toBe(colour);
    expect(box.style.borderColor).toBe(colour);
    const text = screen.getByText('Mensaje');
    expect(text.style.color).toBe('rgb(255, 255, 255)');
    expect(text.style.fontWeight).toBe('800');
    expect(text.style.fontSize).toBe('14.4px');
    expect(text.style.webkitLineClamp).toBe('4');
    expect(box.querySelector('.kit-icon')).not.toBeNull();
  });
});
