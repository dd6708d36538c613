/** One row of a multi-select dialog. */
export interface MultiSelectRow {
  name: string;
  checked: boolean;
}

/** What the layer host needs of an open multi-select dialog (its rules live in `ui_kit/multi_select.ts`). */
export interface MultiSelectContent {
  readonly title: string;
  /** Shown in place of the rows when set. */
  readonly emptyText: string | undefined;
  rows(): MultiSelectRow[];
  toggle(index: number): void;
  apply(): void;
  cancel(): void;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/**
 * Everything drawn above the screens: dialogs, bottom sheets and the progress overlay.
 * It belongs to the root, not to a screen, so replacing the stack clears it.
 */
export type LayerEntry =
  | { id: number; kind: 'progress'; barrierDismissible: boolean }
  | {
      id: number;
      kind: 'confirm';
      barrierDismissible: boolean;
      question: string;
      cancelText: string;
      confirmText: string;
      resolve: (confirmed: boolean) => void;
    }
  | { id: number; kind: 'imageSheet'; barrierDismissible: boolean; onChoice: (choice: 'gallery' | 'camera' | 'cancel') => void }
  | { id: number; kind: 'multiSelect'; barrierDismissible: false; dialog: MultiSelectContent }
  | {
      id: number;
      kind: 'custom';
      barrierDismissible: boolean;
      /** The dialog's accessible name (screen readers announce it on opening). */
      label: string;
      /** A view-supplied element factory; the host calls it with a close function. */
      render: (close: () => void) => unknown;
    };

type NewEntry = LayerEntry extends infer E ? (E extends LayerEntry ? Omit<E, 'id'> : never) : never;

export class RootLayer {
  private list: LayerEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get entries(): readonly LayerEntry[] {
    return this.list;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly LayerEntry[] => this.list;

  open(entry: NewEntry): number {
    const id = this.nextId++;
    this.list = [...this.list, { ...entry, id } as LayerEntry];
    this.emit();
    return id;
  }

  close(id: number): boolean {
    const entry = this.list.find((e) => e.id === id);
    if (!entry) return false;
    this.list = this.list.filter((e) => e.id !== id);
    if (entry.kind === 'confirm') entry.resolve(false);
    this.emit();
    return true;
  }

  /** Shows (or closes the topmost) progress overlay; closing when none is open does nothing. */
  showCircularProgress(show: boolean, barrierDismissible = true): void {
    if (show) {
      this.open({ kind: 'progress', barrierDismissible });
      return;
    }
    const top = [...this.list].reverse().find((e) => e.kind === 'progress');
    if (top) this.close(top.id);
  }

  /**
   * Runs `send` under a progress overlay (not closable by a tap unless asked). A failed request
   * never settles, and the interceptor has closed the overlay already; an unexpected error closes it here.
   */
  async withProgress<T>(send: () => Promise<T>, barrierDismissible = false): Promise<T> {
    this.showCircularProgress(true, barrierDismissible);
    try {
      return await send();
    } finally {
      this.showCircularProgress(false);
    }
  }

  get isProgressShown(): boolean {
    return this.list.some((e) => e.kind === 'progress');
  }

  /** A two-button question; resolves true for the confirm button, false for cancel or a tap outside. */
  confirm(question: string, confirmText: string, cancelText = 'Cancelar'): Promise<boolean> {
    return new Promise((resolve) => {
      this.open({ kind: 'confirm', barrierDismissible: true, question, confirmText, cancelText, resolve });
    });
  }

  /** A button of a confirm dialog: closes it with that answer. */
  answer(id: number, confirmed: boolean): void {
    const entry = this.list.find((e) => e.id === id);
    if (!entry) return;
    this.list = this.list.filter((e) => e.id !== id);
    if (entry.kind === 'confirm') entry.resolve(confirmed);
    this.emit();
  }

  /** A tap on the barrier: closes the topmost entry only when it allows that. */
  barrierTap(id: number): void {
    const entry = this.list.find((e) => e.id === id);
    if (entry?.barrierDismissible) this.close(id);
  }

  /** The system back action with something open: closes the topmost dismissible entry. Returns whether it consumed the action. */
  handleBack(): boolean {
    const top = this.list[this.list.length - 1];
    if (!top) return false;
    // a multi-select dialog answers back as its "Cancelar" does
    if (top.kind === 'multiSelect') top.dialog.cancel();
    else if (top.barrierDismissible || top.kind === 'imageSheet') this.close(top.id);
    return true;
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  clear(): void {
    if (this.list.length === 0) return;
    const old = this.list;
    this.list = [];
    for (const entry of old) if (entry.kind === 'confirm') entry.resolve(false);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
