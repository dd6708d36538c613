import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';

/** What a product sheet prints; the figures are the API's own texts ("12.50", "-3.10"). */
export interface ProductSheet {
  name: string;
  /** "Productos" or "Canasta básica" */
  kind: string;
  description: string;
  basePrice: string | null;
  variation: string;
  /** oldest first */
  months: readonly { label: string; average: string }[];
  /** how many months the history reaches back */
  historyMonths: number;
  generatedAt: Date;
}

const PRIMARY = '#00356f';
const INK = '#1f2933';
const GREY = '#5f6b7a';
const STRIPE = '#eef3f9';
const RULE = '#c9d3df';

const MARGIN = 50;
const FOOTER_ROOM = 60;
const ROW_HEIGHT = 22;

type Doc = PDFKit.PDFDocument;

const REGULAR = 'DejaVuSans';
const BOLD = 'DejaVuSans-Bold';
const REPLACEMENT = '\uFFFD';

interface Fonts {
  faces: Record<typeof REGULAR | typeof BOLD, fontkit.Font>;
  covers: (codePoint: number) => boolean;
}

let loaded: Fonts | undefined;
/**
 * DejaVu Sans, read and parsed once: names and descriptions may be in any script, and the standard
 * fonts know Latin-1 only. Every sheet takes the parsed faces (parsing them cost 30 ms a sheet).
 */
function fonts(): Fonts {
  if (loaded) return loaded;
  const resolve = createRequire(import.meta.url).resolve;
  const face = (name: string) => fontkit.create(readFileSync(resolve(`dejavu-fonts-ttf/ttf/${name}.ttf`)));
  const faces = { [REGULAR]: face(REGULAR), [BOLD]: face(BOLD) };
  loaded = { faces, covers: (cp) => Object.values(faces).every((f) => f.hasGlyphForCodePoint(cp)) };
  return loaded;
}

// C0/C1 controls other than the line break, and the bidi overrides and isolates, which would
// reorder what the reader sees
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;
const segmenter = new Intl.Segmenter('es', { granularity: 'grapheme' });

/**
 * What the sheet can print of a text: control characters gone, and each character (grapheme)
 * the embedded fonts cannot draw shown as one visible replacement mark instead of a blank box.
 */
export function printable(text: string, { oneLine = false } = {}): string {
  const { covers } = fonts();
  const plain = text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').replace(CONTROL, '');
  const drawable = (piece: string) => {
    for (const c of piece) if (c !== '\n' && !covers(c.codePointAt(0) as number)) return false;
    return true;
  };
  // word by word: splitting a whole long text into graphemes at once costs far more than its parts
  const words = (oneLine ? plain.replace(/\n+/g, ' ') : plain).split(/(\s+)/);
  const out = words.map((word) => {
    if (drawable(word)) return word;
    let kept = '';
    for (const { segment } of segmenter.segment(word)) kept += drawable(segment) ? segment : REPLACEMENT;
    return kept;
  });
  return oneLine ? out.join('').replace(/\s+/g, ' ').trim() : out.join('');
}

/** Starts a new page unless `height` more points fit above the bottom margin. */
function keepTogether(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
}

function band(doc: Doc, name: string): void {
  const width = doc.page.width - 2 * MARGIN;
  doc.font(BOLD).fontSize(22);
  const nameHeight = doc.heightOfString(name, { width });
  const height = 52 + nameHeight + 22;
  doc.rect(0, 0, doc.page.width, height).fill(PRIMARY);
  doc.fillColor('#ffffff').font(REGULAR).fontSize(9).text('CORVELA · FICHA DEL PRODUCTO', MARGIN, 30, { width });
  doc.font(BOLD).fontSize(22).text(name, MARGIN, 48, { width });
  doc.x = MARGIN;
  doc.y = height + 20;
}

function heading(doc: Doc, text: string): void {
  keepTogether(doc, 50);
  doc.moveDown(0.8).fillColor(PRIMARY).font(BOLD).fontSize(13).text(text, MARGIN);
  doc.moveDown(0.3);
}

function figures(doc: Doc, sheet: ProductSheet): void {
  const height = 62;
  keepTogether(doc, height + 20);
  doc.moveDown(1);
  const top = doc.y;
  const gap = 16;
  const width = (doc.page.width - 2 * MARGIN - gap) / 2;
  const boxes: [string, string][] = [
    ['Precio base', sheet.basePrice === null ? 'Sin datos' : `Q ${sheet.basePrice}`],
    ['Variación', `${sheet.variation} %`],
  ];
  boxes.forEach(([label, value], i) => {
    const left = MARGIN + i * (width + gap);
    doc.roundedRect(left, top, width, height, 8).fill(STRIPE);
    doc
      .fillColor(GREY)
      .font(REGULAR)
      .fontSize(10)
      .text(label, left + 14, top + 12, { width: width - 28 });
    doc
      .fillColor(PRIMARY)
      .font(BOLD)
      .fontSize(20)
      .text(value, left + 14, top + 28, { width: width - 28, lineBreak: false });
  });
  doc.x = MARGIN;
  doc.y = top + height;
}

