/** One line of a product sheet: text at a size, optionally bold. */
export interface SheetLine {
  text: string;
  size?: number;
  bold?: boolean;
  gapBefore?: number;
}

function escapePdfText(text: string): string {
  // WinAnsi covers the Spanish letters; anything else becomes "?"
  const latin = [...text].map((ch) => (ch.charCodeAt(0) <= 0xff ? ch : '?')).join('');
  // Parentheses delimit a PDF string and the backslash is its escape character, so "a(b" must be
  // written as "a\(b" or the string would end in the wrong place.
  return latin.replace(/[\\()]/g, (m) => `\\${m}`);
}

/**
 * Greedy wrap counted in characters. A word longer than `max` stays whole on its own line, and
 * blank text gives no lines at all.
 */
function wrap(text: string, max: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && line.length + word.length + 1 > max) {
      out.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) out.push(line);
  return out;
}

/**
 * A one-page A4 PDF with the given lines in Helvetica. Small and self-contained: the product
 * sheets are generated on request rather than shipped as files.
 */
export function renderPdf(title: string, lines: SheetLine[]): Buffer {
  const ops: string[] = [
    '0 0.21 0.435 rg',
    '0 792 595 50 re f',
    'BT /F2 20 Tf 1 1 1 rg 40 808 Td',
    `(${escapePdfText(title)}) Tj ET`,
    '0 0 0 rg',
  ];
  let y = 760;
  for (const line of lines) {
    const size = line.size ?? 11;
    y -= line.gapBefore ?? 0;
    // Width is estimated from the character count, not from glyph widths: size 11 allows floor(900
    // / 11) = 81 characters.
    for (const part of wrap(line.text, Math.floor(900 / size))) {
      y -= size * 1.45;
      // This leaves only the inner loop, but y is never reset, so with ordinary sizes and gaps the
      // later lines are dropped too.
      if (y < 40) break;
      ops.push(`BT /${line.bold ? 'F2' : 'F1'} ${size} Tf 40 ${y.toFixed(1)} Td (${escapePdfText(part)}) Tj ET`);
    }
  }
  // One byte per character, as the WinAnsi fonts expect; /Length below counts these bytes.
  const content = Buffer.from(ops.join('\n'), 'latin1');
  // An object's number is its index here plus one. References such as "4 0 R" rely on this order.
  const objects: Buffer[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>'),
    Buffer.concat([Buffer.from(`<< /Length ${content.length} >>\nstream\n`), content, Buffer.from('\nendstream')]),
    Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'),
    Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>'),
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets: number[] = [];
  let length = parts[0].length;
  objects.forEach((body, i) => {
    // Taken before the chunk is added, since the table must point at the first byte of "n 0 obj".
    offsets.push(length);
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    parts.push(chunk);
    length += chunk.length;
  });
  // Entry 0 is the mandatory free object, hence the plus one. Every entry must be exactly 20
  // bytes, including the space before the newline.
  const xref = [
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`,
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`),
  ].join('');
  // `length` now equals the position where the table begins, which is what startxref has to state.
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`));
  return Buffer.concat(parts);
}
