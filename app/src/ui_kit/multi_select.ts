/**
 * The multi-select dialog's rules, once for every multiple choice of the app. Plain TypeScript: a
 * controller opens a dialog through the root layer with a binding to its own fields, and the
 * layer host draws it (`multi_select_dialog.tsx`).
 */
import type { MultiSelectContent, MultiSelectRow, RootLayer } from '../state/root_layer';

/** At most this many items are ever checked, in every instance. */
export const MULTI_SELECT_LIMIT = 6;

export const NO_PRODUCTS_TEXT = 'Productos no encontrados.';

export interface MultiSelectInstance {
  /** The selection field's hint and the dialog's title. */
  hint: string;
  limitMessage: string;
  minimum: number;
  minimumMessage: string;
}

export const MultiSelectInstances = {
  products: {
    hint: 'Seleccione productos',
    limitMessage: 'Puedes seleccionar un máximo de 6 productos.',
    minimum: 3,
    minimumMessage: 'Por favor seleccione un mínimo de 3 productos.',
  },
  companies: {
    hint: 'Seleccione compañías',
    limitMessage: 'Puedes seleccionar un máximo de 6 compañías.',
    minimum: 1,
    minimumMessage: 'Por favor seleccione un mínimo de 1 compañía.',
  },
  relatedProducts: {
    hint: 'Seleccione productos',
    limitMessage: 'Puedes seleccionar un máximo de 6 productos.',
    minimum: 3,
    minimumMessage: 'Por favor seleccione un mínimo de 3 productos.',
  },
} as const satisfies Record<string, MultiSelectInstance>;

/** An item of a multiple choice: a record with its own check flag. */
export interface Checkable {
  isSelected: boolean;
}

/** Where one instance keeps its state: the owner's own fields, read and written through here. */
export interface MultiSelectBinding<T extends Checkable> {
  items(): readonly T[];
  idOf(item: T): number | undefined;
  nameOf(item: T): string | undefined;
  getAppliedIds(): readonly number[];
  setAppliedIds(ids: number[]): void;
  getFieldText(): string;
  setFieldText(text: string): void;
  /** The screen's own list is empty: "Productos no encontrados." replaces the rows. */
  isScreenListEmpty(): boolean;
  /** Announces the owner's change (the screen redraws). */
  refresh(): void;
  /** Runs after an accepted "Aplicar", once the dialog has closed. */
  onApply(): void;
}

/** The field text the applied ids make: their items' names in list order, joined by "," without blanks. */
export function appliedFieldText<T extends Checkable>(binding: MultiSelectBinding<T>): string {
  const applied = new Set(binding.getAppliedIds());
  return binding
    .items()
    .filter((item) => {
      const id = binding.idOf(item);
      return id !== undefined && applied.has(id);
    })
    .map((item) => binding.nameOf(item) ?? '')
    .join(',');
}

/** Removes one "name," from the field text, where it starts the text or follows a ",". */
function removeEntry(text: string, entry: string): string {
  if (text.startsWith(entry)) return text.slice(entry.length);
  const at = text.indexOf(`,${entry}`);
  return at < 0 ? text : text.slice(0, at + 1) + text.slice(at + 1 + entry.length);
}

/** One open dialog: the rules of a tap, "Aplicar" and "Cancelar" over its binding. */
export class MultiSelectSession<T extends Checkable> implements MultiSelectContent {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private entryId: number | undefined;

  constructor(
    private readonly layer: RootLayer,
    private readonly toast: (message: string) => void,
    readonly instance: MultiSelectInstance,
    private readonly binding: MultiSelectBinding<T>,
  ) {}

  get title(): string {
    return this.instance.hint;
  }

  get emptyText(): string | undefined {
    return this.binding.isScreenListEmpty() ? NO_PRODUCTS_TEXT : undefined;
  }

  get isOpen(): boolean {
    return this.entryId !== undefined && this.layer.entries.some((e) => e.id === this.entryId);
  }

  rows(): MultiSelectRow[] {
    return this.binding.items().map((item) => ({ name: this.binding.nameOf(item) ?? '', checked: item.isSelected }));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** The flags follow the applied ids; the dialog is modal and a tap outside does not close it. */
  open(): void {
    const applied = new Set(this.binding.getAppliedIds());
    for (const item of this.binding.items()) {
      const id = this.binding.idOf(item);
      item.isSelected = id !== undefined && applied.has(id);
    }
    this.binding.refresh();
    this.entryId = this.layer.open({ kind: 'multiSelect', barrierDismissible: false, dialog: this });
  }

  /** A tap on a row or its check box. */
  toggle(index: number): void {
    const items = this.binding.items();
    const item = items[index];
    if (!item) return;
    const entry = `${this.binding.nameOf(item) ?? ''},`;
    if (item.isSelected) {
      item.isSelected = false;
      this.binding.setFieldText(removeEntry(this.binding.getFieldText(), entry));
    } else {
      if (items.filter((x) => x.isSelected).length >= MULTI_SELECT_LIMIT) {
        this.toast(this.instance.limitMessage);
        return;
      }
      item.isSelected = true;
      this.binding.setFieldText(this.binding.getFieldText() + entry);
    }
    this.changed();
  }

  /** Takes the checks over in list order; below the minimum the dialog stays open and nothing loads. */
  apply(): void {
    const ids = [...this.binding.getAppliedIds()];
    for (const item of this.binding.items()) {
      const id = this.binding.idOf(item);
      if (id === undefined) continue;
      const at = ids.indexOf(id);
      if (item.isSelected && at < 0) ids.push(id);
      else if (!item.isSelected && at >= 0) ids.splice(at, 1);
    }
    this.binding.setAppliedIds(ids);
    this.binding.setFieldText(appliedFieldText(this.binding));
    this.changed();
    if (ids.length < this.instance.minimum) {
      this.toast(this.instance.minimumMessage);
      return;
    }
    this.close();
    this.binding.onApply();
  }

  /** Back to the applied ids' text; the flags stay until the next opening re-derives them. */
  cancel(): void {
    this.binding.setFieldText(appliedFieldText(this.binding));
    this.binding.refresh();
    this.close();
  }

  private close(): void {
    if (this.entryId !== undefined) this.layer.close(this.entryId);
    this.entryId = undefined;
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
    this.binding.refresh();
  }
}

/** Opens the dialog of `instance` over `binding`, with the app's error toasts for its messages. */
export function openMultiSelect<T extends Checkable>(
  services: { layer: RootLayer; toasts: { showErrToast(message: string): void } },
  instance: MultiSelectInstance,
  binding: MultiSelectBinding<T>,
): MultiSelectSession<T> {
  const session = new MultiSelectSession(services.layer, (m) => services.toasts.showErrToast(m), instance, binding);
  session.open();
  return session;
}
