import { BaseText } from '../base_class/base_text';
import { ColorRes } from '../res/color_res';
import { getDropDownIconStyle } from './drop_down_icon';
import './multi_select.css';

export interface SelectionFieldProps {
  text: string;
  hint: string;
  onTap: () => void;
  testId: string;
}

/** The read-only field of a multiple choice: its text (the hint while empty) and a down arrow; a tap opens the dialog. */
export function SelectionField({ text, hint, onTap, testId }: SelectionFieldProps) {
  const empty = text === '';
  return (
    <button
      type="button"
      className="kit-selection-field"
      style={{ borderColor: ColorRes.textFieldBorderColor, background: ColorRes.whiteColor }}
      onClick={onTap}
      aria-haspopup="dialog"
      aria-label={empty ? hint : `${hint}: ${text}`}
      data-testid={testId}
    >
      <BaseText
        text={empty ? hint : text}
        fontSize={18}
        color={empty ? ColorRes.lightGrayTextColor : ColorRes.primaryColor}
        textAlign="start"
        maxLines={1}
        style={{ flex: 1, minWidth: 0 }}
        testId={`${testId}-text`}
      />
      {getDropDownIconStyle().icon}
    </button>
  );
}
