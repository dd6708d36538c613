/*
 * Wraps `BaseTextField` with the fixed look and search settings of a search input. It keeps no
 * state of its own: `controller`, `value` and `onChanged` go straight through to the field, so the
 * text belongs to the caller or the controller.
 */
import { search } from 'ionicons/icons';
import { BaseTextField } from '../base_class/base_textfield';
import type { TextController } from '../base_class/text_controller';
import { ColorRes } from '../res/color_res';
import { KitIcon } from './icons';

export interface SearchTextFieldProps {
  controller?: TextController;
  value?: string;
  onChanged?: (text: string) => void;
  /**
   * Falls back to `search-field`; two fields on one screen need different ids for a test to tell
   * them apart.
   */
  testId?: string;
}

/** The full-width search input of the app bar: hint "Buscar…", search key, outline radius 12. */
export function SearchTextField({ controller, value, onChanged, testId = 'search-field' }: SearchTextFieldProps) {
  // The side padding sits on a wrapper, which insets the whole outlined field by 20px rather than
  // its text.
  return (
    <div style={{ padding: '0 20px' }}>
      <BaseTextField
        controller={controller}
        value={value}
        onChanged={onChanged}
        hintText="Buscar…"
        contentPadding={15}
        fillColor={ColorRes.whiteColor}
        textInputAction="search"
        validationMode="onUserInteraction"
        customBorder={{ kind: 'outline', color: ColorRes.appBarBackgroundColor, radius: 12 }}
        prefixIcon={
          <span style={{ display: 'flex', alignItems: 'center', height: 15, padding: '15px 15px 15px 10px', overflow: 'visible' }}>
            <KitIcon icon={search} color={ColorRes.primaryColor} size={20} />
          </span>
        }
        testId={testId}
      />
    </div>
  );
}
