/*
 * Tests the product sheet, a PDF, at three levels. The first group renders it directly from
 * made-up data and reads the text back with its positions. The second fetches it over HTTP and
 * compares it with the figures of the product details route. The third, run on each database,
 * covers ETags, the limit per client address and the download's file name, with a clock that the
 * tests can move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ProductSheet, renderProductSheet } from '../src/render/pdf.js';
import { DATABASES, freshDatabase, type TestDatabase } from './databases.js';
import { captureFields, client, FIELD, form, jpeg, SUPERVISOR, seededApp, signIn, type TestApp } from './helpers.js';
import { flatText, type PdfPage, readPdf } from './pdf_text.js';

/**
 * The margin expected on both sides of a page, in the units in which readPdf gives positions.
 */
const MARGIN = 50;
/**
 * Numbered, so a test can tell where a given sentence was printed, and full of accents and opening
 * marks.
 */
const sentence = (n: number) => `Frase ${n}: ¿qué lleva? ¡Harina, azúcar, señal de pingüino y acción útil!`;
/**
 * A complete sheet with fixed values; each test overrides just the fields it is about. The time is
 * noon UTC, so the printed date is 10 March in any zone from UTC-12 to UTC+11.
 */
const sheet = (overrides: Partial<ProductSheet> = {}): ProductSheet => ({
  name: 'Pan francés',
  kind: 'Productos',
  description: 'Bolsa de 10 panes.',
  basePrice: '12.50',
  variation: '-3.10',
  months: [
    { label: 'Ene 2025', average: '11.90' },
    { label: 'Feb 2025', average: '12.50' },
  ],
  historyMonths: 12,
  generatedAt: new Date(Date.UTC(2025, 2, 10, 12)),
  ...overrides,
});

/**
 * Captures the page number and the page count, which the paging test checks.
 */
const footer = /^Generado el 10 de marzo de 2025 por Corvela\. Página (\d+) de (\d+)$/;
/**
 * The text of all pages without their footers. A footer left in would split a sentence that runs
 * over a page break, and the search for the whole text would fail.
 */
const body = (pages: PdfPage[]) => flatText(pages.map((p) => ({ ...p, lines: p.lines.filter((l) => !footer.test(l)) })));

