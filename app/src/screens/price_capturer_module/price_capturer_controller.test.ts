/*
 * Drives the price capture form through its controller, from loading the pick lists to sending,
 * keeping or refusing a capture, with scripted HTTP answers and platform calls. Tests share one
 * `services` value, rebuilt before each of them; a test that needs its own platform replaces it
 * before building a controller. `startController` signs in, scripts the answers and lets the first
 * load finish, and `filledForm` continues from there to a form ready to send. Results are read
 * from what the services recorded: the request log, toasts, dialog layer, navigator stack and
 * capture queue. Work started by a call settles asynchronously, so most checks come after
 * `settle()`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServices, type SettledAnswer, settle, type TestServices } from '../../../test/fakes';
import { CompanyModel } from '../../common_model/company_model';
import { ProductModel } from '../../common_model/product_model';
import { lookupMimeType } from '../../constants/mime';
import { UserModel } from '../../constants/user_model';
import { QueueTexts } from '../../helper/capture_queue';
import { FilePart } from '../../network/data_source';
import type { Geolocation, LocationPermission, Placemark } from '../../platform/types';
import { AppNavigator } from '../../state/navigator';
import { screen } from '../../state/screens';
import { applyAmountInput } from './amount_input';
import { GeolocationModel } from './models/geolocation_model';
import { Messages, PriceCapturerController } from './price_capturer_controller';

/**
 * The null image of the second company must end up as undefined in the model. That company is also
 * the sole answer for type 0, so ids [7, 8] or [8] tell which type was loaded.
 */
const companies = [
  { company_id: 7, company_name: 'PANADERÍA CENTRAL', company_image: 'https://img/7.png' },
  { company_id: 8, company_name: 'Pan del Sol', company_image: null },
];
const products = [
  { product_id: 31, product_name: 'Pan francés' },
  { product_id: 32, product_name: 'Concha' },
];
const locations = [{ location_id: 5, location_name: 'Zona 1' }];
/**
 * The reference equals the amount `filledForm` types, so an untouched form is 12.50 / 12.50 = 1
 * times the usual price and raises no question. An amount of 125 is 10 times, above the factor 3,
 * and 37 captures exceed the required 5.
 */
const usualPrice = { reference: '12.50', captures: 37, outlier_factor: 3, min_captures: 5 };

/**
 * The helpers read this variable when they are called, not when they are defined. A test can
 * therefore assign new services first and then use `startController` as usual.
 */
let services: TestServices;

/**
 * User id 7 is what ties the session to kept captures: entries put straight into the queue below
 * use the owner 'id:7' and show up as this user's. Company 7 has the same number by coincidence of
 * the test data.
 */
async function signedIn(): Promise<void> {
  const user = new UserModel();
  user.id = 7;
  user.email = 'campo@corvela.test';
  await services.injector.setUserData(user);
  await services.injector.setAccessToken('tok-1');
}

/**
 * Answers are scripted before the controller is registered, because its first company load starts
 * with the flushed frame. Tests can script a path again afterwards to change what the next load
 * gets.
 */
