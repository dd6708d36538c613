/*
 * Exercises the selection rules of the multi-select dialog without rendering anything. A rig binds
 * openMultiSelect to plain arrays and counters, and the returned session is driven by toggles,
 * apply and cancel. State lives in three places that must agree: the isSelected flags on the
 * items, the applied ids, and the field text. Taps change the flags and the text, while the
 * applied ids change only on apply.
 */
import { describe, expect, it } from 'vitest';
import { RootLayer } from '../../src/state/root_layer';
import {
  type MultiSelectInstance,
  MultiSelectInstances,
  type MultiSelectSession,
  NO_PRODUCTS_TEXT,
  openMultiSelect,
} from '../../src/ui_kit/multi_select';

interface Item {
  id: number;
  name: string;
  isSelected: boolean;
}

/** One instance over plain fields, as a controller binds its own. */
function rig(instance: MultiSelectInstance, names: string[], applied: number[] = [], screenListEmpty = false) {
  // Ids are positions counted from 1, so in the tables applied id 3 means the third name.
  const items: Item[] = names.map((name, i) => ({ id: i + 1, name, isSelected: false }));
  // The applied ids are copied, so a test's own array is not shared with the state the dialog
  // works on.
  const state = { applied: [...applied], fieldText: '', refreshes: 0, applies: 0, toasts: [] as string[] };
  const layer = new RootLayer();
  const open = () =>
    openMultiSelect({ layer, toasts: { showErrToast: (m) => state.toasts.push(m) } }, instance, {
      // The same array is handed out on every call, so flags set by the session can be read back
      // through checked.
      items: () => items,
      idOf: (x) => x.id,
      nameOf: (x) => x.name,
      getAppliedIds: () => state.applied,
      setAppliedIds: (ids) => {
        state.applied = ids;
      },
      getFieldText: () => state.fieldText,
      setFieldText: (text) => {
        state.fieldText = text;
      },
      isScreenListEmpty: () => screenListEmpty,
      refresh: () => state.refreshes++,
      onApply: () => state.applies++,
    });
  // The session is toggled by index, so names must be unique: findIndex stops at the first match,
  // and an unknown name would pass -1.
  const tap = (session: MultiSelectSession<Item>, name: string) => session.toggle(items.findIndex((x) => x.name === name));
  const checked = () => items.filter((x) => x.isSelected).map((x) => x.name);
  return { items, state, layer, open, tap, checked };
}

const SEVEN = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
const { products, companies } = MultiSelectInstances;

/**
 * Any string other than the three commands is the name of an item to tap, so no item may be called
 * apply, cancel or reopen.
 */
type Step = string | 'apply' | 'cancel' | 'reopen';