describe('the product sheet', () => {
  it('prints the name, type, description, figures and monthly table, accents included', async () => {
    const pages = await readPdf(await renderProductSheet(sheet({ description: 'Contiene huevo y leche. ¿Alérgenos? ¡Sí: trigo!' })));
    expect(pages).toHaveLength(1);
    // The exact list fixes the reading order. Cells that stand side by side read back as one line,
    // such as the two headings 'Precio base Variación' and the figures under them.
    expect(pages[0].lines).toEqual([
      'CORVELA · FICHA DEL PRODUCTO',
      'Pan francés',
      'Tipo: Productos',
      'Descripción',
      'Contiene huevo y leche. ¿Alérgenos? ¡Sí: trigo!',
      'Precio base Variación',
      'Q 12.50 -3.10 %',
      'Promedio mensual de precios',
      'Promedio de los precios capturados en cada mes de los últimos 12 meses, en quetzales.',
      'Mes Precio promedio',
      'Ene 2025 Q 11.90',
      'Feb 2025 Q 12.50',
      'Generado el 10 de marzo de 2025 por Corvela. Página 1 de 1',
    ]);
  });

  // one word per script: the layout places words left to right, so a word is the unit that must read back as written
  const SCRIPTS: [label: string, text: string, printed: string][] = [
    ['an emoji, which no embedded font draws', 'Pan 🥖', 'Pan \uFFFD'],
    ['a flag and a family (several code points, one mark each)', 'Pan 🇬🇹 👨‍👩‍👧 dulce', 'Pan \uFFFD \uFFFD dulce'],
    ['Chinese', 'Pan 中文', 'Pan \uFFFD\uFFFD'],
    ['Hebrew', 'שלום', 'שלום'],
    ['Arabic (joined letters)', 'خبز', 'خبز'],
    ['Cyrillic and Greek', 'Хлеб Ψωμί', 'Хлеб Ψωμί'],
    ['control characters and a bidi override', 'Pan\u0000 \u0007dul\u202Ece\u001B', 'Pan dulce'],
    ['a lone surrogate', 'Pan \uD83E', 'Pan \uFFFD'],
  ];
  // The same text is used as name, description and month label, since each is printed in its own
  // place and must cope with it.
  it.each(SCRIPTS)('prints %s as readable text', async (_label, text, printed) => {
    const [page] = await readPdf(
      await renderProductSheet(sheet({ name: text, description: text, months: [{ label: text, average: '1.00' }] })),
    );
    expect(page.lines[1]).toBe(printed);
    // The description is the line right after its heading.
    expect(page.lines[page.lines.indexOf('Descripción') + 1]).toBe(printed);
    expect(page.lines).toContain(`${printed} Q 1.00`);
  });

  it('says so when there is no price and no month yet', async () => {
    // A null price prints 'Sin datos', while a variation of 0.00 is a figure and is printed as
    // such.
    const text = body(await readPdf(await renderProductSheet(sheet({ basePrice: null, variation: '0.00', months: [] }))));
    expect(text).toContain('Precio base Variación Sin datos 0.00 %');
    expect(text).toContain('Sin capturas en los últimos 12 meses.');
    // Without months the table's header is left out as well.
    expect(text).not.toContain('Mes Precio promedio');
  });

  it('wraps long texts within the margins and carries them onto further pages without losing a word', async () => {
    const name =
      'Pastel de maracuyá y piña con crema batida, almendras tostadas y cobertura de chocolate semiamargo, edición de aniversario';
    // 70 sentences, enough to run past the first page.
    const description = Array.from({ length: 70 }, (_, i) => sentence(i + 1)).join(' ');
    // 40 rows with averages from 10.25 to 49.25, each different, so a lost, repeated or swapped
    // row shows.
    const months = Array.from({ length: 40 }, (_, i) => ({ label: `Mes ${i + 1}`, average: `${10 + i}.25` }));
    const pages = await readPdf(await renderProductSheet(sheet({ name, description, months })));

    expect(pages.length).toBeGreaterThanOrEqual(3);
    for (const page of pages) {
      for (const item of page.items) {
        // Half a unit of tolerance, for rounding in the positions and widths read back.
        expect(item.x).toBeGreaterThanOrEqual(MARGIN - 0.5);
        expect(item.x + item.width).toBeLessThanOrEqual(page.width - MARGIN + 0.5);
      }
    }
    // the name takes more than one line of the band, all of it kept
    const nameLines = pages[0].lines.slice(1, pages[0].lines.indexOf('Tipo: Productos'));
    expect(nameLines.length).toBeGreaterThan(1);
    // Joining the lines with a space gives the name back exactly, so it is broken between words
    // and never inside one.
    expect(nameLines.join(' ')).toBe(name);
    const text = body(pages);
    expect(text).toContain(description);
    expect(pages[0].lines.join(' ')).toContain(sentence(1));
    // The description ends on the second page, so the table has to carry on to the pages after it.
    expect(pages[1].lines.join(' ')).toContain(sentence(70));

    // every month once, in order, and the table's header on each page it reaches
    const rows = pages.flatMap((p) => p.lines.filter((l) => l.startsWith('Mes ') && l !== 'Mes Precio promedio'));
    // For example 'Mes 1 Q 10.25' first and 'Mes 40 Q 49.25' last.
    expect(rows).toEqual(months.map((m) => `${m.label} Q ${m.average}`));
    // Finds the pages that hold at least one row; a table continued there must repeat its header.
    for (const page of pages.filter((p) => p.lines.some((l) => /^Mes \d+ Q/.test(l)))) {
      expect(page.lines).toContain('Mes Precio promedio');
    }
    // On the second of three pages this gives ['2', '3']. A page whose last line isn't the footer
    // gives undefined and fails the comparison.
    expect(pages.map((p) => footer.exec(p.lines.at(-1) ?? '')?.slice(1))).toEqual(
      pages.map((_, i) => [String(i + 1), String(pages.length)]),
    );
  });
});

