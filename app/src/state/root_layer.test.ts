/*
 * Checks how the root layer's stack of dialogs, sheets and progress overlays opens, closes and
 * answers, with a fresh `RootLayer` in each case so ids and entries never carry over. The cases
 * drive it through its public methods and read the result from `entries`. Confirm questions are
 * also followed through their promises, which must settle however the dialog goes away.
 */
import { describe, expect, it, vi } from 'vitest';
import { RootLayer } from './root_layer';

describe('RootLayer progress overlay', () => {
  it('closing when none is open changes nothing and tells no one', () => {
    const layer = new RootLayer();
    const sheet = layer.open({ kind: 'imageSheet', barrierDismissible: true, onChoice: () => {} });
    const listener = vi.fn();
    layer.subscribe(listener);
    // The layer replaces its array on each change, so the `toBe` below, which compares identity,
    // would fail even if an equal copy were put in its place.
    const before = layer.getSnapshot();

    layer.showCircularProgress(false);
    expect(layer.getSnapshot()).toBe(before);
    expect(layer.entries.map((e) => e.id)).toEqual([sheet]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('two shows need two hides; each hide closes the topmost overlay only', () => {
    const layer = new RootLayer();
    layer.showCircularProgress(true, false);
    // The confirm sits between two overlays, so the first hide has to remove the third entry and
    // the second has to reach past the question to the first.
    void layer.confirm('¿Seguro?', 'Sí');
    layer.showCircularProgress(true, false);

    layer.showCircularProgress(false);
    expect(layer.entries.map((e) => e.kind)).toEqual(['progress', 'confirm']);
    layer.showCircularProgress(false);
    expect(layer.entries.map((e) => e.kind)).toEqual(['confirm']);
    expect(layer.isProgressShown).toBe(false);
    // With no overlay left, a third hide must leave the question alone.
    layer.showCircularProgress(false);
    expect(layer.entries).toHaveLength(1);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('a tap on the barrier of an overlay with barrierDismissible %s leaves %i open', (dismissible, left) => {
    const layer = new RootLayer();
    layer.showCircularProgress(true, dismissible);
    layer.barrierTap(layer.entries[0].id);
    expect(layer.entries).toHaveLength(left);
  });
});

describe('RootLayer dialogs', () => {
  it('a question resolves with the button pressed, and "no" when dismissed or cleared', async () => {
    const layer = new RootLayer();
    const yes = layer.confirm('¿Eliminar?', 'Eliminar');
    layer.answer(layer.entries[0].id, true);
    await expect(yes).resolves.toBe(true);

    // The answered question has already left the list, so the new one is again `entries[0]`.
    const tapped = layer.confirm('¿Eliminar?', 'Eliminar');
    expect(layer.entries[0]).toMatchObject({ kind: 'confirm', cancelText: 'Cancelar', confirmText: 'Eliminar' });
    layer.barrierTap(layer.entries[0].id);
    await expect(tapped).resolves.toBe(false);

    const cleared = layer.confirm('¿Eliminar?', 'Eliminar');
    layer.clear();
    await expect(cleared).resolves.toBe(false);
    expect(layer.entries).toHaveLength(0);
  });

  it('back closes the topmost dismissible entry; the image sheet always closes', () => {
    const layer = new RootLayer();
    expect(layer.handleBack()).toBe(false);
    // A sheet that refuses barrier taps shows that back closes it by its kind, not by the flag.
    layer.open({ kind: 'imageSheet', barrierDismissible: false, onChoice: () => {} });
    expect(layer.handleBack()).toBe(true);
    expect(layer.entries).toHaveLength(0);
  });
});
