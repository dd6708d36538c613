// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../../scripts/wait_until';
import { forgetSecrets, logger } from '../../src/constants/logger';
import { UserModel } from '../../src/constants/user_model';
import { FilePart } from '../../src/network/data_source';
import { makeNetworkRig, readMultipart, reply, startTestServer, type TestServer } from '../network_fakes';

const PASSWORD = 'Contraseña-muy-secreta 1';
const ACCESS = 'acc.eyJhbGciOi.9f8e7d6c5b4a';
const REFRESH = 'ref-1a2b3c4d5e6f7a8b';

let server: TestServer;
/**
 * One entry per console call, refilled for each test by the spies below.
 */
let printed: string[];

beforeEach(() => {
  forgetSecrets();
  printed = [];
  // Each console method is replaced by a recorder that joins its arguments with spaces, so a
  // secret passed as a separate argument is still found. Objects go through String, so their
  // fields would not show up here.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push(args.map(String).join(' '));
    });
  }
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
});

describe('console lines', () => {
  it('of a sign-in, a capture and a refused request hold no secret', async () => {
    // Routes by the end of the URL: sign-in hands out both tokens, the capture succeeds, and
    // whatever else arrives gets a 422 that repeats the access token and password in its messages.
    server = await startTestServer((request, res) => {
      if (request.url.endsWith('/sign-in')) {
        reply(res, 200, {
          status: 'success',
          message: 'Bienvenido',
          data: {
            id: 1,
            name: 'Ana',
            authentication: { token_type: 'Bearer', expires_in: 3600, access_token: ACCESS, refresh_token: REFRESH },
          },
        });
      } else if (request.url.endsWith('/captur-price')) {
        reply(res, 200, { message: 'Precio capturado' });
      } else {
        // a careless server echoing what it was sent
        reply(res, 422, { message: `Token ${ACCESS} no válido`, errors: [{ message: `contraseña ${PASSWORD}` }] });
      }
    });
    // The app's own logger is passed in, so its lines reach the spied console and can be checked
    // as they would be printed.
    const rig = await makeNetworkRig(`${server.url}/api/v1`, { logger });

    const signIn = await rig.dataSource.singInApi({ email: 'ana@corvela.test', password: PASSWORD });
    const user = UserModel.fromJson(signIn.data);
    await rig.injector.setAccessToken(user.authentication?.accessToken ?? '');
    await rig.dataSource.setCapturPrice({
      product_type: 1,
      company_id: 3,
      location_id: 39,
      product_id: 8,
      amount: '12.50',
      image: new FilePart(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]), 'IMG_1.jpg', 'image/jpeg'),
    });
    // Left unawaited because a refused request stays pending. The answer's `message` plus its one
    // `errors` entry make the two toasts awaited next.
    void rig.dataSource.changePasswordApi({ old_password: PASSWORD, new_password: `${PASSWORD}-nueva` });
    await waitUntil(() => rig.toastLog.length === 2);

    // the requests did carry the secrets: the lines had them to hand
    expect(server.requests[1].headers.authorization).toBe(`Bearer ${ACCESS}`);
    // Index 1 is the capture: sign-in was request 0 and the password change is request 2. Adding a
    // request earlier in the test shifts these indexes.
    expect((await readMultipart(server.requests[1])).map(([k]) => k)).toContain('image');
    // These checks on expected lines come before the search for secrets, which would also pass if
    // nothing had been printed.
    expect(printed.some((l) => l.startsWith('REQUEST FOR POST ======= ----- ') && l.includes('ana@corvela.test'))).toBe(true);
    expect(printed.some((l) => l.startsWith('Headers =------> '))).toBe(true);
    expect(printed.some((l) => l.startsWith('RESPONSE IN POST ==== ') && l.includes('Bienvenido'))).toBe(true);
    expect(printed.filter((l) => l.startsWith('====== ERROR ======== '))).toHaveLength(4);

    for (const line of printed) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(ACCESS);
      expect(line).not.toContain(REFRESH);
      // Accepts "Bearer [redacted]" but rejects any other text after the word. A shortened token,
      // which the whole-string checks above would miss, is therefore caught here.
      expect(line).not.toMatch(/Bearer\s+(?!\[redacted\])\S/);
    }
  });
});
