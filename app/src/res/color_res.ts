/**
 * The app's palette. Every screen takes its colours from here, never from literals.
 * Values are CSS colours; an alpha below 1 is written as an 8-digit hex (#RRGGBBAA).
 */

/** `color` (#RRGGBB) at `opacity` (0..1), alpha rounded to the nearest of 256 steps. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${color.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

const textGreyColor = '#AAAAAA';

export const ColorRes = {
  primaryColor: '#00356F',
  primaryColorLight: '#D6E3EC',
  primaryColorDark: '#003A7A',
  primaryColorDarker: '#002F71',
  whiteColor: '#FFFFFF',
  blackColor: '#000000',
  transparentColor: '#00000000',
  redColor: '#DF3B62',
  appBarBackgroundColor: '#E9F2F6',
  textFieldColor: '#EFEFEF',
  textFieldBorderColor: '#C1C1C1',
  textGreyColor,
  textGreyColor1: '#838383',
  darkTextColor: '#464644',
  lightGrayTextColor: '#8A8682',
  lightBlueColor: '#D5ECF3',
  bottomIconColor: '#E3F2F7',
  goldColor: '#F2B21F',
  /** Material design brown (shade 500). */
  brownColor: '#795548',
  scaffoldColor: '#F9FAFA',
  shimmerBaseColor: withOpacity(textGreyColor, 0.3),
  shimmerHighLightColor: withOpacity(textGreyColor, 0.3),
} as const;
