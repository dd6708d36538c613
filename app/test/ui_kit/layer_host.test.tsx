/*
 * Drives the overlay, confirm dialog and image sheet through the real layer service, with the
 * hosts rendered so that each entry appears in the DOM. Tests open a layer inside act, then close
 * it by button, barrier tap, service call or navigation. They check both what remains on screen
 * and what the caller receives: an answer from confirm, or a file passed to onPicked. Results that
 * arrive through promises are read only after settle.
 */
import { act, fireEvent, screen as view } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { getImageSelectionBottomSheet } from '../../src/constants/utils';
import type { PickedImage } from '../../src/platform/types';
import { screen } from '../../src/state/screens';
import { settle } from '../fakes';
import { renderWithServices } from '../render';

/**
 * A function rather than a stored element, because the barrier exists only while a layer is open.
 * getByTestId throws if there are none or several, so callers need exactly one layer with a
 * barrier.
 */
const barrier = () => view.getByTestId('layer-barrier');

describe('progress overlay', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('with barrierDismissible %s a tap outside leaves %i overlay open', async (dismissible, left) => {
    const { services } = await renderWithServices(<p>pantalla</p>, { hosts: true });
    act(() => services.layer.showCircularProgress(true, dismissible));
    expect(view.getByTestId('layer-progress').querySelector('[role="progressbar"]')).not.toBeNull();
    // The same tap is sent in both cases; only the second argument of showCircularProgress decides
    // whether the overlay goes (0 left) or stays (1 left).
    fireEvent.click(barrier());
    expect(view.queryAllByTestId('layer-progress')).toHaveLength(left);
  });

  it('closing when none is open leaves the screen and any open dialog in place', async () => {
    const { services } = await renderWithServices(<p>pantalla</p>, { hosts: true });
    let answer: boolean | undefined;
    act(() => {
      // The answer is written only when the confirm promise settles, so undefined later on means
      // that the dialog is still waiting for its user.
      void services.layer.confirm('¿Seguro?', 'Borrar').then((a) => {
        answer = a;
      });
    });
    // A close request must look for a progress overlay, not simply drop the top layer. Here the
    // top layer is the dialog, and removing it would take the question away unanswered.
    act(() => services.layer.showCircularProgress(false));
    expect(view.getByText('pantalla')).toBeTruthy();
    expect(view.getByText('¿Seguro?')).toBeTruthy();
    await settle();
    expect(answer).toBeUndefined();
  });

  it('closing takes the overlay away but not the dialog beneath it', async () => {
    const { services } = await renderWithServices(<p>pantalla</p>, { hosts: true });
    act(() => {
      // The dialog opens first so that the overlay lies above it. Its promise is discarded with
      // void, since this test never answers the question.
      void services.layer.confirm('¿Seguro?', 'Borrar');
      services.layer.showCircularProgress(true, false);
    });
    act(() => services.layer.showCircularProgress(false));
    expect(view.queryByTestId('layer-progress')).toBeNull();
    expect(view.getByText('¿Seguro?')).toBeTruthy();
  });

  it('replacing the stack removes an open overlay and sheet', async () => {
    const { services } = await renderWithServices(<p>pantalla</p>, { hosts: true });
    act(() => {
      // The overlay is opened as not dismissible, which blocks barrier taps but must not let it
      // survive a change of the whole stack.
      services.layer.showCircularProgress(true, false);
      getImageSelectionBottomSheet(services, () => {});
    });
    act(() => {
      services.navigator.transitionWithOffAll(screen('LoginView'));
    });
    // queryByRole returns null only for no match and throws for several, so two leftover dialogs
    // would fail here as well.
    expect(view.queryByRole('dialog')).toBeNull();
  });
});

