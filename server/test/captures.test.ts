/*
 * Posts multipart captures to one seeded app and reads them back as a field user, a supervisor and
 * a newcomer. The app and its data are shared by all tests and not reset, so the tests pick out
 * their own captures by product, amount or id, or compare with a count taken before. Most uploads
 * go through capture, which fills in valid fields and a photo where the caller gives none. The
 * results are then read through the profile, history, detail and media routes, and the incoming
 * folder is checked for leftovers.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  captureFields,
  client,
  FIELD,
  form,
  jpeg,
  NEWCOMER,
  photoFolders,
  SUPERVISOR,
  seededApp,
  signIn,
  type TestApp,
} from './helpers.js';

let t: TestApp;
let field: ReturnType<typeof client>;
let supervisor: ReturnType<typeof client>;
let newcomer: ReturnType<typeof client>;

beforeAll(async () => {
  t = await seededApp();
  // Promise.all keeps the order of the sign-ins, and the clients are assigned by position, so both
  // lists must stay in step.
  [field, supervisor, newcomer] = (await Promise.all([signIn(t.app, FIELD), signIn(t.app, SUPERVISOR), signIn(t.app, NEWCOMER)])).map(
    (token) => client(t.app, token),
  );
});
afterAll(() => t.app.close());

/**
 * The file name climbs out of its folder, so each upload made through here also tries whether the
 * client's name has a say in where the photo goes.
 */
async function capture(api: ReturnType<typeof client>, fields = captureFields(), photo = jpeg()) {
  return api.multipart('captur-price', await form(fields, { name: '../../etc/passwd.jpg', bytes: photo }));
}

