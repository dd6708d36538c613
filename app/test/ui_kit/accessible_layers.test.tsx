/*
 * Checks keyboard and focus behaviour of what is drawn over a screen: the root layer's dialogs and
 * sheets, and the pick list's menu. Views are rendered with the layer host, opened by a click on a
 * focused element, and then driven by key events sent to whatever holds the focus. Closing must
 * hand the focus back to the element that had it before. A last table checks the pure geometry of
 * the menu without rendering.
 */
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { getImageSelectionBottomSheet, hideKeyboardOnTap } from '../../src/constants/utils';
import { useServices } from '../../src/state/react';
import { MultiSelectInstances, openMultiSelect } from '../../src/ui_kit/multi_select';
import { PickList, placeMenu } from '../../src/ui_kit/pick_list';
import type { TestServices } from '../fakes';
import { renderWithServices } from '../render';

/**
 * Read anew on each call, because every key press may move the focus.
 */
const focused = () => document.activeElement as HTMLElement;
/**
 * jsdom does not move the focus on Tab by itself, so any movement seen after this event comes from
 * the code's own key handler.
 */
const tab = (shift = false) => fireEvent.keyDown(focused(), { key: 'Tab', shiftKey: shift });
const pressEscape = () => fireEvent.keyDown(focused(), { key: 'Escape' });

/**
 * Opens a multi-select over two unselected items with ids 1 and 2. A local variable stands in for
 * the screen's field text, and the other callbacks do nothing, since only focus and closing are
 * looked at.
 */
function openMulti(services: TestServices) {
  const items = ['Baguette', 'Croissant'].map((name, i) => ({ id: i + 1, name, isSelected: false }));
  let fieldText = '';
  openMultiSelect(services, MultiSelectInstances.products, {
    items: () => items,
    idOf: (x) => x.id,
    nameOf: (x) => x.name,
    getAppliedIds: () => [],
    setAppliedIds: () => {},
    getFieldText: () => fieldText,
    setFieldText: (t) => {
      fieldText = t;
    },
    isScreenListEmpty: () => false,
    refresh: () => {},
    onApply: () => {},
  });
}

/** Opened by a tap on a screen that hides the keyboard on every tap, as the screens do. */
function Opener({ open }: { open: (s: TestServices) => void }) {
  const services = useServices();
  // The click bubbles: the button's handler opens the layer first, then this one hides the
  // keyboard within the same tap. The layer must still end up with the focus.
  return (
    <div onClick={hideKeyboardOnTap(services)}>
      <button type="button" data-testid="opener" onClick={() => open(services as TestServices)}>
        abrir
      </button>
    </div>
  );
}

describe('dialogs and sheets of the root layer', () => {
  // `name` is the accessible name the dialog is looked up by, so a layer without a label fails at
  // the lookup.
  it.each<{ kind: string; open: (s: TestServices) => void; name: string; closedByEscape: boolean }>([
    {
      kind: 'confirm',
      open: (s) => void s.layer.confirm('¿Borrar la cuenta?', 'Borrar'),
      name: '¿Borrar la cuenta?',
      closedByEscape: true,
    },
    { kind: 'image sheet', open: (s) => void getImageSelectionBottomSheet(s, () => {}), name: 'Sube tu imagen', closedByEscape: true },
    { kind: 'multi-select', open: openMulti, name: 'Seleccione productos', closedByEscape: true },
    { kind: 'progress, not dismissible', open: (s) => s.layer.showCircularProgress(true, false), name: 'Cargando', closedByEscape: false },
    {
      kind: 'custom',
      open: (s) =>
        void s.layer.open({ kind: 'custom', barrierDismissible: true, label: 'Precio', render: () => <button type="button">Sí</button> }),
      name: 'Precio',
      closedByEscape: true,
    },
  ])(
    '$kind: named, takes the focus and keeps it, Escape acts as back, focus returns to the opener',
    async ({ open, name, closedByEscape }) => {
      const { services } = await renderWithServices(<Opener open={open} />, { hosts: true });
      const opener = view.getByTestId('opener');
      // fireEvent.click does not focus its target as a real tap on a button would, so the opener
      // is focused by hand. Otherwise there would be no element to return to at the end.
      opener.focus();
      act(() => {
        fireEvent.click(opener);
      });

      const dialog = view.getByRole('dialog', { name });
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      expect(dialog.contains(focused())).toBe(true);
      // however far one tabs, in either direction, the focus stays inside
      for (let i = 0; i < 8; i++) {
        // Shift is held when i is 2 or 5, so the walk is two steps forward, one back, repeated.
        // Going past the last control and back again exercises the wrap even when the dialog holds
        // a single button.
        tab(i % 3 === 2);
        expect(dialog.contains(focused())).toBe(true);
      }

      act(() => pressEscape());
      // Both directions are covered: a dismissible layer must be gone, and the progress layer must
      // still be there.
      expect(view.queryByRole('dialog') === null).toBe(closedByEscape);
      // The progress layer ignores Escape, so it is taken down through the service to check the
      // return of the focus for it too.
      if (!closedByEscape) act(() => services.layer.showCircularProgress(false));
      // Waits because the focus may come back only after the closing render has finished.
      await waitFor(() => expect(focused()).toBe(opener));
    },
  );

  it('Escape with nothing open leaves the screen alone', async () => {
    const { services } = await renderWithServices(<p>pantalla</p>, { hosts: true });
    const before = services.navigator.length;
    act(() => pressEscape());
    expect(services.navigator.length).toBe(before);
  });
});

