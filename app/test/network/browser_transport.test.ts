/**
 * The app runs on the browser's XMLHttpRequest (axios' xhr adapter), not on Node's http: the same
 * requests once more through jsdom's XHR, to a local server that allows the test page's origin.
 */
import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../../../scripts/wait_until';
import type { RequestFailure } from '../../src/constants/request_signals';
import { FilePart } from '../../src/network/data_source';
import { makeNetworkRig, outcome, readMultipart, reply, startTestServer, type TestServer } from '../network_fakes';

/**
 * Assigned by corsServer and cleared after each test, so the optional call in the hook copes with
 * a test that starts no server, such as the adapter check.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Starts a server that answers cross-origin preflights itself and hands the other requests to
 * `answer`, then builds a client for it. It also fills the shared `server`, through which the
 * tests inspect what arrived.
 */
async function corsServer(answer: Parameters<typeof startTestServer>[0]) {
  server = await startTestServer((request, res) => {
    // Set before the branch so that both the preflight and the real answer carry it. Without it
    // the XHR would report a network error and hide the status and body, even of a 422.
    res.setHeader('access-control-allow-origin', location.origin);
    // JSON content or an authorization header makes the browser ask permission with OPTIONS first.
    // A header missing from the allowed list would stop the real request from being sent.
    if (request.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, DELETE',
        'access-control-allow-headers': 'accept, content-type, authorization',
      });
      res.end();
      return;
    }
    answer(request, res);
  });
  return makeNetworkRig(`${server.url}/api/v1`, { limits: { connectMs: 300, receiveMs: 600 } });
}

describe('the browser transport', () => {
  it('is the one these tests run on', () => {
    expect(axios.getAdapter(axios.defaults.adapter).name).toBe('xhr');
  });

  it('sends JSON with the bearer token and reads the answer', async () => {
    const rig = await corsServer((_, res) => reply(res, 200, { data: [{ id: 1 }], meta: { last_page: 4 } }));
    await rig.injector.setAccessToken('tok-123456');
    const answer = await rig.dataSource.getCompaniesApi({ search: '' }, { page: 1, perPage: 50 });
    // Picked by method rather than by position, so a preflight recorded ahead of the POST does not
    // matter.
    const post = server?.requests.find((r) => r.method === 'POST');
    expect(post?.url).toBe('/api/v1/companies?page=1&perPage=50');
    expect(post?.headers.authorization).toBe('Bearer tok-123456');
    expect(JSON.parse(post?.body.toString() ?? '')).toEqual({ search: '' });
    expect(answer.listData).toEqual([{ id: 1 }]);
    expect(answer.meta?.lastPage).toBe(4);
  });

  it('sends the capture as multipart with its file part', async () => {
    const rig = await corsServer((_, res) => reply(res, 200, { message: 'Precio capturado' }));
    const answer = await rig.dataSource.setCapturPrice({
      product_type: 0,
      amount: '3.5',
      image: new FilePart(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]), 'foto.png', 'image/png'),
    });
    const post = server?.requests.find((r) => r.method === 'POST');
    expect(post?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const entries = post ? await readMultipart(post) : [];
    expect(entries.map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name])).toEqual([
      ['product_type', '0'],
      ['amount', '3.5'],
      ['image', 'foto.png'],
    ]);
    expect(answer.message).toBe('Precio capturado');
  });

  it('abandons a request that gets no answer, after the connect limit', async () => {
    // The handler writes nothing, so the request stays open until the client's own 300 ms limit
    // ends it.
    const rig = await corsServer(() => {});
    const failures: RequestFailure[] = [];
    rig.failures.subscribe((f) => failures.push(f));
    const pending = rig.dataSource.getProfileApi();
    await waitUntil(() => failures.length > 0);
    expect(rig.logLines).toContain('====== ERROR ======== AxiosError: Connecting timed out [300ms]');
    // A failed request leaves its promise pending. That is why the test waits on the failure
    // signal above; awaiting `pending` itself would hang.
    expect(await outcome(pending)).toBe('pending');
  });

  it('shows the messages of an error answer', async () => {
    const rig = await corsServer((_, res) => reply(res, 422, { message: 'Datos inválidos', errors: [{ message: 'Falta el correo' }] }));
    // Not awaited, because the refused request does not settle. The two toasts are the end signal:
    // one for `message` and one for the single entry in `errors`.
    void rig.dataSource.forgotPasswordApi({ email: '' });
    await waitUntil(() => rig.toastLog.length === 2);
    expect(rig.toastLog.map((t) => t.message)).toEqual(['Datos inválidos', 'Falta el correo']);
  });
});