describe('captur-price', () => {
  it('stores the capture, counts it on the user and shows it first in the history with its photo', async () => {
    // Seeded captures and those of other tests may count too, so the check below is for one more
    // and not for a fixed number.
    const before = (await field.get('profile')).body.data.capture_prices;
    const photo = jpeg('first-photo');
    const res = await capture(field, captureFields({ amount: '12.5' }), photo);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ status: 'success', message: 'Precio capturado con éxito.' });
    expect((await field.get('profile')).body.data.capture_prices).toBe(before + 1);

    const history = await field.get('histories/1/1?page=1&perPage=15');
    expect(history.status).toBe(200);
    const [latest] = history.body.data;
    // The amount comes back as text without padding: 12.5 stays 12.5 and does not become 12.50.
    expect(latest).toMatchObject({ id: res.body.data.id, product_name: 'Pan francés', company_name: 'PANADERÍA CENTRAL', amount: '12.5' });
    expect(Number.isInteger(latest.created_at)).toBe(true);
    // The time is in seconds; a value in milliseconds would miss this margin by far.
    expect(Math.abs(latest.created_at - Date.now() / 1000)).toBeLessThan(60);
    expect(history.body.meta).toMatchObject({ current_page: 1, per_page: 15, from: 1 });

    // stored under a name of our own, never the client's, and served byte for byte
    const url = new URL(latest.image_url);
    expect(url.pathname).toMatch(/^\/media\/captures\/[0-9a-f]{32}\.jpg$/);
    // The query belongs to the photo's address, since it carries the signature, so it is passed on
    // with the path.
    const served = await t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(photo)).toBe(true);
    // By the time of the answer the upload has left the incoming folder.
    expect(await readdir(photoFolders(t.app).incomingDir)).toEqual([]);
  });

  it('keeps location_id only when it is an establishment of that company', async () => {
    const own = (await field.get('locations/1')).body.data[0].location_id;
    const stray = await capture(field, captureFields({ location_id: '39', product_id: '2' }));
    const kept = await capture(field, captureFields({ location_id: String(own), product_id: '3' }));
    const garbage = await capture(field, captureFields({ location_id: 'x', product_id: '11' }));
    // A location that does not fit is dropped and not refused: all three are stored, and the
    // difference is in the location_id read back below.
    expect([stray.status, kept.status, garbage.status]).toEqual([201, 201, 201]);
    expect((await field.get(`captures/${stray.body.data.id}`)).body.data.location_id).toBeNull();
    expect((await field.get(`captures/${kept.body.data.id}`)).body.data).toMatchObject({
      location_id: own,
      latitude: 14.634915,
      longitude: -90.506882,
    });
    expect((await field.get(`captures/${garbage.body.data.id}`)).body.data.location_id).toBeNull();
  });

  it('does not store the same photo of the same product and company twice within ten minutes', async () => {
    const photo = jpeg('duplicate-photo');
    const fields = captureFields({ product_id: '4', amount: '180' });
    const first = await capture(field, fields, photo);
    // The two repeats run at the same time, so the rule has to hold for requests that overlap as
    // well. The first send is awaited before, so both must find it.
    const [second, third] = await Promise.all([capture(field, fields, photo), capture(field, fields, photo)]);
    expect(first.status).toBe(201);
    // A repeat answers 200 instead of 201 but with the same message and id, so a client that lost
    // the first answer can take it as success.
    expect([second.status, third.status]).toEqual([200, 200]);
    expect(second.body.message).toBe(first.body.message);
    expect(second.body.data.id).toBe(first.body.data.id);
    const history = await field.get('histories/1/4?page=1&perPage=50');
    // The amount picks this test's capture out of the others of product 4.
    expect(history.body.data.filter((h: { amount: string }) => h.amount === '180')).toHaveLength(1);
    // another photo of the same price is a new capture
    expect((await capture(field, fields, jpeg('other-photo'))).status).toBe(201);
  });

  // Each row departs from a valid capture in the one thing it names, so the reason in the answer
  // can be tied to it.
  it.each([
    ['a missing photo', captureFields(), undefined, 'Por favor seleccione una imagen.'],
    [
      'a text file named .jpg',
      captureFields(),
      Buffer.from('just some text, not a picture'),
      'La imagen debe ser un archivo JPEG, PNG, WebP o HEIC.',
    ],
    ['an amount of 0.00', captureFields({ amount: '0.00' }), jpeg(), 'La cantidad debe ser un número mayor que 0 con hasta 2 decimales.'],
    [
      'an amount with three decimals',
      captureFields({ amount: '1.234' }),
      jpeg(),
      'La cantidad debe ser un número mayor que 0 con hasta 2 decimales.',
    ],
    ['a negative amount', captureFields({ amount: '-5' }), jpeg(), 'La cantidad debe ser un número mayor que 0 con hasta 2 decimales.'],
    [
      'an amount with a comma',
      captureFields({ amount: '1,5' }),
      jpeg(),
      'La cantidad debe ser un número mayor que 0 con hasta 2 decimales.',
    ],
    ['a latitude of 91', captureFields({ latitude: '91' }), jpeg(), 'La ubicación capturada no es válida.'],
    ['a longitude of -180.5', captureFields({ longitude: '-180.5' }), jpeg(), 'La ubicación capturada no es válida.'],
    ['no position', (({ latitude, longitude, ...rest }) => rest)(captureFields()), jpeg(), 'La ubicación capturada no es válida.'],
    ['product type 2', captureFields({ product_type: '2' }), jpeg(), 'El tipo de producto no es válido.'],
    ['an unknown company', captureFields({ company_id: '9999' }), jpeg(), 'La empresa seleccionada no existe.'],
    ['an unknown product', captureFields({ product_id: '9999' }), jpeg(), 'El producto seleccionado no existe.'],
    ['a product the company does not sell', captureFields({ product_id: '15' }), jpeg(), 'La empresa seleccionada no vende este producto.'],
    ['a company id of "1 OR 1=1"', captureFields({ company_id: '1 OR 1=1' }), jpeg(), 'Por favor seleccione la empresa.'],
  ])('refuses %s with 422', async (_label, fields, photo, reason) => {
    // The row without a photo passes undefined, so the form is built from the fields alone.
    const body = await form(fields as Record<string, string>, photo ? { name: 'foto.jpg', bytes: photo } : undefined);
    const res = await field.multipart('captur-price', body);
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ status: 'error', message: reason });
    // Whatever was received of a refused photo has to be gone again when the answer arrives.
    expect(await readdir(photoFolders(t.app).incomingDir)).toEqual([]);
  });

  it('answers 413 for a photo over 10 MiB, whether declared up front or streamed', async () => {
    // The JPEG comes first, so the type check has nothing to object to, and the ten MiB of zeros
    // behind it push the file over the limit by the size of that JPEG.
    const big = Buffer.concat([jpeg('big'), Buffer.alloc(10 * 1024 * 1024)]);
    const body = await form(captureFields(), { name: 'big.jpg', bytes: big });
    const declared = await field.multipart('captur-price', body);
    expect(declared.status).toBe(413);
    expect(declared.body.message).toBe('La imagen supera el tamaño máximo de 10 MB.');
    // Built by hand to add the chunked header, the way of sending in which the size is not
    // announced at the start.
    const streamed = await t.app.inject({
      method: 'POST',
      url: '/api/v1/captur-price',
      headers: { authorization: `Bearer ${await signIn(t.app, FIELD)}`, 'content-type': body.contentType, 'transfer-encoding': 'chunked' },
      payload: body.body,
    });
    expect(streamed.statusCode).toBe(413);
  });

  it('refuses a JSON body and an anonymous upload', async () => {
    // The fields are valid here, so 415 concerns the type of the body alone.
    expect((await field.post('captur-price', captureFields())).status).toBe(415);
    expect((await client(t.app).multipart('captur-price', await form(captureFields(), { name: 'a.jpg', bytes: jpeg() }))).status).toBe(401);
  });
});