/**
 * The mixed case is deliberate: the assertions below expect the entries drawn as Alfa, Beta and
 * Gamma, while `onSelect` receives the item as given.
 */
const NAMES = ['ALFA', 'beta', 'Gamma'];

/**
 * Holds the open state and the selection as a screen would, since the list reports changes through
 * callbacks. It starts with 'beta' chosen, the middle entry, which leaves room to move both ways.
 */
function Lists({ onSelect }: { onSelect: (name: string) => void }) {
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState<string | undefined>('beta');
  return (
    <div data-testid="screen" style={{ overflow: 'auto' }}>
      <PickList<string>
        items={NAMES}
        selected={selected}
        hint="Seleccionar Empresa"
        nameOf={(x) => x}
        keyOf={(x) => x}
        onSelect={(x) => {
          setSelected(x);
          onSelect(x);
        }}
        open={open}
        onOpenChange={setOpen}
        testId="list"
      />
    </div>
  );
}

describe('pick list', () => {
  it('opens on the root, focus on the chosen entry, arrows and Tab move it inside, a pick closes it, focus returns to the field', async () => {
    const picked: string[] = [];
    await renderWithServices(<Lists onSelect={(x) => picked.push(x)} />, { hosts: true });
    const field = view.getByTestId('list');
    field.focus();
    fireEvent.click(field);

    const menu = view.getByRole('listbox', { name: 'Seleccionar Empresa' });
    // drawn outside the screen's scrolling area: nothing of the screen can clip it
    expect(view.getByTestId('screen').contains(menu)).toBe(false);
    // The field points at the menu by id, the only link assistive technology has between them once
    // the menu is drawn elsewhere in the document.
    expect(field.getAttribute('aria-controls')).toBe(menu.id);
    expect(focused().textContent).toBe('Beta');
    fireEvent.keyDown(focused(), { key: 'ArrowDown' });
    expect(focused().textContent).toBe('Gamma');
    fireEvent.keyDown(focused(), { key: 'ArrowDown' });
    // The arrow stops at the last entry instead of wrapping, unlike Tab further down.
    expect(focused().textContent).toBe('Gamma');
    fireEvent.keyDown(focused(), { key: 'Home' });
    expect(focused().textContent).toBe('Alfa');
    // Tab wraps inside the menu: from the first entry back to the last
    tab(true);
    expect(focused().textContent).toBe('Gamma');
    fireEvent.click(focused());
    expect(picked).toEqual(['Gamma']);
    expect(view.queryByRole('listbox')).toBeNull();
    await waitFor(() => expect(focused()).toBe(field));
    expect(field.textContent).toBe('Gamma');
  });

  it('Escape closes the open menu and nothing else; focus goes back to the field', async () => {
    const { services } = await renderWithServices(<Lists onSelect={() => {}} />, { hosts: true });
    const field = view.getByTestId('list');
    field.focus();
    fireEvent.click(field);
    act(() => pressEscape());
    expect(view.queryByRole('listbox')).toBeNull();
    // An Escape that also reached the navigator could leave the screen; the stack was empty at the
    // start and must stay so.
    expect(services.navigator.length).toBe(0);
    await waitFor(() => expect(focused()).toBe(field));
  });

  // The heights agree with 40 per entry plus 16: five entries give 216, ten give 416, and an empty
  // list counts as one row, 56. Where the list is longer than the room, the height agrees with the
  // room less 16 at the edge and 4 at the field: above a field at 500 that is 480, and below one
  // ending at 248 in a window of 844 it is 576.
  it.each<{ case: string; top: number; count: number; height: number; downwards: boolean; maxHeight: number }>([
    { case: 'all fit below', top: 100, count: 5, height: 844, downwards: true, maxHeight: 216 },
    { case: 'field low on the screen: above, all entries', top: 600, count: 10, height: 740, downwards: false, maxHeight: 416 },
    { case: 'a long list above shrinks to the room up to the edge', top: 500, count: 40, height: 740, downwards: false, maxHeight: 480 },
    { case: 'a long list below shrinks to the room down to the edge', top: 200, count: 40, height: 844, downwards: true, maxHeight: 576 },
    { case: 'an empty list keeps one row', top: 100, count: 0, height: 740, downwards: true, maxHeight: 56 },
  ])('placement: $case', ({ top, count, height, downwards, maxHeight }) => {
    const p = placeMenu({ top, bottom: top + 48, left: 50, width: 260 }, count, height);
    // `top` is set only for a menu that opens downwards. One that opens upwards is anchored by
    // `bottom`, counted from the lower edge of the window, which is why its top has to be worked
    // out below.
    expect(p.top !== undefined).toBe(downwards);
    expect(p.maxHeight).toBe(maxHeight);
    // the menu lies wholly inside the window, 16 clear of its edges
    const menuTop = p.top ?? height - (p.bottom ?? 0) - p.maxHeight;
    expect(menuTop).toBeGreaterThanOrEqual(16);
    expect(menuTop + p.maxHeight).toBeLessThanOrEqual(height - 16);
  });
});
