/*
 * Drives ProductDetailsController through fake services: loading, the comparison with related
 * products, refreshing and downloading the sheet. Answers are registered by method and path, the
 * controller is put in the registry, and flushing the frames sets off its two loads; settle then
 * lets the pending promises run. Besides the resulting fields, the tests count how often the
 * controller announces a change, because some failures are deliberately silent, and they look at
 * the recorded requests, layers, toasts and log lines.
 */
import { describe, expect, it } from 'vitest';
import { FakeDownloads, makeTestServices, settle, type TestServices } from '../../../test/fakes';
import { createWebDownloads } from '../../platform/web_downloads';
import { NO_SHEET, ProductDetailsController, SHEET_DOWNLOADED, SHEET_FAILED } from './product_details_controller';

const SHEET = 'https://api.example/media/sheets/7.pdf';
/**
 * The extra fields are spread last, so a test can replace any default, also with null or
 * undefined. Prices are text here because a number makes the whole product unreadable.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  product_id: 7,
  product_name: 'Pan dulce',
  base_price: '12.50',
  variation: '3.2',
  product_sheet: SHEET,
  chart: [{ time_period: 'Ene 2025', average_price: '12.00' }],
  ...extra,
});
const related = [
  { related_product_id: 12, related_product_name: 'Concha' },
  { related_product_id: 5, related_product_name: 'Pan de yema' },
  { related_product_id: 9, related_product_name: 'Cuerno' },
];

/**
 * The answers are registered and the listener is attached before the frames are flushed, since
 * that flush sends the requests. A successful start therefore counts two updates, one for each
 * load.
 */
async function start(answers: { product?: unknown; related?: unknown } = {}, services?: TestServices) {
  const s = services ?? (await makeTestServices());
  s.http
    .on('GET product-with-chart/7', answers.product ?? { data: product() })
    .on('GET related-products/7', answers.related ?? { data: related });
  const c = s.registry.put(new ProductDetailsController(s, 7));
  let updates = 0;
  c.subscribe(() => updates++);
  s.scheduler.flushFrames();
  await settle();
  // The count is handed out as a function so that a test reads its current value and not the one
  // at the time of return.
  return { s, c, updates: () => updates };
}

/** Applies the first three related products through the dialog, as "Aplicar" does. */
async function compare(s: TestServices, c: ProductDetailsController, answer?: unknown) {
  // Without an answer the handler registered earlier stays in force, which lets a test hold the
  // request and look at the state while it is under way.
  if (answer !== undefined) s.http.on('POST chart-by-related-products', answer);
  c.openProductsListDialogBox();
  const dialog = s.layer.entries.at(-1);
  // The check also narrows the layer entry to the multi-select kind, whose dialog has toggle and
  // apply.
  if (dialog?.kind !== 'multiSelect') throw new Error('no dialog');
  for (const i of [0, 1, 2]) dialog.dialog.toggle(i);
  dialog.dialog.apply();
  await settle();
}

describe('loading', () => {
  it('after the first frame asks for the product and its related products side by side', async () => {
    const s = await makeTestServices();
    s.http.hold('GET product-with-chart/7').on('GET related-products/7', { data: related });
    const c = s.registry.put(new ProductDetailsController(s, 7));
    // Putting the controller in the registry only schedules the loads; no request goes out before
    // the first frame.
    expect(s.http.requests).toEqual([]);
    s.scheduler.flushFrames();
    await settle();
    // The product request is still held, yet the second one has been sent, so neither load waits
    // for the other.
    expect(s.http.requests.map((r) => r.path)).toEqual(['product-with-chart/7', 'related-products/7']);
    // the related products are in while the product is still on its way
    expect(c.relatedProducts.map((p) => [p.relatedProductId, p.relatedProductName, p.isSelected])).toEqual([
      [12, 'Concha', false],
      [5, 'Pan de yema', false],
      [9, 'Cuerno', false],
    ]);
    expect(c.productData).toBeUndefined();
    s.http.release('GET product-with-chart/7', { data: product() });
    await settle();
    expect(c.productData?.productName).toBe('Pan dulce');
  });

  // The first case is a readable answer that merely lacks data: the product stays undefined but
  // the update is still announced. The other two throw while being read, and the catch branch logs
  // and returns before the update.
  it.each([
    ['an answer without data', { status: 'success' }, 1, ''],
    ['a "base_price" sent as a number', { data: product({ base_price: 12.5 }) }, 0, 'getProductData (in catch): '],
    [
      'a chart price sent as a number',
      { data: product({ chart: [{ time_period: 'x', average_price: 3 }] }) },
      0,
      'getProductData (in catch): ',
    ],
  ])('%s leaves the product absent', async (_name, answer, announced, logged) => {
    const { s, c, updates } = await start({ product: answer, related: { status: 'success' } });
    // For the answer without data the count is 1 + 1 = 2; for an unreadable product it is 1 + 0 =
    // 1.
    expect(c.productData).toBeUndefined();
    // the related-products answer announces once on its own
    expect(updates()).toBe(1 + announced);
    if (logged) expect(s.logLines.some((l) => l.startsWith(logged))).toBe(true);
  });

  it('unreadable related products: an empty list, nothing announced, a diagnostic line', async () => {
    // The fourth record has its id as text. One bad record makes the whole mapping throw, so the
    // three good ones are not kept either.
    const { s, c, updates } = await start({ related: { data: [...related, { related_product_id: '4' }] } });
    expect(c.relatedProducts).toEqual([]);
    expect(updates()).toBe(1); // the product's own
    expect(s.logLines.some((l) => l.startsWith('getRelatedProducts (in catch): '))).toBe(true);
  });

  it('failed requests end the operations there: placeholders and no field', async () => {
    const { c, updates } = await start({ product: 'fail', related: 'fail' });
    // The requests are awaited outside the try blocks, so after a failure neither the catch branch
    // nor the update runs and the count stays 0.
    expect([c.productData, c.relatedProducts, updates()]).toEqual([undefined, [], 0]);
  });
});