describe('who sees which captures', () => {
  it('a field user sees only their own captures; a supervisor those of the franchise, not of others', async () => {
    const mine = await capture(newcomer, captureFields({ product_id: '6', amount: '7.25' }));
    expect(mine.status).toBe(201);
    const id = mine.body.data.id;
    // the newcomer has no franchise: the franchise's supervisor does not see it, the field user neither
    expect((await newcomer.get(`captures/${id}`)).status).toBe(200);
    // 404 and not 403, so the answer does not tell the reader that such a capture exists.
    expect((await field.get(`captures/${id}`)).status).toBe(404);
    expect((await supervisor.get(`captures/${id}`)).status).toBe(404);
    const byNewcomer = await newcomer.get('histories/1/6?page=1&perPage=50');
    // The list must match exactly, so anyone else's capture of product 6 turning up here would
    // fail the test.
    expect(byNewcomer.body.data.map((h: { id: number }) => h.id)).toEqual([id]);

    const fieldCapture = await capture(field, captureFields({ product_id: '6', amount: '7.50' }));
    const supervisorView = await supervisor.get('histories/1/6?page=1&perPage=100');
    const seen = supervisorView.body.data.map((h: { id: number }) => h.id);
    // One capture must be there and the other must not, which rules out a view that shows
    // everything as well as one that shows nothing.
    expect(seen).toContain(fieldCapture.body.data.id);
    expect(seen).not.toContain(id);
    // the seeded history of franchise 1 holds colleagues' captures as well as the field user's
    const fieldView = await field.get('histories/1/6?page=1&perPage=100');
    // Totals are compared and not rows, because a page holds at most 100 rows.
    expect(supervisorView.body.meta.total).toBeGreaterThan(fieldView.body.meta.total);
    expect((await supervisor.get(`captures/${fieldCapture.body.data.id}`)).body.data.own).toBe(false);
  });

  it('pages the history newest first and rejects a bad product type or product', async () => {
    const page1 = await supervisor.get('histories/1/1?page=1&perPage=5');
    const page2 = await supervisor.get('histories/1/1?page=2&perPage=5');
    const times = [...page1.body.data, ...page2.body.data].map((h: { created_at: number }) => h.created_at);
    // A copy is sorted, because sort works in place: sorting times itself would make both sides
    // the same array and the check could not fail. Captures of the same second pass in either
    // order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // At five a page the second one covers rows 6 to 10, so the supervisor must see at least ten
    // captures of product 1.
    expect(page2.body.meta).toMatchObject({ current_page: 2, from: 6, to: 10 });
    for (const item of page1.body.data) expect(typeof item.amount).toBe('string');
    // Type 0 is valid but has no rows for product 1, which gives an empty list. An unknown type is
    // 422 and an unknown product 404.
    expect((await supervisor.get('histories/0/1?page=1&perPage=5')).body.data).toEqual([]);
    expect((await supervisor.get('histories/3/1?page=1&perPage=5')).status).toBe(422);
    expect((await supervisor.get('histories/1/77777?page=1&perPage=5')).status).toBe(404);
  });

  it('photo addresses are unguessable names of stored captures only', async () => {
    // The slashes are written as %2F because plain ../ steps would be resolved while the address
    // is parsed and would not reach the route as sent.
    for (const path of [
      '/media/captures/00000000000000000000000000000000.jpg',
      '/media/captures/..%2F..%2Fcorvela.sqlite',
      '/media/captures/.upload-abc',
    ]) {
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    }
  });
});
