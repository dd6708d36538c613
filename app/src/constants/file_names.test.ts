/*
 * Checks the file name built from a product name and a sheet address, by a table of names and
 * extensions and one length limit.
 */
import { describe, expect, it } from 'vitest';
import { sheetFileName } from './file_names';

// The extension comes from the last path segment only: "archive.tar.gz" gives "gz", and "sheet"
// gives none although the host contains dots.
describe('sheetFileName', () => {
  it.each([
    ['Pan dulce', 'https://api.test/media/sheets/3.pdf', 'Pan dulce.pdf'],
    ['Pastel de café y maíz', 'https://api.test/media/sheets/7.PDF', 'Pastel de café y maíz.PDF'],
    ['../x', 'https://api.test/s/1.pdf', '.._x.pdf'],
    ['a/b', 'https://api.test/s/1.pdf', 'a_b.pdf'],
    ['a\\b', 'https://api.test/s/1.pdf', 'a_b.pdf'],
    ['..', 'https://api.test/s/1.pdf', 'ficha.pdf'],
    ['', 'https://api.test/s/1.pdf', 'ficha.pdf'],
    [undefined, 'https://api.test/s/1.pdf', 'ficha.pdf'],
    ['Pan', 'https://api.test/s/1.pdf?v=2#top', 'Pan.pdf'],
    ['Pan', 'https://files.example.com/sheet', 'Pan'],
    ['Pan', 'https://api.test/s/archive.tar.gz', 'Pan.gz'],
  ])('%j with %s is saved as %j', (name, url, file) => {
    expect(sheetFileName(name, url)).toBe(file);
  });

  // The limit applies before the extension is added, so 300 letters give 120 plus ".pdf", 124
  // characters in all.
  it('keeps a very long name to 120 characters plus the extension', () => {
    expect(sheetFileName('p'.repeat(300), 'https://a.test/s.pdf')).toBe(`${'p'.repeat(120)}.pdf`);
  });
});
