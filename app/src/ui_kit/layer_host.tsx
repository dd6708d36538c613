/*
 * Turns the layer store's entries into modal elements, stacked in snapshot order, each with a
 * barrier, content picked by the entry's kind, and an accessible name. Nothing about what is open
 * is kept here: the list comes from the store, and taps, answers and closings go back to it with
 * the entry's id, so the next snapshot decides what is drawn. Escape takes another path, through
 * the navigator. Keying by id ties an entry's mounted life, and so its focus trap, to its presence
 * in the list.
 */
import { type CSSProperties, type ReactNode, useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { BaseRaisedButton } from '../base_class/base_button';
import { BaseText } from '../base_class/base_text';
import { heightSpacer, widthSpacer } from '../constants/constant';
import { ColorRes } from '../res/color_res';
import { useServices } from '../state/react';
import type { LayerEntry } from '../state/root_layer';
import { useFocusTrap } from './focus_trap';
import { MultiSelectDialog } from './multi_select_dialog';
import { CircularProgress } from './progress_ring';

/** The white dialog card (radius 20, 24 from the screen's sides, padding 36 left/right, 28 top/bottom). */
export function DialogCard({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className="dialog-card" style={style}>
      {children}
    </div>
  );
}

/** The question dialog's body: question, 20 of space, "Cancelar" and the confirm button, 24 apart. */
export function ConfirmDialogBody({
  question,
  questionId,
  cancelText = 'Cancelar',
  confirmText,
  onCancel,
  onConfirm,
}: {
  question: string;
  /** The id the dialog's name points at. */
  questionId?: string;
  /**
   * Only undefined brings in the default, so an entry without cancelText shows "Cancelar" while an
   * empty string would stay empty.
   */
  cancelText?: string;
  confirmText: string;
  /**
   * Neither callback closes anything in this component; whoever supplies them has to end the
   * dialog.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Both buttons start from a zero basis and grow equally, so text length does not skew them: a
  // row 300 wide less the 24 gap gives 138 each. The zero minWidth lets a long title shrink
  // instead of widening its button.
  return (
    <DialogCard>
      <BaseText text={question} fontSize={24} fontWeight={500} textAlign="center" id={questionId} />
      {heightSpacer(20)}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <BaseRaisedButton title={cancelText} onPressed={onCancel} style={{ flex: '1 1 0', minWidth: 0 }} testId="dialog-cancel" />
        {widthSpacer(24)}
        <BaseRaisedButton
          title={confirmText}
          onPressed={onConfirm}
          buttonColor={ColorRes.primaryColor}
          textColor={ColorRes.whiteColor}
          style={{ flex: '1 1 0', minWidth: 0 }}
          testId="dialog-confirm"
        />
      </div>
    </DialogCard>
  );
}

/** Draws the root layer: everything above the screens and beneath the toasts. */
export function LayerHost() {
  const { layer, navigator } = useServices();
  // React compares snapshots by identity, so getSnapshot must return the same array until
  // something changes, or rendering would loop. Both functions are passed detached from the layer
  // and must work without `this`.
  const entries = useSyncExternalStore(layer.subscribe, layer.getSnapshot, layer.getSnapshot);
  // Escape on the web is the back action of whatever is open (a dialog, a sheet, a menu)
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A handler nearer the focused element can keep Escape for itself by calling preventDefault,
      // since this listener sits on the document and runs later in bubbling.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (navigator.handleEscape()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);
  return (
    <>
      {entries.map((entry) => (
        <LayerEntryView key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function LayerEntryView({ entry }: { entry: LayerEntry }) {
  const { layer } = useServices();
  const root = useRef<HTMLDivElement>(null);
  // Unique per mounted entry, so two open dialogs never point their names at the same element.
  const nameId = useId();
  // focus moves in (an input beneath loses it and the keyboard goes away), stays, and returns on close
  useFocusTrap(root);
  // Every barrier tap is reported, even when barrierDismissible is false; this view only copies
  // that flag into a data attribute.
  const barrierTap = () => layer.barrierTap(entry.id);
  const isSheet = entry.kind === 'imageSheet';

  // ReactNode admits undefined, so a new kind without a case here still compiles and draws just
  // its barrier.
  let content: ReactNode;
  switch (entry.kind) {
    case 'progress':
      content = (
        <div
          className="layer-content layer-dialog"
          style={{ height: 60, width: 'calc(100% - 80px)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress color={ColorRes.primaryColor} />
        </div>
      );
      break;
    case 'confirm':
      content = (
        <div className="layer-content layer-dialog" style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
          <ConfirmDialogBody
            question={entry.question}
            questionId={nameId}
            cancelText={entry.cancelText}
            confirmText={entry.confirmText}
            onCancel={() => layer.answer(entry.id, false)}
            onConfirm={() => layer.answer(entry.id, true)}
          />
        </div>
      );
      break;
    case 'imageSheet': {
      // Closing comes first, so the sheet's entry is already given up when onChoice opens a picker
      // or another layer. "cancel" is reported too, and callers must tolerate it.
      const choose = (choice: 'gallery' | 'camera' | 'cancel') => {
        layer.close(entry.id);
        entry.onChoice(choice);
      };
      content = (
        <div className="layer-sheet" data-testid="image-sheet">
          <div className="sheet-card">
            <button type="button" className="sheet-option" style={{ padding: '20px 0 15px' }} onClick={() => choose('gallery')}>
              <BaseText text="Galería" fontSize={20} fontWeight={600} color={ColorRes.blackColor} />
            </button>
            <div className="sheet-divider" />
            <button type="button" className="sheet-option" style={{ padding: '15px 0 20px' }} onClick={() => choose('camera')}>
              <BaseText text="Cámara" fontSize={20} fontWeight={600} color={ColorRes.blackColor} />
            </button>
          </div>
          {heightSpacer(20)}
          <div className="sheet-card">
            <button type="button" className="sheet-option" style={{ padding: '20px 0' }} onClick={() => choose('cancel')}>
              <BaseText text="Cancelar" fontSize={18} fontWeight={600} color={ColorRes.redColor} />
            </button>
          </div>
        </div>
      );
      break;
    }
    case 'multiSelect':
      content = (
        <div className="layer-content layer-dialog" style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
          <MultiSelectDialog dialog={entry.dialog} titleId={nameId} />
        </div>
      );
      break;
    case 'custom':
      // Called as a plain function on each render of this view, so hooks used directly inside it
      // would belong to this component. The cast stops the compiler from checking what it returns.
      content = <div className="layer-content">{entry.render(() => layer.close(entry.id)) as ReactNode}</div>;
      break;
  }

  const name = nameOf(entry, nameId);
  // The tabIndex of -1 makes the root focusable from script, which the focus trap needs as its
  // fallback when an entry has no control to focus.
  return (
    <div
      ref={root}
      className="layer-entry"
      role="dialog"
      aria-modal="true"
      aria-label={name.label}
      aria-labelledby={name.labelledBy}
      tabIndex={-1}
      data-testid={`layer-${entry.kind}`}
      data-barrier-dismissible={entry.barrierDismissible}
      style={{ outline: 'none' }}
    >
      <div className={isSheet ? 'layer-barrier layer-barrier-blur' : 'layer-barrier'} data-testid="layer-barrier" onClick={barrierTap} />
      {content}
    </div>
  );
}

/** The accessible name of an entry: its own text where it shows one, else a short label. */
function nameOf(entry: LayerEntry, textId: string): { label?: string; labelledBy?: string } {
  // Kinds returning labelledBy depend on their content giving textId to a visible element, as the
  // confirm question does.
  switch (entry.kind) {
    case 'progress':
      return { label: 'Cargando' };
    case 'imageSheet':
      return { label: 'Sube tu imagen' };
    case 'custom':
      return { label: entry.label };
    case 'confirm':
    case 'multiSelect':
      return { labelledBy: textId };
  }
}