describe('comparison', () => {
  it('sends the applied ids as one text under a modal overlay and reads the points in order', async () => {
    const { s, c } = await start();
    s.http.hold('POST chart-by-related-products');
    await compare(s, c);
    // The ids 12, 5, 9 are not in ascending order, so sorting them on the way would show here.
    expect(s.http.requests.at(-1)).toMatchObject({ method: 'POST', path: 'chart-by-related-products', body: { product_ids: '12,5,9' } });
    // A single entry means that the dialog has closed and only the progress overlay is left, which
    // a tap outside cannot dismiss.
    expect(s.layer.entries.map((e) => [e.kind, e.barrierDismissible])).toEqual([['progress', false]]);
    s.http.release('POST chart-by-related-products', {
      data: [
        { product_name: 'Concha', average_price: '1,234.50' },
        { product_name: 'Pan de yema' },
        { product_name: 'Cuerno', average_price: '4' },
      ],
    });
    await settle();
    expect(s.layer.entries).toEqual([]);
    // The grouping comma of "1,234.50" is dropped, and the point without a price counts as 0
    // instead of making the answer unreadable.
    expect(c.relatedProductCharts.map((p) => [p.productName, p.averagePrice])).toEqual([
      ['Concha', 1234.5],
      ['Pan de yema', 0],
      ['Cuerno', 4],
    ]);
    expect(c.relatedProductsFieldText).toBe('Concha,Pan de yema,Cuerno');
  });

  it('a failed comparison keeps the chart shown before; an unreadable one empties it without announcing', async () => {
    const { s, c } = await start();
    await compare(s, c, { data: [{ product_name: 'Concha', average_price: '3.00' }] });
    const before = c.relatedProductCharts;
    expect(before).toHaveLength(1);

    await compare(s, c, 'fail');
    // Compared by identity: the failed request must leave the very same array in place, not an
    // equal copy.
    expect(c.relatedProductCharts).toBe(before);

    let updates = 0;
    c.subscribe(() => updates++);
    s.http.on('POST chart-by-related-products', { data: [{ product_name: 'Concha', average_price: 3 }] });
    // Called directly and not through the dialog, whose own refresh calls would add to the count
    // of updates.
    await c.getChartByRelatedProducts();
    expect([c.relatedProductCharts, updates]).toEqual([[], 0]);
    expect(s.logLines.some((l) => l.startsWith('getChartByRelatedProducts (in catch): '))).toBe(true);
  });

  it('a refresh after a comparison drops the selection, the field text and the chart, and ends with the related products', async () => {
    const { s, c } = await start();
    await compare(s, c, { data: [{ product_name: 'Concha', average_price: '3.00' }] });
    // Both reloads are held so that the cleared state can be seen before an answer fills it again.
    s.http.hold('GET product-with-chart/7').hold('GET related-products/7');
    let ended = false;
    const refreshed = c.onRefresh().then(() => {
      ended = true;
    });
    // No settle is needed: onRefresh clears these fields before its first await, so they are
    // already empty when the call returns.
    expect([c.productData, c.relatedProducts, c.relatedProductCharts, c.selectedRelatedProductIds, c.relatedProductsFieldText]).toEqual([
      undefined,
      [],
      [],
      [],
      '',
    ]);
    // Only the related products are released. The refresh must end on them alone, because it does
    // not await the product request.
    s.http.release('GET related-products/7', { data: related });
    await refreshed;
    // ended with the related products; the product may still be on its way
    expect([ended, c.productData]).toEqual([true, undefined]);
    // The reload builds new records, and each starts unchecked whatever was applied before.
    expect(c.relatedProducts.every((p) => !p.isSelected)).toBe(true);
  });
});

