import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api.js';

export interface PlacedText {
  str: string;
  /** left edge and baseline, in points from the page's bottom-left corner */
  x: number;
  y: number;
  width: number;
}

export interface PdfPage {
  width: number;
  items: PlacedText[];
  /** the page's text lines top to bottom, pieces on one baseline joined by a blank */
  lines: string[];
}

const fonts = `${join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

/** Reads a PDF the way a viewer does; a malformed file makes this throw. */
export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: fonts }).promise;
  const pages: PdfPage[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    const items = content.items
      .filter((i): i is TextItem => 'str' in i && i.str.trim() !== '')
      .map((i) => ({ str: i.str, x: i.transform[4], y: i.transform[5], width: i.width }));
    const byLine = new Map<number, PlacedText[]>();
    for (const item of items) {
      const key = Math.round(item.y);
      byLine.set(key, [...(byLine.get(key) ?? []), item]);
    }
    const lines = [...byLine.entries()]
      .sort(([a], [b]) => b - a)
      .map(([, parts]) =>
        parts
          .sort((a, b) => a.x - b.x)
          .map((p) => p.str.trim())
          .join(' '),
      );
    pages.push({ width: page.view[2], items, lines });
  }
  await pdf.destroy();
  return pages;
}

/** All of a document's text with runs of white space made single blanks. */
export function flatText(pages: PdfPage[]): string {
  return pages
    .flatMap((p) => p.lines)
    .join(' ')
    .replace(/\s+/g, ' ');
}