describe('multi-select rules', () => {
  // Take the case with five applied: F makes six, G is refused with one message, unchecking A
  // frees a place and G then fits. Apply keeps the old ids 2 to 5 in their order and appends 6 and
  // 7. Below the minimum, apply still stores the ids and field text, but the dialog stays open and
  // onApply is not called, hence applies 0.
  it.each<{
    name: string;
    instance: MultiSelectInstance;
    names: string[];
    applied: number[];
    steps: Step[];
    toasts: string[];
    checked: string[];
    appliedAfter: number[];
    fieldText: string;
    open: boolean;
    applies: number;
  }>([
    {
      name: '6 applied: a seventh is refused, one of the six unchecks',
      instance: products,
      names: SEVEN,
      applied: [1, 2, 3, 4, 5, 6],
      steps: ['G', 'A'],
      toasts: [products.limitMessage],
      checked: ['B', 'C', 'D', 'E', 'F'],
      appliedAfter: [1, 2, 3, 4, 5, 6],
      fieldText: 'B,C,D,E,F',
      open: true,
      applies: 0,
    },
    {
      name: '5 applied: a sixth is allowed, a seventh refused, unchecking one frees a place in the same dialog',
      instance: products,
      names: SEVEN,
      applied: [1, 2, 3, 4, 5],
      steps: ['F', 'G', 'A', 'G', 'apply'],
      toasts: [products.limitMessage],
      checked: ['B', 'C', 'D', 'E', 'F', 'G'],
      appliedAfter: [2, 3, 4, 5, 6, 7],
      fieldText: 'B,C,D,E,F,G',
      open: false,
      applies: 1,
    },
    {
      name: '"Aplicar" with 2 products: the minimum message, the dialog stays, the 2 are applied',
      instance: products,
      names: ['A', 'B', 'C'],
      applied: [],
      steps: ['A', 'B', 'apply'],
      toasts: [products.minimumMessage],
      checked: ['A', 'B'],
      appliedAfter: [1, 2],
      fieldText: 'A,B',
      open: true,
      applies: 0,
    },
    {
      name: 'a company dialog applied with none: the minimum message, the field empty, nothing loads',
      instance: companies,
      names: ['X', 'Y'],
      applied: [1],
      steps: ['X', 'apply'],
      toasts: [companies.minimumMessage],
      checked: [],
      appliedAfter: [],
      fieldText: '',
      open: true,
      applies: 0,
    },
    {
      name: 'A and C of A, B, C checked C first: "A,C"',
      instance: companies,
      names: ['A', 'B', 'C'],
      applied: [],
      steps: ['C', 'A', 'apply'],
      toasts: [],
      checked: ['A', 'C'],
      appliedAfter: [1, 3],
      fieldText: 'A,C',
      open: false,
      applies: 1,
    },
    {
      name: 'already applied ids keep their place; new ones follow in list order',
      instance: companies,
      names: ['A', 'B', 'C', 'D'],
      applied: [3],
      steps: ['D', 'A', 'apply'],
      toasts: [],
      checked: ['A', 'C', 'D'],
      appliedAfter: [3, 1, 4],
      fieldText: 'A,C,D',
      open: false,
      applies: 1,
    },
    {
      name: '"Cancelar" restores the applied text; reopening checks the applied ids again',
      instance: products,
      names: ['A', 'B', 'C', 'D'],
      applied: [1, 2, 3],
      steps: ['D', 'A', 'cancel', 'reopen'],
      toasts: [],
      checked: ['A', 'B', 'C'],
      appliedAfter: [1, 2, 3],
      fieldText: 'A,B,C',
      open: true,
      applies: 0,
    },
  ])('$name', ({ instance, names, applied, steps, toasts, checked, appliedAfter, fieldText, open, applies }) => {
    const r = rig(instance, names, applied);
    // The rig starts with an empty field, so the text of an earlier apply is rebuilt here: the
    // applied names in list order, joined by commas.
    r.state.fieldText = r.items
      .filter((x) => applied.includes(x.id))
      .map((x) => x.name)
      .join(',');
    // Declared with let because reopen replaces the session; the isOpen check at the end then
    // concerns the newest one.
    let session = r.open();
    for (const step of steps) {
      if (step === 'apply') session.apply();
      else if (step === 'cancel') session.cancel();
      else if (step === 'reopen') session = r.open();
      else r.tap(session, step);
    }
    // The whole list is compared, so a message shown twice or in the wrong order fails too.
    expect(r.state.toasts).toEqual(toasts);
    expect(r.checked()).toEqual(checked);
    expect(r.state.applied).toEqual(appliedAfter);
    expect(r.state.fieldText).toBe(fieldText);
    expect(session.isOpen).toBe(open);
    expect(r.state.applies).toBe(applies);
  });

  it('a tap appends and removes "name," in the field text as it goes', () => {
    const r = rig(products, ['Pan', 'Mini Pan', 'Dona']);
    const session = r.open();
    const texts: string[] = [];
    // Before apply, names stand in tap order, each with its own comma. Mini Pan is there because
    // it ends in Pan: stripping every "Pan," from the text would leave "Mini Dona,".
    for (const name of ['Mini Pan', 'Pan', 'Dona', 'Pan']) {
      r.tap(session, name);
      texts.push(r.state.fieldText);
    }
    expect(texts).toEqual(['Mini Pan,', 'Mini Pan,Pan,', 'Mini Pan,Pan,Dona,', 'Mini Pan,Dona,']);
  });

  it('opening re-derives the flags from the applied ids and shows a modal that a tap outside leaves open', () => {
    const r = rig(companies, ['A', 'B', 'C'], [2]);
    // A stale flag that matches no applied id. Opening has to clear it and check B instead, as id
    // 2 is the applied one.
    r.items[0].isSelected = true;
    const session = r.open();
    expect(r.checked()).toEqual(['B']);
    expect(session.rows()).toEqual([
      { name: 'A', checked: false },
      { name: 'B', checked: true },
      { name: 'C', checked: false },
    ]);
    expect(session.title).toBe('Seleccione compañías');
    const entry = r.layer.entries[0];
    // The tap goes straight to the layer by entry id, since no barrier is rendered in this test.
    r.layer.barrierTap(entry.id);
    expect(session.isOpen).toBe(true);
    // the system back action answers as "Cancelar"
    r.tap(session, 'A');
    expect(r.layer.handleBack()).toBe(true);
    // The field was empty before the dialog opened, so "B" cannot be a copy of the earlier text;
    // it reflects the applied id 2, and the tap on A is discarded.
    expect([session.isOpen, r.state.fieldText]).toEqual([false, 'B']);
  });

  it('names "Productos no encontrados." in place of the rows when the screen list is empty', () => {
    // Neither session has items, yet only the one whose screen list is reported empty gets the
    // text. The session's own row count does not decide it.
    const empty = rig(products, [], [], true).open();
    expect([empty.emptyText, empty.rows()]).toEqual([NO_PRODUCTS_TEXT, []]);
    expect(rig(companies, [], [], false).open().emptyText).toBeUndefined();
  });
});