describe('sheet', () => {
  // The fake refuses the storage permission unless setUp grants it, so a test that leaves it alone
  // goes through the platform downloader. setUp runs before the services are built around the
  // fake.
  async function download(setUp: (downloads: FakeDownloads) => void, productJson = product()) {
    const downloads = new FakeDownloads();
    setUp(downloads);
    const services = await makeTestServices({ platform: { downloads } });
    const { s, c } = await start({ product: { data: productJson } }, services);
    c.onSheetTap();
    await settle();
    return { s, c, downloads };
  }

  it('with the permission granted: "Pan dulce.pdf" in /sdcard/download/, the directory created first', async () => {
    const { s, c, downloads } = await download((d) => {
      d.granted = true;
    });
    // The order matters: the permission decides the branch, and the directory has to exist before
    // the file is written into it. The existence check itself is not recorded among the calls.
    expect(downloads.calls).toEqual(['permission', 'mkdir /sdcard/download/', `download ${SHEET} -> /sdcard/download/Pan dulce.pdf`]);
    expect([...downloads.files.keys()]).toEqual(['/sdcard/download/Pan dulce.pdf']);
    expect(c.localPath).toBe('/sdcard/download/');
    expect(s.toastLog).toEqual([{ kind: 'success', message: SHEET_DOWNLOADED }]);
  });

  // With the permission granted, failures are only logged: a status other than 200 and a thrown
  // error both leave the toast log empty. The directory is created only in the last case, where it
  // is missing.
  it.each([
    ['the directory already there: not created again', 200, true, [{ kind: 'success', message: SHEET_DOWNLOADED }]],
    ['an answer other than 200: nothing shown', 404, true, []],
    ['a network or file error: nothing shown', new Error('socket hang up'), false, []],
  ])('granted, %s', async (_name, answer, dirExists, toasts) => {
    const { s, downloads } = await download((d) => {
      d.granted = true;
      d.answer = answer;
      if (dirExists) d.directories.add('/sdcard/download/');
    });
    expect(downloads.calls.some((call) => call.startsWith('mkdir'))).toBe(!dirExists);
    expect(s.toastLog).toEqual(toasts);
    // This prefix covers both the status line and the error line.
    if (toasts.length === 0) expect(s.logLines.some((l) => l.startsWith('DOWNLOAD '))).toBe(true);
  });

  it.each([
    ['completes', 'complete' as const, { kind: 'success', message: SHEET_DOWNLOADED }],
    ['fails', new Error('refused'), { kind: 'error', message: SHEET_FAILED }],
  ])('refused, the platform downloader takes the sheet under its name and %s', async (_name, outcome, toast) => {
    const { s, c, downloads } = await download((d) => {
      d.platformAnswer = outcome;
    });
    expect(downloads.calls).toEqual(['permission', `platform ${SHEET} as Pan dulce.pdf`]);
    // The save directory is set only on the granted path, so it stays empty here.
    expect(c.localPath).toBe('');
    expect(s.toastLog).toEqual([toast]);
  });

  it('on the web an invalid address reaches the browser download and gives the error toast', async () => {
    // The real web implementation replaces the fake. The address has an unclosed bracket and
    // cannot be parsed. The error toast also shows which branch ran, as the granted one would only
    // log.
    const services = await makeTestServices({ platform: { downloads: createWebDownloads(window) } });
    const { s, c } = await start({ product: { data: product({ product_sheet: 'http://[::1/x.pdf' }) } }, services);
    c.onSheetTap();
    await settle();
    expect(s.toastLog).toEqual([{ kind: 'error', message: SHEET_FAILED }]);
  });

  it.each([
    ['no sheet address', product({ product_sheet: null })],
    ['an empty one', product({ product_sheet: '' })],
  ])('%s: "No dispone de ficha de producto." and no download', async (_name, json) => {
    const { s, downloads } = await download(() => {}, json);
    expect(s.toastLog).toEqual([{ kind: 'error', message: NO_SHEET }]);
    // The tap is answered before the download starts, so not even the permission is asked for.
    expect(downloads.calls).toEqual([]);
  });

  it('before the product has loaded the button also says there is no sheet', async () => {
    const { s, c } = await start({ product: 'fail' });
    // The toast is shown synchronously, so no settle is needed before checking it.
    c.onSheetTap();
    expect(s.toastLog).toEqual([{ kind: 'error', message: NO_SHEET }]);
  });
});
