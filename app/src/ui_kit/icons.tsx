import { checkmark, informationCircle } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { getSize } from '../constants/sizes';

/** Ionicons ship as data URLs of SVG markup; drawn inline so their stroke classes apply. */
function svgMarkup(icon: string): string {
  const comma = icon.indexOf(',');
  const body = icon.slice(comma + 1);
  return icon.slice(0, comma).endsWith(';base64') ? atob(body) : body.includes('%3C') ? decodeURIComponent(body) : body;
}

const markupCache = new Map<string, { __html: string }>();

export interface KitIconProps {
  /** An icon from `ionicons/icons`. */
  icon: string;
  color?: string;
  size?: number;
  /** Line width of outline icons, in the icon's 512-unit grid (32 by default). */
  strokeWidth?: number;
  style?: CSSProperties;
  label?: string;
}

export function KitIcon({ icon, color = 'currentColor', size = 24, strokeWidth, style, label }: KitIconProps) {
  let html = markupCache.get(icon);
  if (!html) {
    html = { __html: svgMarkup(icon) };
    markupCache.set(icon, html);
  }
  const boxStyle = {
    width: getSize(size),
    height: getSize(size),
    color,
    '--kit-icon-stroke': strokeWidth && `${strokeWidth}px`,
    ...style,
  } as CSSProperties;
  // static markup from the icon package, never outside input
  return label ? (
    // biome-ignore lint/security/noDangerouslySetInnerHtml: trusted package icons
    <span className="kit-icon" role="img" aria-label={label} style={boxStyle} dangerouslySetInnerHTML={html} />
  ) : (
    // biome-ignore lint/security/noDangerouslySetInnerHtml: trusted package icons
    <span className="kit-icon" aria-hidden="true" style={boxStyle} dangerouslySetInnerHTML={html} />
  );
}

/** The toasts' icons: information for errors, a check mark for successes. */
export const TOAST_ICONS = { error: informationCircle, success: checkmark } as const;
