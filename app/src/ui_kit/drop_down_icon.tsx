import { chevronDown } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { ColorRes } from '../res/color_res';
import { KitIcon } from './icons';

export interface DropDownIconStyle {
  icon: ReactElement;
  /** The style's nominal icon size; the arrow itself is drawn at 27. */
  iconSize: number;
  color: string;
  size: number;
}

/** The arrow of every drop-down pick list: a rounded down arrow, 27, light grey. */
export function getDropDownIconStyle(): DropDownIconStyle {
  return {
    icon: <KitIcon icon={chevronDown} color={ColorRes.lightGrayTextColor} size={27} />,
    iconSize: 18,
    color: ColorRes.lightGrayTextColor,
    size: 27,
  };
}
