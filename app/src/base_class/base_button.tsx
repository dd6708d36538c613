/*
 * Draws the app's filled button and starts a ripple where it is pressed. A pointer press adds a
 * circle to the button's own state, the render turns each circle into a span, and the end of that
 * span's animation removes it, so quick presses can overlap. The click is separate and goes
 * straight to the caller's callback. The form button is a preset of the same component, so a
 * change to the base look or ripple reaches both.
 */
import { type CSSProperties, type PointerEvent, useState } from 'react';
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

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * Shared by all buttons and only ever incremented, so an id works both as a React key and as the
 * handle for removal.
 */
let nextRipple = 1;

/** A flat filled button with a text title; the same look in every state (no elevation), a white touch ripple. */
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
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Twice the diagonal, because the circle is centred on the press and must reach the farthest
    // corner even from a corner: a 30 by 40 box gives 100, so a radius of 50, the full diagonal.
    const size = Math.hypot(box.width, box.height) * 2;
    const ripple = { id: nextRipple++, x: event.clientX - box.left, y: event.clientY - box.top, size };
    // The updater form works on the newest list, so two presses before a render both keep their
    // ripple.
    setRipples((list) => [...list, ripple]);
  };
  return (
    <button
      type="button"
      className="base-raised-button"
      disabled={disabled}
      onClick={onPressed}
      onPointerDown={startRipple}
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
      {ripples.map((r) => (
        <span
          key={r.id}
          className="kit-ripple"
          aria-hidden="true"
          style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
          onAnimationEnd={() => setRipples((list) => list.filter((x) => x.id !== r.id))}
        />
      ))}
    </button>
  );
}

/** The sign-in form's button look (light blue, regular weight, radius 30), shared by the account forms. */
export function FormSubmitButton({ title, onPressed, testId }: { title: string; onPressed: () => void; testId?: string }) {
  return (
    <BaseRaisedButton
      title={title}
      onPressed={onPressed}
      buttonColor={ColorRes.lightBlueColor}
      textColor={ColorRes.primaryColor}
      fontWeight={400}
      borderRadius={30}
      buttonHorizontalPadding={50}
      buttonVerticalPadding={10}
      testId={testId}
    />
  );
}
