import { ColorRes, withOpacity } from './color_res';

export type MaterialSwatch = {
  readonly primary: string;
} & { readonly [shade in 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900]: string };

const shades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

function swatchOf(color: string): MaterialSwatch {
  // shade 50 is 10 % opacity, each further shade adds 10 %, 900 is the opaque colour
  const entries = shades.map((shade, i) => [shade, withOpacity(color, (i + 1) / 10)]);
  return Object.freeze({ primary: color, ...Object.fromEntries(entries) }) as MaterialSwatch;
}

export const Palette = {
  primaryMaterialColor: swatchOf(ColorRes.primaryColor),
  /** The material design palette's green (500), used by the success toast. */
  materialGreen: '#4CAF50',
} as const;
