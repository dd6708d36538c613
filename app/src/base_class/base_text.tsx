import type { CSSProperties, ReactNode } from 'react';
import { getFontSize } from '../constants/sizes';
import { ColorRes } from '../res/color_res';

/** Every text is drawn at 0.8 of its nominal size, whatever the system's text size setting. */
export const TEXT_SCALE = 0.8;

export type TextAlign = 'center' | 'start' | 'end' | 'left' | 'right' | 'justify';
export type TextOverflow = 'ellipsis' | 'clip' | 'fade' | 'visible';
export type TextDecoration = 'none' | 'underline' | 'lineThrough' | 'overline';
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

const FALLBACKS: Record<string, string> = { Aleo: 'serif', Poppins: 'sans-serif', Speedee: 'sans-serif' };

/** A CSS font stack for one of the app's family names. */
export function fontStack(family: string): string {
  return `"${family}", ${FALLBACKS[family] ?? 'sans-serif'}`;
}

/** The drawn size in CSS pixels of a text of nominal size `fontSize`. */
export function drawnFontSize(fontSize: number): number {
  return Math.round(getFontSize(fontSize) * TEXT_SCALE * 100) / 100;
}

export interface BaseTextProps {
  /** The text shown; `children` may be given instead. */
  text?: string;
  children?: ReactNode;
  color?: string;
  /** Nominal size; drawn at 0.8 of it. */
  fontSize?: number;
  fontWeight?: FontWeight;
  fontFamily?: string;
  textAlign?: TextAlign;
  overflow?: TextOverflow;
  maxLines?: number;
  textDecoration?: TextDecoration;
  decorationColor?: string;
  /** Layout only (margins, flex); the text's own look comes from the props above. */
  style?: CSSProperties;
  className?: string;
  testId?: string;
  /** An element id (a dialog names itself by its title's). */
  id?: string;
  /** Draws the text as an inline element instead of a block. */
  inline?: boolean;
}

const DECORATION: Record<TextDecoration, string> = {
  none: 'none',
  underline: 'underline',
  lineThrough: 'line-through',
  overline: 'overline',
};

export function baseTextStyle({
  color = ColorRes.blackColor,
  fontSize = 20,
  fontWeight = 400,
  fontFamily = 'Aleo',
  textAlign = 'center',
  overflow = 'ellipsis',
  maxLines,
  textDecoration = 'none',
  decorationColor,
}: Omit<BaseTextProps, 'text' | 'children' | 'style' | 'className' | 'testId' | 'id' | 'inline'>): CSSProperties {
  const style: CSSProperties = {
    color,
    fontSize: `${drawnFontSize(fontSize)}px`,
    fontWeight,
    fontFamily: fontStack(fontFamily),
    textAlign,
    textDecorationLine: DECORATION[textDecoration],
  };
  if (decorationColor) style.textDecorationColor = decorationColor;
  if (maxLines !== undefined && maxLines > 0 && overflow !== 'visible') {
    style.overflow = 'hidden';
    if (overflow === 'ellipsis') {
      style.display = '-webkit-box';
      style.WebkitBoxOrient = 'vertical';
      style.WebkitLineClamp = maxLines;
    } else {
      style.maxHeight = `${maxLines}lh`;
      if (overflow === 'fade') {
        const fade = 'linear-gradient(to bottom, #000 calc(100% - 1lh), transparent)';
        style.maskImage = fade;
        style.WebkitMaskImage = fade;
      }
    }
  }
  return style;
}

/** The one text element of the app. Defaults: black, Aleo, nominal 20 (drawn 16), regular, centred. */
export function BaseText(props: BaseTextProps) {
  const { text, children, style, className, testId, id, inline } = props;
  const Tag = inline ? 'span' : 'div';
  return (
    <Tag
      id={id}
      className={className ? `base-text ${className}` : 'base-text'}
      style={{ ...baseTextStyle(props), ...style }}
      data-testid={testId}
    >
      {text ?? children}
    </Tag>
  );
}
