/*
 * Draws an open multiple choice and sends taps back to it, holding no check state of its own. The
 * `dialog` object supplies the title, rows and empty text, and a version number that tells React
 * when to read them again. A tap goes to `toggle` with the row's index, so rows must be drawn in
 * the order `rows()` gives them. The two buttons only call `cancel` and `apply`; closing is left
 * to the dialog object.
 */
import { type CSSProperties, useSyncExternalStore } from 'react';
import { BaseRaisedButton } from '../base_class/base_button';
import { BaseText } from '../base_class/base_text';
import { heightSpacer } from '../constants/constant';
import { ColorRes } from '../res/color_res';
import type { MultiSelectContent } from '../state/root_layer';
import './multi_select.css';

/**
 * Passed as custom properties for the stylesheet; the cast is needed because `CSSProperties` does
 * not accept such names.
 */
const colours = {
  '--kit-check-colour': ColorRes.primaryColor,
  '--kit-check-mark': ColorRes.whiteColor,
  '--kit-check-row-divider': ColorRes.appBarBackgroundColor,
} as CSSProperties;

/** The modal check-box list of a multiple choice: title, one row per item, "Cancelar" and "Aplicar". */
export function MultiSelectDialog({ dialog, titleId }: { dialog: MultiSelectContent; titleId?: string }) {
  // The snapshot is the version, not `rows()`, which in `MultiSelectSession` builds a new array
  // per call and would look changed on every check. A session must therefore raise its version
  // whenever flags change. A tap refused at the limit raises nothing, and the controlled check box
  // stays unchecked.
  useSyncExternalStore(dialog.subscribe, dialog.getVersion, dialog.getVersion);
  // Undefined means rows are drawn; a text replaces them all.
  const empty = dialog.emptyText;
  return (
    <div className="dialog-card kit-multi-select" style={colours} data-testid="multi-select-dialog">
      <BaseText text={dialog.title} fontSize={22} fontWeight={700} color={ColorRes.primaryColor} id={titleId} />
      {heightSpacer(16)}
      <div className="kit-multi-select-rows">
        {empty !== undefined ? (
          <BaseText
            text={empty}
            fontSize={18}
            color={ColorRes.lightGrayTextColor}
            style={{ padding: '20px 0' }}
            testId="multi-select-empty"
          />
        ) : (
          dialog.rows().map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are the list in its order; names may repeat
            <label key={index} className="kit-multi-select-row" data-testid="multi-select-row">
              <BaseText
                text={row.name}
                fontSize={18}
                color={ColorRes.darkTextColor}
                textAlign="start"
                maxLines={1}
                style={{ flex: 1, minWidth: 0 }}
              />
              <input type="checkbox" className="kit-check-box" checked={row.checked} onChange={() => dialog.toggle(index)} />
            </label>
          ))
        )}
      </div>
      {heightSpacer(20)}
      <div className="kit-multi-select-buttons">
        <BaseRaisedButton
          title="Cancelar"
          onPressed={() => dialog.cancel()}
          buttonColor={ColorRes.whiteColor}
          borderColor={ColorRes.primaryColor}
          buttonVerticalPadding={10}
          style={{ flex: '1 1 0', minWidth: 0 }}
          testId="multi-select-cancel"
        />
        <BaseRaisedButton
          title="Aplicar"
          onPressed={() => dialog.apply()}
          buttonColor={ColorRes.primaryColor}
          textColor={ColorRes.whiteColor}
          buttonVerticalPadding={10}
          style={{ flex: '1 1 0', minWidth: 0 }}
          testId="multi-select-apply"
        />
      </div>
    </div>
  );
}
