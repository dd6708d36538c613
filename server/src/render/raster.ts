import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';

// The drawings name Poppins bold for their initials; a picture must not depend on the fonts a
// machine happens to have installed.
const POPPINS_BOLD = createRequire(import.meta.url).resolve('@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf');

/**
 * A drawing as PNG at its own size. Phones draw a page of raster pictures several times faster
 * than the same page of SVG images (each SVG image is a document of its own to lay out).
 */
export function rasterise(svg: string): Buffer {
  return new Resvg(svg, { font: { fontFiles: [POPPINS_BOLD], loadSystemFonts: false, defaultFontFamily: 'Poppins' } }).render().asPng();
}
