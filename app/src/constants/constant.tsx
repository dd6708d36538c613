import type { CSSProperties } from 'react';
import { getSize } from './sizes';

const heightStyles = new Map<number, CSSProperties>();
const widthStyles = new Map<number, CSSProperties>();

function cached(map: Map<number, CSSProperties>, n: number, make: () => CSSProperties): CSSProperties {
  let style = map.get(n);
  if (!style) {
    style = make();
    map.set(n, style);
  }
  return style;
}

/** An empty element `n` high and of no width (a vertical gap in a column). */
export function heightSpacer(n: number) {
  return (
    <div aria-hidden="true" className="spacer" style={cached(heightStyles, n, () => ({ height: getSize(n), width: 0, flex: 'none' }))} />
  );
}

/** An empty element `n` wide and of no height (a horizontal gap in a row). */
export function widthSpacer(n: number) {
  return (
    <div aria-hidden="true" className="spacer" style={cached(widthStyles, n, () => ({ width: getSize(n), height: 0, flex: 'none' }))} />
  );
}