async function startController(): Promise<PriceCapturerController> {
  await signedIn();
  services.http.on('GET companies-by-type/1', { data: companies });
  services.http.on('GET companies-by-type/0', { data: [companies[1]] });
  services.http.on(/^GET locations\//, { data: locations });
  services.http.on(/^GET products-by-type\//, { data: products });
  // The reference price and the upload are scripted with `onSettled`, whose answers carry a status
  // and JSON, or a word such as 'hold', 'noAnswer' or 'offline'. The pick lists go through `on`,
  // which takes the body itself, 'fail' or undefined.
  services.http.onSettled(/^GET reference-price\//, { status: 200, json: { data: usualPrice } });
  // Registering alone sends nothing; the load waits for the frame flushed on the next line. Tests
  // that build a controller without `put` and without a frame get one with empty lists and no
  // requests.
  const c = services.registry.put(new PriceCapturerController(services));
  services.scheduler.flushFrames();
  await settle();
  return c;
}

/** A form that passes every rule, as the user would have filled it. */
async function filledForm(): Promise<PriceCapturerController> {
  // The steps follow the form's dependencies: products exist only after the company's answer has
  // settled, so `c.products[1]` (id 32, Concha) would be undefined without the `settle()` in
  // between. The three-byte blob gives the upload test an exact size to compare.
  const c = await startController();
  c.selectCompany(c.companies[0]);
  await settle();
  await c.captureCurrentLocation();
  c.onImagePicked({
    path: '/storage/emulated/0/DCIM/IMG_1.jpg',
    blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
  });
  c.selectProduct(c.products[1]);
  c.onAmountChanged('12.50');
  // A successful position capture leaves a toast of its own. Emptying the log in place lets the
  // tests compare the whole toast list with just what their own action produced.
  services.toastLog.length = 0;
  return c;
}

beforeEach(async () => {
  services = await makeTestServices();
});

describe('loading the form', () => {
  it('asks for the companies of "Productos" only after the first frame, then lists them in order', async () => {
    // No sign-in and no other answers are needed here, since the first load asks for companies
    // alone. The request count is checked before and after the frame to pin the moment the load
    // starts.
    services.http.on('GET companies-by-type/1', { data: companies });
    const c = services.registry.put(new PriceCapturerController(services));
    expect(services.http.requests).toHaveLength(0);
    services.scheduler.flushFrames();
    expect(services.layer.isProgressShown).toBe(true);
    await settle();
    expect(services.http.requests.map((r) => r.path)).toEqual(['companies-by-type/1']);
    expect(c.companies.map((x) => x.companyName)).toEqual(['PANADERÍA CENTRAL', 'Pan del Sol']);
    expect(c.companies[1].companyImage).toBeUndefined();
    expect(services.layer.isProgressShown).toBe(false);
  });

  it('a type tap (also on the selected card) reloads and drops company, lists and photo but keeps amount and position', async () => {
    const c = await filledForm();
    // The argument is an index into `productTypes`, not the type sent to the server, and the two
    // run opposite ways: index 0 requests type 1 and index 1 requests type 0.
    c.selectProductType(1);
    expect(c.productTypes.map((t) => t.isSelected)).toEqual([false, true]);
    await settle();
    expect(services.http.requests.at(-1)?.path).toBe('companies-by-type/0');
    expect(c.companies.map((x) => x.companyId)).toEqual([8]);
    expect([c.selectedCompany, c.selectedProduct, c.products, c.locations, c.imagePath]).toEqual([undefined, undefined, [], [], '']);
    expect(c.imageFileName).toBe('');
    expect(c.amountText).toBe('12.50');
    expect(c.geolocation.isLocationCaptured).toBe(true);

    // Tapping the card that is already selected is not skipped as a no-op. The second tap sends
    // the same path again, hence two requests for type 0.
    c.selectProductType(1);
    await settle();
    expect(services.http.requests.filter((r) => r.path === 'companies-by-type/0')).toHaveLength(2);
  });

  it('a failed company load keeps what was listed, even after switching type', async () => {
    const c = await startController();
    c.selectCompany(c.companies[0]);
    await settle();
    // 'fail' stands for a load that went wrong, which leaves the old state standing. An answer
    // that arrives empty is another case: the table below expects it to clear company, product and
    // lists.
    services.http.on('GET companies-by-type/0', 'fail');
    c.selectProductType(1);
    await settle();
    expect(c.companies.map((x) => x.companyId)).toEqual([7, 8]);
    expect(c.selectedCompany?.companyId).toBe(7);
    expect(c.products).toHaveLength(2);
  });

  // In the third row the first company is valid and the second is not. The expected result is
  // still an empty list, so one bad item discards the whole answer instead of leaving a partial
  // list.
  it.each([
    ['an empty answer (offline envelope)', undefined, ''],
    ['an empty list', { data: [] }, ''],
    ['an unreadable item', { data: [companies[0], { company_id: 'x' }] }, 'Failed to get companies (in catch): '],
  ])('%s leaves an empty form', async (_name, answer, logLine) => {
    const c = await startController();
    c.selectCompany(c.companies[0]);
    await settle();
    c.selectProduct(c.products[0]);
    services.http.on('GET companies-by-type/0', answer);
    c.selectProductType(1);
    await settle();
    expect([c.companies, c.locations, c.products, c.selectedCompany, c.selectedProduct]).toEqual([[], [], [], undefined, undefined]);
    // The first two rows have no log line to look for, and '' would match the start of whatever
    // was logged, so the check is skipped for them.
    if (logLine) expect(services.logLines.some((l) => l.startsWith(logLine))).toBe(true);
    expect(services.toastLog).toEqual([]);
  });
});

describe('choosing a company', () => {
  it('loads establishments and products together, by the company id (not the type)', async () => {
    const c = await startController();
    // Holding both answers keeps the two requests open at the same time, so the test can see that
    // the second does not wait for the first. Company 8 is chosen while type 1 is selected, which
    // makes a mix-up of the two ids visible in the paths.
    services.http.hold(/^GET locations\//).hold(/^GET products-by-type\//);
    c.selectCompany(c.companies[1]);
    expect(services.http.requests.slice(-2).map((r) => r.path)).toEqual(['locations/8', 'products-by-type/8']);
    // Each load opens its own progress entry. The progress counts as hidden at the end only when
    // both loads have closed theirs.
    expect(services.layer.entries.filter((e) => e.kind === 'progress')).toHaveLength(2);
    // answers in the other order: each list still gets its own answer
    services.http.release(/^GET products-by-type\//, { data: products });
    services.http.release(/^GET locations\//, { data: locations });
    await settle();
    expect(c.products.map((p) => p.productId)).toEqual([31, 32]);
    expect(c.locations.map((l) => l.locationName)).toEqual(['Zona 1']);
    expect(services.layer.isProgressShown).toBe(false);
  });

  it('a company without id shows the toast once per load and sends nothing', async () => {
    const c = await startController();
    const before = services.http.requests.length;
    // Establishments and products are loaded by two separate calls, and each checks the id for
    // itself. One choice therefore yields the same toast twice, and no progress entry stays open.
    c.selectCompany(new CompanyModel(undefined, 'Sin id'));
    expect(services.toastLog).toEqual([
      { kind: 'error', message: Messages.companyFirst },
      { kind: 'error', message: Messages.companyFirst },
    ]);
    expect(services.http.requests).toHaveLength(before);
    expect(services.layer.isProgressShown).toBe(false);
  });

  it('a new product answer clears the chosen product; a failed one keeps everything', async () => {
    const c = await startController();
    c.selectCompany(c.companies[0]);
    await settle();
    c.selectProduct(c.products[0]);
    // Choosing the same company again is enough to lose the product: what clears it is the arrival
    // of a new product list, not a change of company.
    c.selectCompany(c.companies[0]);
    await settle();
    expect(c.selectedProduct).toBeUndefined();

    c.selectProduct(c.products[0]);
    // Scripting the same patterns again replaces the answers set by `startController`. With both
    // loads failing, product 31 and the lists of the earlier choice remain.
    services.http.on(/^GET locations\//, 'fail').on(/^GET products-by-type\//, 'fail');
    c.selectCompany(c.companies[1]);
    await settle();
    expect(c.selectedProduct?.productId).toBe(31);
    expect(c.products).toHaveLength(2);
    expect(c.locations).toHaveLength(1);
  });

  it('unreadable answers empty only their own list, with their console line', async () => {
    const c = await startController();
    c.selectCompany(c.companies[0]);
    await settle();
    c.selectProduct(c.products[0]);
    // The id is the string '5' where a number is expected, and the product name below is a number.
    // Neither is converted, so each list is read as invalid and logs one line, while the newly
    // chosen company stays selected.
    services.http.on(/^GET locations\//, { data: [{ location_id: '5' }] });
    services.http.on(/^GET products-by-type\//, { data: [{ product_name: 3 }] });
    c.selectCompany(c.companies[1]);
    await settle();
    expect([c.locations, c.products, c.selectedProduct]).toEqual([[], [], undefined]);
    expect(c.selectedCompany?.companyId).toBe(8);
    expect(services.logLines.filter((l) => /^Failed to get (locations|products) \(in catch\): /.test(l))).toHaveLength(2);
  });
});

describe('capturing the position', () => {
  // One queue answers both permission calls: the first entry goes to the check, the next to the
  // request, and 'granted' follows once it is empty. With ['deniedForever'] alone, an extra
  // request would receive 'granted' and the capture would succeed, so that row also proves the
  // user is not asked again.
  function withLocation(permission: LocationPermission[], position?: Error): Geolocation {
    // The copy is needed because `shift` empties the array, and the original belongs to the table
    // row or the caller.
    const answers = [...permission];
    return {
      checkPermission: async () => answers.shift() ?? 'granted',
      requestPermission: async () => answers.shift() ?? 'granted',
      getCurrentPosition: async (options) => {
        // A mismatch here throws inside the controller's own error handling, so it would surface
        // as an error toast and an uncaptured position, not directly as this failed expectation.
        expect(options).toEqual({ highAccuracy: true, timeoutMs: 10_000 });
        if (position) throw position;
        return { latitude: 14.634915, longitude: -90.506882 };
      },
    };
  }

  // Builds its own services because geolocation and geocoder are given at creation. The controller
  // is not registered, so no pick list is loaded and the toasts come from the capture alone. The
  // progress check after the call covers success, refusal and error alike.
  async function capture(geolocation: Geolocation, places: Placemark[] | Error = []): Promise<PriceCapturerController> {
    services = await makeTestServices({
      platform: {
        geolocation,
        geocoder: {
          reverse: async () => {
            if (places instanceof Error) throw places;
            return places;
          },
        },
      },
    });
    const c = new PriceCapturerController(services);
    await c.captureCurrentLocation();
    expect(services.layer.isProgressShown).toBe(false);
    return c;
  }

  // A dismissed prompt counts like a plain denial and gets the message that permission is needed.
  // A permanent denial has its own message, whether it comes from the check or from the request.
  it.each<[string, LocationPermission[], string]>([
    ['denied, then denied again', ['denied', 'denied'], Messages.permissionNeeded],
    ['denied for good at first', ['deniedForever'], Messages.permissionDeniedForever],
    ['denied, then denied for good', ['denied', 'deniedForever'], Messages.permissionDeniedForever],
    ['never asked, then dismissed', ['prompt', 'prompt'], Messages.permissionNeeded],
  ])('permission %s: its message and no position', async (_name, permission, message) => {
    const c = await capture(withLocation(permission));
    expect(services.toastLog).toEqual([{ kind: 'error', message }]);
    expect(c.geolocation.isLocationCaptured).toBe(false);
  });

  it('takes street and sub-locality of the first address', async () => {
    const c = await capture(withLocation(['denied', 'granted']), [
      { street: '6a Avenida 8-50', subLocality: 'Zona 1', locality: 'Guatemala', country: 'Guatemala' },
      { street: 'otra', subLocality: 'otra' },
    ]);
    // Street and sub-locality are joined by a comma as the address, while the locality fills
    // `city`. The second placemark has no influence on the result.
    expect(c.geolocation.toJson()).toEqual({
      latitude: 14.634915,
      longitude: -90.506882,
      address: '6a Avenida 8-50, Zona 1',
      city: 'Guatemala',
      country: 'Guatemala',
      isLocationCaptured: true,
    });
    expect(services.toastLog).toEqual([{ kind: 'success', message: 'Ubicación capturada exitosamente' }]);
    expect(c.getLocationDisplayText()).toBe('6a Avenida 8-50, Zona 1');
  });

  it('without an address still captures, as "Ubicación capturada"', async () => {
    // An empty permission list makes the very first check answer 'granted', so this case goes
    // straight to the position.
    const c = await capture(withLocation([]), []);
    expect(c.geolocation).toMatchObject({ address: 'Ubicación capturada', city: undefined, isLocationCaptured: true, latitude: 14.634915 });
  });

  it.each([
    ['position timed out', undefined, new Error('Timeout expired')],
    ['address lookup failed', new Error('Geocoder unavailable'), undefined],
  ])('%s: error toast with the description, position kept', async (_name, places, position) => {
    // In the second row the coordinates were already read when the lookup failed, yet the model
    // remains uncaptured: the position is taken over only when both steps succeed. Being offline
    // is the exception, tested further down.
    const c = await capture(withLocation([], position), places ?? []);
    const description = (position ?? places)?.message;
    expect(services.toastLog).toEqual([{ kind: 'error', message: `Error al capturar ubicación: ${description}` }]);
    expect(services.logLines.some((l) => l.startsWith('Error capturing location: '))).toBe(true);
    expect(c.geolocation.isLocationCaptured).toBe(false);
  });

  // Coordinates are shown with four rounded decimals, so 2.00006 becomes 2.0001 and 1 becomes
  // 1.0000. An empty address counts as none and falls back to the coordinates, and without the
  // captured flag even a present address is ignored.
  it.each([
    [new GeolocationModel(), 'Capturar ubicación automáticamente'],
    [new GeolocationModel(14.634915, -90.506882, undefined, undefined, undefined, true), 'Lat: 14.6349, Lng: -90.5069'],
    [new GeolocationModel(1, 2.00006, '', undefined, undefined, true), 'Lat: 1.0000, Lng: 2.0001'],
    [new GeolocationModel(1, 2, 'Zona 1', undefined, undefined, false), 'Capturar ubicación automáticamente'],
  ])('display text of %o is %s', async (geolocation, text) => {
    const c = new PriceCapturerController(services);
    c.geolocation = geolocation;
    expect(c.getLocationDisplayText()).toBe(text);
  });
});

describe('amount input rules', () => {
  // Each row gives the text before the edit, the text the field reports and the text to keep.
  // Unwanted characters are removed one by one, so '1,5' becomes '15', and whole amounts stop at
  // six digits: '12345678' pasted into an empty field becomes '123456'.
  it.each([
    ['', '.', '', 'La cantidad no debe comenzar con un decimal'],
    ['', '.5', '', 'La cantidad no debe comenzar con un decimal'],
    ['1.2', '1.2.', '1.2', 'Por favor ingrese una cantidad válida'],
    ['1.', '1..', '1', undefined],
    ['1', '1,', '1', undefined],
    ['1', '1,5', '15', undefined],
    ['1', '1-', '1', undefined],
    ['1', '-1', '1', undefined],
    ['1', '1 ', '1', undefined],
    ['12345', '123456', '123456', undefined],
    ['123456', '1234567', '123456', undefined],
    ['', '12345678', '123456', undefined],
    ['12', '12.50', '12.50', undefined],
    ['1.5', '', '', undefined],
  ])('%j then %j gives %j (toast %s)', (oldText, newText, text, toast) => {
    const result = applyAmountInput(oldText, newText);
    expect(result.text).toBe(text);
    expect(result.toast).toBe(toast);
    // `hideKeyboard` may be absent, which counts as false. It must be set in exactly the rows that
    // carry a toast.
    expect(result.hideKeyboard ?? false).toBe(toast !== undefined);
  });

  it('the controller applies them: toast and keyboard hidden', async () => {
    let hidden = 0;
    services = await makeTestServices({ platform: { keyboard: { hide: () => hidden++ } } });
    const c = new PriceCapturerController(services);
    // The text is entered in steps because each edit is judged against the amount kept so far.
    // '1.' has to be accepted on the way to '1.2'; the second point is then refused, and that
    // single refusal hides the keyboard once.
    c.onAmountChanged('1');
    c.onAmountChanged('1.');
    c.onAmountChanged('1.2');
    c.onAmountChanged('1.2.');
    expect(c.amountText).toBe('1.2');
    expect(hidden).toBe(1);
    expect(services.toastLog).toEqual([{ kind: 'error', message: 'Por favor ingrese una cantidad válida' }]);
  });
});

describe('submit check', () => {
  // A `Break` writes to the controller's fields directly, past the input handlers. That way the
  // submit check also meets values typing would not let through, such as '1.2.'.
  type Break = (c: PriceCapturerController) => void;
  const noType: Break = (c) => {
    for (const t of c.productTypes) t.isSelected = false;
  };
  const noCompany: Break = (c) => (c.selectedCompany = undefined);
  const noPosition: Break = (c) => (c.geolocation = new GeolocationModel());
  const noImage: Break = (c) => (c.imagePath = '');
  const noProduct: Break = (c) => (c.selectedProduct = undefined);
  const amount =
    (text: string): Break =>
    (c) =>
      (c.amountText = text);

  // Rows break one rule together with later ones, so the single expected message fixes the order:
  // type, company, position, photo, product, amount. Within the amount, blank is tested before
  // zero and zero before the number format. The spread adds one row for each way of writing zero.
  it.each<[string, Break[], string]>([
    [
      'nothing chosen at all',
      [noType, noCompany, noPosition, noImage, noProduct, amount('')],
      'Por favor seleccione Products or Canasta basica.',
    ],
    ['no company', [noCompany, noPosition, noImage, noProduct, amount('')], 'Por favor seleccione la empresa.'],
    [
      'no position even with photo and product missing',
      [noPosition, noImage, noProduct, amount('0')],
      'Por favor capture la ubicación automáticamente.',
    ],
    ['no photo', [noImage, noProduct], 'Por favor seleccione una imagen.'],
    ['no product', [noProduct, amount('  ')], 'Por favor seleccione el producto.'],
    ['blank amount', [amount('  ')], 'Por favor ingrese la moneda.'],
    ...['0', '0.', '.0', '0.0', '0.00', '00', '000.0'].map((t): [string, Break[], string] => [
      `amount ${t}`,
      [amount(t)],
      Messages.zeroAmount,
    ]),
    ['amount that is no number', [amount('1.2.')], 'Por favor ingrese una cantidad válida'],
    ['amount with letters', [amount('1e3')], 'Por favor ingrese una cantidad válida'],
  ])('%s: only the first failing message and nothing sent', async (_name, breaks, message) => {
    const c = await filledForm();
    for (const b of breaks) b(c);
    // The filled form has already made its own requests, so the check compares with the count just
    // before submitting. An equal count rules out the reference price request as well as the
    // upload.
    const before = services.http.requests.length;
    c.onSubmit();
    await settle();
    expect(services.toastLog).toEqual([{ kind: 'error', message }]);
    expect(services.http.requests).toHaveLength(before);
  });

  // The amount is sent as text and not normalised: '1.' keeps its point and '12.50' its last zero.
  // The null reference matters for '100000', which is 8000 times 12.50 and would otherwise stop at
  // the price question.
  it.each(['0.5', '12.50', '1.', '100000'])('amount %s passes and is sent as typed', async (text) => {
    const c = await filledForm();
    c.amountText = text;
    // no reference yet, so no price question comes first
    services.http.onSettled(/^GET reference-price\//, { status: 200, json: { data: { ...usualPrice, reference: null, captures: 0 } } });
    // Holding the upload leaves the capture unfinished, so no success toast appears and the
    // request can be examined by itself.
    services.http.onSettled('POST captur-price', 'hold');
    c.onSubmit();
    await settle();
    expect(services.toastLog).toEqual([]);
    expect(services.http.requests.at(-1)?.body?.amount).toBe(text);
  });
});

describe('sending the capture', () => {
  it('posts the multipart body in order, location 39, position as shortest text and the photo as a file part', async () => {
    const c = await filledForm();
    c.amountText = ' 12.50';
    services.http.onSettled('POST captur-price', 'hold');
    // The upload is held, so this promise does not resolve here; awaiting it would block the test.
    // `settle()` is enough for the request to reach the log.
    void c.storeCapturPrice();
    await settle();
    const request = services.http.requests.at(-1);
    expect(request?.path).toBe('captur-price');
    expect(request?.isMultiPart).toBe(true);
    // its key, made now, and its own messages shown should the server refuse it
    expect(request?.headers?.['idempotency-key']).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(request?.loud).toBe(true);
    const body = request?.body ?? {};
    // `Object.keys` follows insertion order for these names, so this compares the order of the
    // parts as well as their presence. `toMatchObject` below would notice neither a different
    // order nor an extra field.
    expect(Object.keys(body)).toEqual([
      'product_type',
      'company_id',
      'location_id',
      'product_id',
      'amount',
      'latitude',
      'longitude',
      'image',
    ]);
    // The values are strings throughout. `location_id` is '39' although the loaded list holds only
    // id 5, so it does not come from that list, and the leading space of the amount is passed on
    // untrimmed.
    expect(body).toMatchObject({
      product_type: '1',
      company_id: '7',
      location_id: '39',
      product_id: '32',
      amount: ' 12.50',
      latitude: '14.634915',
      longitude: '-90.506882',
    });
    const image = body.image as FilePart;
    expect(image).toBeInstanceOf(FilePart);
    expect([image.fileName, image.contentType, image.blob.size]).toEqual(['IMG_1.jpg', 'image/jpeg', 3]);
    expect(services.layer.isProgressShown).toBe(true);
  });

  it('leaves out absent values and sends the "Canasta básica" type as 0', async () => {
    const c = await filledForm();
    // Setting the flags directly changes the type without the reload `selectProductType` would
    // start, which would also drop the company and photo this test needs.
    c.productTypes[0].isSelected = false;
    c.productTypes[1].isSelected = true;
    c.selectedProduct = new ProductModel(undefined, 'sin id');
    // The sum is 0.30000000000000004 in floating point and must be sent with all its digits,
    // unlike the four decimals used for display. The undefined longitude, like the product without
    // id, drops its key instead of sending an empty value.
    c.geolocation = new GeolocationModel(0.1 + 0.2, undefined, 'x', undefined, undefined, true);
    services.http.onSettled('POST captur-price', 'hold');
    void c.storeCapturPrice();
    await settle();
    const body = services.http.requests.at(-1)?.body ?? {};
    expect(Object.keys(body)).toEqual(['product_type', 'company_id', 'location_id', 'amount', 'latitude', 'image']);
    expect(body.product_type).toBe('0');
    expect(body.latitude).toBe('0.30000000000000004');
  });

  // The three paths have no extension, an unknown one and an empty one. Each stops the capture
  // before the reference price request, with one log line naming the file as the only trace, and
  // the form stays filled.
  it.each(['/tmp/IMG_1', '/tmp/photo.xyz', '/tmp/photo.'])('a photo %s of unknown type abandons silently', async (path) => {
    const c = await filledForm();
    c.imagePath = path;
    const before = services.http.requests.length;
    c.onSubmit();
    await settle();
    expect(services.http.requests).toHaveLength(before);
    expect(services.toastLog).toEqual([]);
    expect(services.layer.isProgressShown).toBe(false);
    const lines = services.logLines.filter((l) => l.startsWith('storeCapturPrice api error:- '));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(path.slice(path.lastIndexOf('/') + 1));
    expect(c.selectedCompany?.companyId).toBe(7);
  });

  it('an accepted answer shows its message, resets the form (not the lists) and goes back to the screen beneath', async () => {
    services.navigator.push(screen('HomeView'));
    services.navigator.push(screen('PriceCapturerView', { isFromHome: true }));
    const c = await filledForm();
    services.http.onSettled('POST captur-price', {
      status: 201,
      json: { status: 'success', message: 'Precio capturado', data: { id: 1 } },
    });
    await c.storeCapturPrice();
    expect(services.toastLog).toEqual([{ kind: 'success', message: 'Precio capturado' }]);
    expect([c.imagePath, c.selectedCompany, c.selectedProduct, c.amountText, c.geolocation.isLocationCaptured]).toEqual([
      '',
      undefined,
      undefined,
      '',
      false,
    ]);
    // The pick lists survive the reset, so another capture can be started from them without a new
    // load.
    expect([c.companies.length, c.products.length, c.locations.length]).toEqual([2, 2, 1]);
    expect(services.navigator.length).toBe(1);
    expect(services.layer.isProgressShown).toBe(false);
  });

  // Going back depends on what lies beneath, not just on the stack's length. The second row has
  // two screens under the landing page, but both belong to signing in, so the user must not be
  // returned to them.
  it.each([
    ['the only screen', ['LandingPage']],
    ['the landing page over the selection of a first sign-in', ['LoginView', 'AddDetailsView', 'LandingPage']],
  ] as const)('on %s the reset form stays', async (_name, stack) => {
    for (const name of stack) services.navigator.push(screen(name));
    const c = await filledForm();
    // This body has no `status` field and is still accepted: a 201 with a message is enough. The
    // first row of the next table shows the reverse, a 201 with a status but no message, which
    // does not count as accepted.
    services.http.onSettled('POST captur-price', { status: 201, json: { message: 'Precio capturado' } });
    await c.storeCapturPrice();
    expect(services.navigator.routes.map((r) => r.screen.name)).toEqual(stack);
    expect(c.selectedCompany).toBeUndefined();
    expect(c.productTypes[0].isSelected).toBe(true);
  });

  // The server answered in each of these rows, so nothing goes into the waiting queue; the user
  // keeps the filled form and can submit again.
  it.each<[string, SettledAnswer]>([
    ['an answer without message', { status: 201, json: { status: 'success', data: {} } }],
    ['a refusal (422), its messages shown by the network layer', { status: 422, json: { message: 'El producto seleccionado no existe.' } }],
    ['a server error', { status: 500, json: { message: 'Error interno.' } }],
  ])('%s leaves the form unchanged and keeps nothing', async (_name, answer) => {
    services.navigator.push(screen('HomeView'));
    services.navigator.push(screen('PriceCapturerView', { isFromHome: true }));
    const c = await filledForm();
    services.http.onSettled('POST captur-price', answer);
    await c.storeCapturPrice();
    expect(services.layer.isProgressShown).toBe(false);
    expect(c.selectedCompany?.companyId).toBe(7);
    expect(c.amountText).toBe('12.50');
    expect(services.navigator.length).toBe(2);
    expect(c.waitingCaptures).toEqual([]);
  });
});

describe('the price check before sending', () => {
  // 125 / 12.50 = 10, written with one decimal and a comma, while the reference appears with the
  // point it was received with.
  const question = 'Este precio es 10,0 veces el habitual en esta empresa (Q 12.50). ¿Enviar de todos modos?';

  // The path holds the company id and then the product id. Taking the last two requests also fixes
  // the order: the reference is fetched before the upload starts.
  it("asks the pair's reference, and a usual amount goes without a question", async () => {
    const c = await filledForm();
    services.http.onSettled('POST captur-price', { status: 201, json: { message: 'Precio capturado' } });
    await c.storeCapturPrice();
    const paths = services.http.requests.slice(-2).map((r) => `${r.method} ${r.path}`);
    expect(paths).toEqual(['GET reference-price/7/32', 'POST captur-price']);
    expect(services.toastLog).toEqual([{ kind: 'success', message: 'Precio capturado' }]);
  });

  it.each([
    ['"Corregir" goes back to the form and sends nothing', false],
    ['"Enviar" sends it as typed', true],
  ])('ten times the usual: %s', async (_name, send) => {
    const c = await filledForm();
    c.amountText = '125';
    services.http.onSettled('POST captur-price', { status: 201, json: { message: 'Precio capturado' } });
    // The call waits for the answer to the dialog, so it can't be awaited yet. `settle()` lets the
    // reference arrive and the question open, `answer` resolves it, and only then does `done`
    // finish.
    const done = c.storeCapturPrice();
    await settle();
    const dialog = services.layer.entries.at(-1);
    expect(dialog).toMatchObject({ kind: 'confirm', question, confirmText: 'Enviar', cancelText: 'Corregir' });
    services.layer.answer(dialog?.id ?? 0, send);
    await done;
    const uploads = services.http.requests.filter((r) => r.path === 'captur-price');
    expect(uploads.map((r) => r.body?.amount)).toEqual(send ? ['125'] : []);
    expect(c.amountText).toBe(send ? '' : '125');
    expect(c.waitingCaptures).toEqual([]);
  });

  // The amount is ten times the reference, so a question would appear if the reference counted. It
  // doesn't here: 4 captures are below the minimum of 5, the reference is null, the body lacks
  // fields, or no answer came. The price check must not hold back a capture in these cases.
  it.each<[string, SettledAnswer]>([
    ['no answer in time', 'noAnswer'],
    ['a reference too few captures stand behind', { status: 200, json: { data: { ...usualPrice, captures: 4 } } }],
    ['no reference yet', { status: 200, json: { data: { ...usualPrice, reference: null, captures: 0 } } }],
    ['an answer it cannot read', { status: 200, json: { data: { reference: 12.5 } } }],
  ])('%s: the capture goes as typed, unasked', async (_name, answer) => {
    const c = await filledForm();
    c.amountText = '125';
    services.http.onSettled(/^GET reference-price\//, answer);
    services.http.onSettled('POST captur-price', { status: 201, json: { message: 'Precio capturado' } });
    await c.storeCapturPrice();
    expect(services.layer.entries).toEqual([]);
    expect(services.http.requests.at(-1)?.body?.amount).toBe('125');
  });
});

describe('without signal', () => {
  // The platform and the upload script read this flag at each call, so a test can go offline and
  // back with one assignment. It is set again before each test because several leave it false.
  let online = true;
  beforeEach(async () => {
    online = true;
    // Runs after the outer `beforeEach` and replaces its services. `onChange` never calls its
    // listener, so coming back online triggers nothing by itself and the tests start delivery with
    // `flush()`.
    services = await makeTestServices({
      platform: { networkStatus: { isConnected: async () => online, onChange: () => () => {} } },
    });
  });

  /** Sends what the real client would: nothing while the device is offline. */
  const scriptUpload = (answer: SettledAnswer) => services.http.onSettled('POST captur-price', () => (online ? answer : 'offline'));

  it('keeps the capture with its key, says so, resets the form, and sends it once when back online', async () => {
    services.navigator.push(screen('HomeView'));
    services.navigator.push(screen('PriceCapturerView', { isFromHome: true }));
    const c = await filledForm();
    online = false;
    scriptUpload({ status: 201, json: { message: 'Precio capturado con éxito.', data: { id: 3 } } });
    await c.storeCapturPrice();
    // For the user, keeping a capture ends like an accepted one: a success toast, an empty form
    // and a step back to the screen beneath.
    expect(services.toastLog).toEqual([{ kind: 'success', message: QueueTexts.kept }]);
    expect([c.selectedCompany, c.amountText, c.imagePath]).toEqual([undefined, '', '']);
    expect(services.navigator.length).toBe(1);
    const [kept] = c.waitingCaptures;
    // The label carries readable names for the waiting list, while `fields` holds the name and
    // value pairs to be sent.
    expect(kept.label).toMatchObject({ amount: '12.50', companyName: 'PANADERÍA CENTRAL', productName: 'Concha' });
    expect(kept.fields).toContainEqual(['amount', '12.50']);

    online = true;
    await services.captureQueue.flush();
    // The request log also records attempts made offline, hence two entries for one delivery. The
    // same key on both lets the server recognise a repeat; the header value includes the double
    // quotes around it.
    const uploads = services.http.requests.filter((r) => r.path === 'captur-price');
    // one attempt offline (never on the wire) and one delivery, under the same key
    expect(uploads.map((r) => r.headers?.['idempotency-key'])).toEqual([`"${kept.key}"`, `"${kept.key}"`]);
    expect(uploads[1].loud).toBe(false);
    expect(c.waitingCaptures).toEqual([]);
    // without signal nothing asked for the usual price: the capture went as typed
    expect(services.http.requests.filter((r) => r.path.startsWith('reference-price'))).toEqual([]);
  });

  it('a full device budget is told before anything is kept, and the form stays', async () => {
    const c = await filledForm();
    online = false;
    // Fifty entries reach the limit, as `isBudgetFull` confirms afterwards. They are stored under
    // the signed-in user's owner id so that they count among this controller's waiting captures,
    // and the final count of 50 shows the new one was not added.
    for (let i = 0; i < 50; i++) {
      await services.captureQueue.keep(
        {
          key: `k${i}`,
          owner: 'id:7',
          madeAt: i,
          fields: [],
          photo: { fileName: 'a.jpg', contentType: 'image/jpeg', size: 1 },
          label: { amount: '1' },
        },
        new Blob(['x']),
      );
    }
    expect(c.isBudgetFull).toBe(true);
    await c.storeCapturPrice();
    expect(services.toastLog).toEqual([{ kind: 'error', message: QueueTexts.full }]);
    expect(c.amountText).toBe('12.50');
    expect(c.waitingCaptures).toHaveLength(50);
  });

  it('the pick lists loaded online are offered again offline', async () => {
    const c = await filledForm();
    online = false;
    const sentOnline = services.http.requests.length;
    // A request sent from here on would get the empty answer, which clears a list. Full lists
    // after this line can therefore only come from the copies kept earlier.
    services.http.on(/^GET (companies-by-type|products-by-type)\//, undefined);
    // "Canasta básica" was never loaded online: nothing to offer
    c.selectProductType(1);
    await settle();
    expect(c.companies.map((x) => x.companyId)).toEqual([]);
    c.selectProductType(0);
    await settle();
    expect(c.companies.map((x) => x.companyId)).toEqual([7, 8]);
    c.selectCompany(c.companies[0]);
    await settle();
    expect(c.products.map((p) => p.productId)).toEqual([31, 32]);
    // only the list never loaded was asked for, so only it brought the network toast
    expect(services.http.requests.slice(sentOnline).map((r) => r.path)).toEqual(['companies-by-type/0']);
    // a restart offline finds them in the session store
    const again = new PriceCapturerController(services);
    services.registry.put(again);
    services.scheduler.flushFrames();
    await settle();
    expect(again.companies.map((x) => x.companyId)).toEqual([7, 8]);
  });

  it('an address lookup that fails offline still captures the position', async () => {
    // This test needs a geocoder that fails in both halves, so it builds its own services again
    // but keeps the shared `online` flag. The same error is tolerated offline, with a generic
    // address, and reported as a failed capture online.
    services = await makeTestServices({
      platform: {
        networkStatus: { isConnected: async () => online, onChange: () => () => {} },
        geocoder: { reverse: async () => Promise.reject(new Error('grpc failed')) },
      },
    });
    const c = await startController();
    online = false;
    await c.captureCurrentLocation();
    expect([c.geolocation.isLocationCaptured, c.getLocationDisplayText()]).toEqual([true, 'Ubicación capturada']);
    online = true;
    // The first half left a captured position behind. Without a fresh model, the check after the
    // online failure would still see that one.
    c.geolocation = new GeolocationModel();
    await c.captureCurrentLocation();
    expect(c.geolocation.isLocationCaptured).toBe(false);
    expect(services.toastLog.at(-1)?.message).toBe('Error al capturar ubicación: grpc failed');
  });

  it('a refused capture waits with its reason until the user discards it', async () => {
    const c = await startController();
    // The entry goes straight into the queue, with no form involved. Online, the flush gets a 422,
    // whose message becomes the entry's `refusal`; the entry remains instead of being dropped or
    // counted as delivered.
    await services.captureQueue.keep(
      {
        key: 'r1',
        owner: 'id:7',
        madeAt: 1,
        fields: [],
        photo: { fileName: 'a.jpg', contentType: 'image/jpeg', size: 1 },
        label: { amount: '1' },
      },
      new Blob(['x']),
    );
    services.http.onSettled('POST captur-price', { status: 422, json: { message: 'El producto seleccionado no existe.' } });
    await services.captureQueue.flush();
    expect(c.waitingCaptures.map((w) => w.refusal)).toEqual(['El producto seleccionado no existe.']);
    // The confirm dialog is already open when this call returns its promise, so no `settle()` is
    // needed before reading the layer. The entry is removed once the question is answered with
    // yes.
    const answer = c.discardWaiting('r1');
    const dialog = services.layer.entries.at(-1);
    expect(dialog).toMatchObject({ kind: 'confirm', question: '¿Descartar esta captura?', confirmText: 'Descartar' });
    services.layer.answer(dialog?.id ?? 0, true);
    await answer;
    expect(c.waitingCaptures).toEqual([]);
  });
});

describe('MIME types by file name', () => {
  // The part after the last dot decides, regardless of case, so 'a.b.webp' is a WebP image. A dot
  // in a folder name does not count: 'dir.png/photo' has no type. An undefined result is what
  // makes sending a photo stop early.
  it.each([
    ['IMG_1.jpg', 'image/jpeg'],
    ['/storage/emulated/0/DCIM/IMG_1.JPEG', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['a.b.webp', 'image/webp'],
    ['photo.heic', 'image/heic'],
    ['IMG_1', undefined],
    ['photo.xyz', undefined],
    ['dir.png/photo', undefined],
  ])('%s → %s', (name, type) => {
    expect(lookupMimeType(name)).toBe(type);
  });
});

describe('system back', () => {
  // Two things decide where back leads: the flag and the role. With the flag, or for a field user,
  // the screen beneath comes back; a supervisor without it gets a new home screen. Both supervisor
  // rows end in the same stack, so the transition is what tells them apart.
  it.each<[string, boolean | undefined, string, string[]]>([
    ['from the home floating button', true, 'supervisor', ['HomeView']],
    ['a supervisor from the side menu or a results/profile button', undefined, 'supervisor', ['HomeView']],
    ['a field user from a floating button', true, 'field', ['HistoryScreenView']],
    ['a field user without the flag', undefined, 'field', ['HistoryScreenView']],
  ])('%s', async (_name, isFromHome, role, stack) => {
    const user = new UserModel();
    user.role = role;
    services.injector.currentUser = user;
    services.navigator.push(screen(role === 'supervisor' ? 'HomeView' : 'HistoryScreenView'));
    services.navigator.push(screen('PriceCapturerView', { isFromHome }));
    const c = new PriceCapturerController(services);
    c.onBack(isFromHome);
    expect(services.navigator.routes.map((r) => r.screen.name)).toEqual(stack);
    // a supervisor's home is a fresh stack, not the one beneath
    if (!isFromHome && role === 'supervisor') expect(services.navigator.top?.transition).toBe('fromRight');
  });

  it('a field user on the only screen leaves the app', async () => {
    let exited = 0;
    // The exit callback is given when the navigator is created, so a new one with a counter takes
    // its place before the controller is built. Back on the last screen calls it once and leaves
    // that screen on the stack.
    services.navigator = new AppNavigator(services.registry, services.layer, () => exited++);
    services.navigator.push(screen('LandingPage'));
    new PriceCapturerController(services).onBack(undefined);
    expect([exited, services.navigator.length]).toEqual([1, 1]);
  });
});