// Here the sheet comes from the seeded data, through the route that the app links to.
describe('GET /media/sheets/:id', () => {
  let t: TestApp;
  let api: ReturnType<typeof client>;

  beforeAll(async () => {
    t = await seededApp();
    api = client(t.app, await signIn(t.app, SUPERVISOR));
  });
  afterAll(() => t.app.close());

  it('prints the base price, variation and monthly averages that product details give', async () => {
    const data = (await api.get('product-with-chart/3')).body.data;
    // The details give a full URL, while inject needs just the path. The request carries no token,
    // and the sheet is served all the same.
    const res = await t.app.inject({ method: 'GET', url: new URL(data.product_sheet).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // The name comes twice: plain in filename, and percent-encoded in filename*, where each space
    // is %20.
    expect(res.headers['content-disposition']).toBe(
      `inline; filename="Croissant de mantequilla.pdf"; filename*=UTF-8''Croissant%20de%20mantequilla.pdf`,
    );
    const pages = await readPdf(res.rawPayload);
    const lines = pages.flatMap((p) => p.lines);
    expect(lines).toContain(data.product_name);
    expect(lines).toContain(data.product_description);
    expect(lines).toContain(`Q ${data.base_price} ${data.variation} %`);
    expect(data.chart.length).toBeGreaterThanOrEqual(6);
    // The sheet must print the same labels and averages as the chart, character for character.
    for (const point of data.chart) expect(lines).toContain(`${point.time_period} Q ${point.average_price}`);
  });

  it('is not found for a product without a sheet', async () => {
    const products: { product_id: number; product_sheet: string | null }[] = (
      await api.post('find-products-by-type', { type: 1, search: '' })
    ).body.data;
    // Relies on the seed leaving some product of type 1 without a sheet; the next check fails
    // clearly if none is left.
    const without = products.find((p) => p.product_sheet === null);
    expect(without).toBeDefined();
    expect((await t.app.inject({ method: 'GET', url: `/media/sheets/${without?.product_id}.pdf` })).statusCode).toBe(404);
  });
});

describe.each(DATABASES)('sheet caching on %s', (kind) => {
  let database: TestDatabase;
  let t: TestApp;
  let clock = Math.floor(Date.now() / 1000);
  // The address is a parameter because the limit counts by it. Tests that use different addresses
  // don't use up each other's allowance.
  const sheetOf = (id: number, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'GET', url: `/media/sheets/${id}.pdf`, headers, remoteAddress });

  beforeAll(async () => {
    database = await freshDatabase(kind);
    // 20 sheets per address. The caching test stays well below that on the default address.
    t = await seededApp({ ...database.options, seedCompanies: 2, now: () => clock, rateLimits: { sheets: 20 } });
  }, 60_000);
  afterAll(async () => {
    await t?.app.close();
    await database?.drop();
  });

  it('answers 304 to a client holding the version it would print, and a new version once the figures or the day change', async () => {
    const first = await sheetOf(3);
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await sheetOf(3, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // If-None-Match may list several tags and is compared weakly, so the W/ prefix doesn't prevent
    // a match.
    expect((await sheetOf(3, { 'if-none-match': `"other", W/${etag}` })).statusCode).toBe(304);
    // Printing the same figures on the same day again must give the same tag, or no client would
    // ever get a 304.
    expect((await sheetOf(3)).headers.etag).toBe(etag);
    // Taken before the capture below, to serve later as the outdated version.
    const etagOfOne = (await sheetOf(1)).headers.etag as string;

    // a capture moves the product's figures, and so what its sheet prints
    const field = client(t.app, await signIn(t.app, FIELD));
    const before = (await field.get('product-with-chart/1')).body.data.base_price;
    const stored = await field.multipart('captur-price', await form(captureFields({ amount: '15.00' }), { name: 'x.jpg', bytes: jpeg() }));
    expect(stored.status).toBe(201);
    const after = (await field.get('product-with-chart/1')).body.data.base_price;
    // Makes sure the capture did move the price; otherwise the comparison of tags below would say
    // nothing.
    expect(after).not.toBe(before);
    // The current tag is fetched from one address and sent from another: the version depends on
    // the content, not on who asks.
    const changed = await sheetOf(1, { 'if-none-match': (await sheetOf(1, {}, '198.51.100.1')).headers.etag as string });
    expect(changed.statusCode).toBe(304);
    // The tag from before the capture is out of date, so the whole sheet is sent, with the new
    // price in it.
    const moved = await sheetOf(1, { 'if-none-match': etagOfOne });
    expect(moved.statusCode).toBe(200);
    expect(moved.headers.etag).not.toBe(etagOfOne);
    expect(flatText(await readPdf(moved.rawPayload))).toContain(`Q ${after}`);

    // One day on, the figures are the same but the printed date isn't. The clock isn't put back,
    // so the tests below run a day later.
    clock += 86_400;
    const tomorrow = await sheetOf(3, { 'if-none-match': etag });
    expect(tomorrow.statusCode).toBe(200);
    expect(tomorrow.headers.etag).not.toBe(etag);
  });

  it('limits sheets per client address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) statuses.push((await sheetOf(1, {}, '203.0.113.60')).statusCode);
    // 20 requests pass and the 21st is refused, though each asks for the same unchanged sheet.
    expect(statuses).toEqual([...Array(20).fill(200), 429]);
    // Another address still has its full allowance.
    expect((await sheetOf(1, {}, '203.0.113.61')).statusCode).toBe(200);
  });

  it('names the download after the product, capped at 120 characters, its accents kept for clients that read them', async () => {
    // 144 characters long: 19 for the start and 18 times 7 for the rest, less the final space.
    const name = `Pastel de maracuyá ${'y piña '.repeat(18)}`.trim();
    // a product none of these tests has asked for yet (products are kept in memory a while)
    const { id } = await t.app.corvela.db
      .selectFrom('products')
      .select('id')
      .where('has_sheet', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Written straight to the table, past the app, which is why the product must not be in its
    // memory yet.
    await t.app.corvela.db.updateTable('products').set({ name }).where('id', '=', id).execute();
    const header = String((await sheetOf(id, {}, '203.0.113.70')).headers['content-disposition']);
    // The plain form can't match filename*=, as the pattern wants the equals sign and a quote
    // right after the word.
    const ascii = /filename="([^"]*)"/.exec(header)?.[1] as string;
    const utf8 = decodeURIComponent(/filename\*=UTF-8''(.*)$/.exec(header)?.[1] as string);
    // Counted in code points: 120 of the name, then the extension.
    expect(utf8).toBe(`${[...name].slice(0, 120).join('').trim()}.pdf`);
    // 120 characters and the four of '.pdf'.
    expect(ascii.length).toBeLessThanOrEqual(124);
    // In the plain form accented letters turn into their base letters, so á becomes a and ñ
    // becomes n.
    expect(ascii).toMatch(/^Pastel de maracuya y pina/);
  });
});
