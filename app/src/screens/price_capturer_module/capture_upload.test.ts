// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../../../../scripts/wait_until';
import { makeTestServices, settle } from '../../../test/fakes';
import { makeNetworkRig, readMultipart, reply, startTestServer, type TestServer } from '../../../test/network_fakes';
import { UserModel } from '../../constants/user_model';
import { PriceCapturerController } from './price_capturer_controller';

// the smallest JPEG head a server's magic-byte check accepts, plus a few bytes of payload
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

/**
 * Kept outside the tests so that `afterEach` can close the server even when a test fails halfway.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The capture form over the real HTTP client, against a loopback server that records what arrives. */
async function formOverTheWire() {
  server = await startTestServer((request, res) => {
    // The routes below are compared without the base path. Each match returns, so that the final
    // 404 is not sent as a second reply to the same request.
    const path = request.url.replace(/^\/api\/v1\//, '');
    if (path === 'companies-by-type/1')
      return reply(res, 200, { data: [{ company_id: 7, company_name: 'PAN DEL SOL', company_image: null }] });
    if (path === 'locations/7') return reply(res, 200, { data: [{ location_id: 3, location_name: 'Zona 1' }] });
    if (path === 'products-by-type/7') return reply(res, 200, { data: [{ product_id: 31, product_name: 'Concha' }] });
    if (path === 'captur-price') return reply(res, 200, { status: 'success', message: 'Precio capturado con éxito', data: { id: 1 } });
    reply(res, 404, { message: 'no route' });
  });
  const rig = await makeNetworkRig(`${server.url}/api/v1`);
  // This token comes back in the upload's `authorization` header as `Bearer field-token`.
  await rig.injector.setAccessToken('field-token');
  const user = new UserModel();
  user.id = 7;
  await rig.injector.setUserData(user);
  // Only the data source and the injector are taken from the network rig; toasts, layer and
  // scheduler stay fakes that can be read or driven. They are swapped before the controller is
  // built, so that it cannot pick up the fake ones.
  const services = await makeTestServices();
  services.dataSource = rig.dataSource;
  services.injector = rig.injector;
  const c = services.registry.put(new PriceCapturerController(services));
  services.scheduler.flushFrames();
  await waitUntil(() => c.companies.length === 1);
  c.selectCompany(c.companies[0]);
  // Products and locations are requested by the chosen company's id, 7, so they can only arrive
  // after the selection.
  await waitUntil(() => c.products.length === 1 && c.locations.length === 1);
  await c.captureCurrentLocation();
  // The blob has no type of its own, so the name and `image/jpeg` expected in the upload have to
  // come from this path.
  c.onImagePicked({ path: '/storage/emulated/0/DCIM/IMG_1.jpg', blob: new Blob([PHOTO]) });
  c.selectProduct(c.products[0]);
  // The amount travels as text: through a number, "12.50" would lose its last zero.
  c.onAmountChanged('12.50');
  return { c, services, server };
}

describe('a capture as the server receives it', () => {
  it('arrives as multipart parts in order, with the photo bytes, name and type last', async () => {
    const { c, services, server } = await formOverTheWire();
    c.onSubmit();
    // `onSubmit` is not awaited, so the toast with the server's message marks the end of the
    // upload. `settle` then lets the remaining work finish before the form is read.
    await waitUntil(() => services.toastLog.some((t) => t.kind === 'success' && t.message === 'Precio capturado con éxito'));
    await settle();

    const upload = server.requests.find((r) => r.url === '/api/v1/captur-price');
    expect(upload?.method).toBe('POST');
    expect(upload?.headers.authorization).toBe('Bearer field-token');
    // A version 4 UUID in double quotes: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(upload?.headers['idempotency-key']).toMatch(/^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/);
    expect(String(upload?.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const parts = await readMultipart(upload!);
    // Filtering keeps the order of the parts, so the comparison below checks their order as well
    // as their values.
    const texts = parts.filter(([, v]) => typeof v === 'string');
    expect(texts).toEqual([
      ['product_type', '1'],
      ['company_id', '7'],
      ['location_id', '39'],
      ['product_id', '31'],
      ['amount', '12.50'],
      ['latitude', '14.634915'],
      ['longitude', '-90.506882'],
    ]);
    expect(parts.map(([k]) => k).at(-1)).toBe('image');
    const image = parts.at(-1)?.[1] as File;
    expect([image.name, image.type]).toEqual(['IMG_1.jpg', 'image/jpeg']);
    // Comparing the bytes shows that the photo was neither re-encoded nor damaged by being handled
    // as text.
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(PHOTO);
    // the raw wire carries the part's own headers too
    expect(upload?.body.toString('latin1')).toContain(
      'Content-Disposition: form-data; name="image"; filename="IMG_1.jpg"\r\nContent-Type: image/jpeg',
    );

    // A successful upload empties the form, the company included.
    expect([c.selectedCompany, c.selectedProduct, c.imagePath, c.amountText]).toEqual([undefined, undefined, '', '']);
    expect(services.layer.isProgressShown).toBe(false);
  });

  it('an unknown photo type sends nothing over the wire', async () => {
    const { c, services, server } = await formOverTheWire();
    // The same bytes under a path without a file extension: the type is not worked out from the
    // content instead.
    c.onImagePicked({ path: 'content://media/external/images/1234', blob: new Blob([PHOTO]) });
    // Loading the lists has already left requests on the server, so the count is compared with
    // this one and not with zero.
    const before = server.requests.length;
    c.onSubmit();
    // There is no event to wait for when nothing is sent; the pause gives a wrongly sent request
    // time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests).toHaveLength(before);
    expect(services.toastLog.filter((t) => t.kind === 'error')).toEqual([]);
  });
});
