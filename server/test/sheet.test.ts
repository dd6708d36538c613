import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ProductSheet, renderProductSheet } from '../src/render/pdf.js';
import { client, SUPERVISOR, seededApp, signIn, type TestApp } from './helpers.js';
import { flatText, type PdfPage, readPdf } from './pdf_text.js';

const MARGIN = 50;
const sentence = (n: number) => `Frase ${n}: ¿qué lleva? ¡Harina, azúcar, señal de pingüino y acción útil!`;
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

const footer = /^Generado el 10 de marzo de 2025 por Corvela\. Página (\d+) de (\d+)$/;
const body = (pages: PdfPage[]) => flatText(pages.map((p) => ({ ...p, lines: p.lines.filter((l) => !footer.test(l)) })));

describe('the product sheet', () => {
  it('prints the name, type, description, figures and monthly table, accents included', async () => {
    const pages = await readPdf(await renderProductSheet(sheet({ description: 'Contiene huevo y leche. ¿Alérgenos? ¡Sí: trigo!' })));
    expect(pages).toHaveLength(1);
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

  it('says so when there is no price and no month yet', async () => {
    const text = body(await readPdf(await renderProductSheet(sheet({ basePrice: null, variation: '0.00', months: [] }))));
    expect(text).toContain('Precio base Variación Sin datos 0.00 %');
    expect(text).toContain('Sin capturas en los últimos 12 meses.');
    expect(text).not.toContain('Mes Precio promedio');
  });

  it('wraps long texts within the margins and carries them onto further pages without losing a word', async () => {
    const name =
      'Pastel de maracuyá y piña con crema batida, almendras tostadas y cobertura de chocolate semiamargo, edición de aniversario';
    const description = Array.from({ length: 70 }, (_, i) => sentence(i + 1)).join(' ');
    const months = Array.from({ length: 40 }, (_, i) => ({ label: `Mes ${i + 1}`, average: `${10 + i}.25` }));
    const pages = await readPdf(await renderProductSheet(sheet({ name, description, months })));

    expect(pages.length).toBeGreaterThanOrEqual(3);
    for (const page of pages) {
      for (const item of page.items) {
        expect(item.x).toBeGreaterThanOrEqual(MARGIN - 0.5);
        expect(item.x + item.width).toBeLessThanOrEqual(page.width - MARGIN + 0.5);
      }
    }
    // the name takes more than one line of the band, all of it kept
    const nameLines = pages[0].lines.slice(1, pages[0].lines.indexOf('Tipo: Productos'));
    expect(nameLines.length).toBeGreaterThan(1);
    expect(nameLines.join(' ')).toBe(name);
    const text = body(pages);
    expect(text).toContain(description);
    expect(pages[0].lines.join(' ')).toContain(sentence(1));
    expect(pages[1].lines.join(' ')).toContain(sentence(70));

    // every month once, in order, and the table's header on each page it reaches
    const rows = pages.flatMap((p) => p.lines.filter((l) => l.startsWith('Mes ') && l !== 'Mes Precio promedio'));
    expect(rows).toEqual(months.map((m) => `${m.label} Q ${m.average}`));
    for (const page of pages.filter((p) => p.lines.some((l) => /^Mes \d+ Q/.test(l)))) {
      expect(page.lines).toContain('Mes Precio promedio');
    }
    expect(pages.map((p) => footer.exec(p.lines.at(-1) ?? '')?.slice(1))).toEqual(
      pages.map((_, i) => [String(i + 1), String(pages.length)]),
    );
  });
});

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
    const res = await t.app.inject({ method: 'GET', url: new URL(data.product_sheet).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe('inline; filename="Croissant de mantequilla.pdf"');
    const pages = await readPdf(res.rawPayload);
    const lines = pages.flatMap((p) => p.lines);
    expect(lines).toContain(data.product_name);
    expect(lines).toContain(data.product_description);
    expect(lines).toContain(`Q ${data.base_price} ${data.variation} %`);
    expect(data.chart.length).toBeGreaterThanOrEqual(6);
    for (const point of data.chart) expect(lines).toContain(`${point.time_period} Q ${point.average_price}`);
  });

  it('is not found for a product without a sheet', async () => {
    const products: { product_id: number; product_sheet: string | null }[] = (
      await api.post('find-products-by-type', { type: 1, search: '' })
    ).body.data;
    const without = products.find((p) => p.product_sheet === null);
    expect(without).toBeDefined();
    expect((await t.app.inject({ method: 'GET', url: `/media/sheets/${without?.product_id}.pdf` })).statusCode).toBe(404);
  });
});