describe('confirm dialog', () => {
  it.each([
    ['Cancelar', false],
    ['Cerrar sesión', true],
  ])('"%s" closes it and answers %s', async (button, expected) => {
    const { services } = await renderWithServices(<div />, { hosts: true });
    let answer: boolean | undefined;
    act(() => {
      void services.layer.confirm('¿Estás segura de que quieres cerrar sesión?', 'Cerrar sesión').then((a) => {
        answer = a;
      });
    });
    const question = view.getByText('¿Estás segura de que quieres cerrar sesión?');
    expect(question.style.fontSize).toBe('19.2px');
    expect(question.style.fontWeight).toBe('500');
    expect(view.getByTestId('dialog-confirm').style.background).toBe('rgb(0, 53, 111)');
    fireEvent.click(view.getByRole('button', { name: button }));
    // The click closes the dialog, but the answer reaches the then callback in a later microtask,
    // so it is read after settle.
    await settle();
    expect(answer).toBe(expected);
    expect(view.queryByRole('dialog')).toBeNull();
  });
});

describe('image selection sheet', () => {
  const photo: PickedImage = { path: '/tmp/foto.jpg', blob: new Blob(['x'], { type: 'image/jpeg' }) };

  // Opens the sheet with a chosen picker outcome. The pick function is wrapped in a spy, so a test
  // can check which source was requested and whether the picker ran at all.
  async function openSheet(pick: (source: 'camera' | 'gallery') => Promise<PickedImage | undefined>) {
    const picker = vi.fn(pick);
    const onPicked = vi.fn();
    const rendered = await renderWithServices(<div />, { hosts: true, platform: { imagePicker: { pick: picker } } });
    act(() => {
      getImageSelectionBottomSheet(rendered.services, onPicked);
    });
    return { ...rendered, picker, onPicked };
  }

  it('offers "Galería", "Cámara" and "Cancelar" over a blurred screen', async () => {
    await openSheet(async () => photo);
    const sheet = view.getByTestId('image-sheet');
    expect(sheet.textContent).toBe('GaleríaCámaraCancelar');
    expect(barrier().classList.contains('layer-barrier-blur')).toBe(true);
    expect(view.getByText('Cancelar').style.color).toBe('rgb(223, 59, 98)');
  });

  it.each([
    ['Galería', 'gallery'],
    ['Cámara', 'camera'],
  ] as const)('"%s" closes the sheet and hands the picked file on', async (label, source) => {
    const { picker, onPicked } = await openSheet(async () => photo);
    fireEvent.click(view.getByText(label));
    // Checked before settle on purpose: the sheet must be gone as soon as the option is clicked,
    // without waiting for the picker to return a file.
    expect(view.queryByTestId('image-sheet')).toBeNull();
    await settle();
    expect(picker).toHaveBeenCalledWith(source);
    expect(onPicked).toHaveBeenCalledWith(photo);
  });

  it('"Cancelar" and a tap outside only close the sheet', async () => {
    // The closers are functions because their elements do not exist until openSheet has run in
    // each pass.
    for (const close of [() => fireEvent.click(view.getByText('Cancelar')), () => fireEvent.click(barrier())]) {
      const { picker, onPicked, unmount } = await openSheet(async () => photo);
      close();
      await settle();
      expect(view.queryByTestId('image-sheet')).toBeNull();
      expect(picker).not.toHaveBeenCalled();
      expect(onPicked).not.toHaveBeenCalled();
      // Both passes share one test, so the first tree has to be removed by hand; otherwise the
      // second pass could find duplicate elements.
      unmount();
    }
  });

  it.each([
    ['the user cancels the picker', async () => undefined],
    ['the file has no path', async () => ({ ...photo, path: '' })],
    [
      'the picker fails',
      async () => {
        throw new Error('permission denied');
      },
    ],
  ])('calls nothing when %s', async (_case, pick) => {
    const { onPicked, services } = await openSheet(pick);
    fireEvent.click(view.getByText('Galería'));
    await settle();
    // No result, a file without a path and a rejected promise all end the same way: the callback
    // stays silent and no layer remains open.
    expect(onPicked).not.toHaveBeenCalled();
    expect(services.layer.entries).toHaveLength(0);
  });
});