function tableHeader(doc: Doc, left: number, width: number): void {
  const top = doc.y;
  doc.rect(left, top, width, ROW_HEIGHT).fill(PRIMARY);
  doc.fillColor('#ffffff').font(BOLD).fontSize(10);
  doc.text('Mes', left + 10, top + 7, { width: width / 2 - 10, lineBreak: false });
  doc.text('Precio promedio', left + width / 2, top + 7, { width: width / 2 - 10, align: 'right', lineBreak: false });
  doc.y = top + ROW_HEIGHT;
}

/** The monthly averages, one row per month; the header is repeated on every page the table reaches. */
function monthTable(doc: Doc, sheet: ProductSheet): void {
  heading(doc, 'Promedio mensual de precios');
  doc
    .fillColor(GREY)
    .font(REGULAR)
    .fontSize(9)
    .text(`Promedio de los precios capturados en cada mes de los últimos ${sheet.historyMonths} meses, en quetzales.`, MARGIN);
  doc.moveDown(0.6);
  if (sheet.months.length === 0) {
    doc.fillColor(INK).fontSize(11).text(`Sin capturas en los últimos ${sheet.historyMonths} meses.`, MARGIN);
    return;
  }
  const left = MARGIN;
  const width = doc.page.width - 2 * MARGIN;
  keepTogether(doc, 2 * ROW_HEIGHT);
  tableHeader(doc, left, width);
  sheet.months.forEach((month, i) => {
    if (doc.y + ROW_HEIGHT > doc.page.height - doc.page.margins.bottom) {
      doc.addPage();
      tableHeader(doc, left, width);
    }
    const top = doc.y;
    if (i % 2 === 1) doc.rect(left, top, width, ROW_HEIGHT).fill(STRIPE);
    doc.fillColor(INK).font(REGULAR).fontSize(10);
    doc.text(month.label, left + 10, top + 7, { width: width / 2 - 10, lineBreak: false });
    doc.text(`Q ${month.average}`, left + width / 2, top + 7, { width: width / 2 - 10, align: 'right', lineBreak: false });
    doc
      .moveTo(left, top + ROW_HEIGHT)
      .lineTo(left + width, top + ROW_HEIGHT)
      .lineWidth(0.5)
      .strokeColor(RULE)
      .stroke();
    doc.y = top + ROW_HEIGHT;
  });
  doc.x = MARGIN;
}

/** Written once every page exists, so each can say how many there are. */
function footers(doc: Doc, generatedAt: Date): void {
  const date = new Intl.DateTimeFormat('es', { dateStyle: 'long', timeZone: 'UTC' }).format(generatedAt);
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    const bottom = doc.page.margins.bottom;
    // the footer sits in the bottom margin, where text would otherwise start a new page
    doc.page.margins.bottom = 0;
    const y = doc.page.height - 38;
    const width = doc.page.width - 2 * MARGIN;
    doc.fillColor(GREY).font(REGULAR).fontSize(8);
    doc.text(`Generado el ${date} por Corvela.`, MARGIN, y, { width, lineBreak: false });
    doc.text(`Página ${i - start + 1} de ${count}`, MARGIN, y, { width, align: 'right', lineBreak: false });
    doc.page.margins.bottom = bottom;
  }
}

/**
 * A product's sheet as an A4 PDF. Text wraps by the fonts' measured widths and flows onto further
 * pages; the fonts are embedded (only the characters used), so the text reads back as written.
 */
export function renderProductSheet(input: ProductSheet): Promise<Buffer> {
  const sheet = {
    ...input,
    name: printable(input.name, { oneLine: true }),
    kind: printable(input.kind, { oneLine: true }),
    description: printable(input.description),
    months: input.months.map((m) => ({ label: printable(m.label, { oneLine: true }), average: m.average })),
  };
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: FOOTER_ROOM },
    bufferPages: true,
    lang: 'es',
    info: { Title: `Ficha del producto: ${sheet.name}`, Author: 'Corvela', CreationDate: sheet.generatedAt },
  });
  // pdfkit takes a parsed fontkit face as it is; its types know only files and buffers
  for (const [name, face] of Object.entries(fonts().faces)) doc.registerFont(name, face as unknown as Buffer);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  band(doc, sheet.name);
  doc.fillColor(GREY).font(REGULAR).fontSize(10).text(`Tipo: ${sheet.kind}`, MARGIN);
  heading(doc, 'Descripción');
  doc.fillColor(INK).font(REGULAR).fontSize(11).text(sheet.description, MARGIN, undefined, { lineGap: 3 });
  figures(doc, sheet);
  monthTable(doc, sheet);
  footers(doc, sheet.generatedAt);
  doc.end();
  return done;
}
