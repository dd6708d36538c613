import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties } from 'react';
import { getSize } from '../constants/sizes';
import { ColorRes } from '../res/color_res';
import { BaseText, type FontWeight } from './base_text';

export interface BaseRaisedButtonProps {
  title: string;
  onPressed: () => void;
  buttonColor?: string;
  textColor?: string;
  fontWeight?: FontWeight;
  borderRadius?: number;
  borderColor?: string;
  buttonVerticalPadding?: number;
  buttonHorizontalPadding?: number;
  disabled?: boolean;
  testId?: string;
  /** Layout (width, flex, margins); the look comes from the props above. */
  style?: CSSProperties;
}

/** A flat filled button with a text title; the same look in every state (no elevation). */
export function BaseRaisedButton({
  title,
  onPressed,
  buttonColor = ColorRes.appBarBackgroundColor,
  textColor = ColorRes.primaryColor,
  fontWeight = 600,
  borderRadius = 80,
  borderColor = ColorRes.transparentColor,
  buttonVerticalPadding = 18,
  buttonHorizontalPadding = 0,
  disabled = false,
  testId,
  style,
}: BaseRaisedButtonProps) {
  return (
    <button
      type="button"
      className="base-raised-button ion-activatable"
      disabled={disabled}
      onClick={onPressed}
      data-testid={testId}
      style={{
        background: buttonColor,
        border: `1px solid ${borderColor}`,
        borderRadius: getSize(borderRadius),
        padding: `${getSize(buttonVerticalPadding)}px ${getSize(buttonHorizontalPadding)}px`,
        ...style,
      }}
    >
      <BaseText text={title} fontSize={18} color={textColor} fontWeight={fontWeight} />
      <IonRippleEffect />
    </button>
  );
}
