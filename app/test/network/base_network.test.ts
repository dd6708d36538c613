// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../../../scripts/wait_until';
import { CommonResponse } from '../../src/common_model/common_response';
import type { RequestFailure } from '../../src/constants/request_signals';
import { FilePart } from '../../src/network/data_source';
import { makeNetworkRig, outcome, readMultipart, reply, startTestServer, type TestServer } from '../network_fakes';

/**
 * Runs the data source over real HTTP against a local server and checks both directions: the URL,
 * headers and body that reach the server, and the envelope, toasts and log lines that come back.
 * Ordinary calls stay pending when a request fails, so those tests wait for the failure signal
 * instead. Captures sent through `sendCapture` settle with a result in every case tried here.
 * `rigWith` starts the server and the client together, and the hook after each test closes the
 * server.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function rigWith(handler: Parameters<typeof startTestServer>[0], limits?: { connectMs: number; receiveMs: number }) {
  // The shared variable is set for the clean-up hook, while the returned server spares the tests a
  // check for undefined.
  server = await startTestServer(handler);
  return { server, rig: await makeNetworkRig(`${server.url}/api/v1`, { limits }) };
}

describe('requests', () => {
  it('sends to base + "/" + path + query with the headers read at request time', async () => {
    const { server, rig } = await rigWith((_, res) => reply(res, 200, { data: [{ company_id: 1 }], meta: { last_page: 2 } }));
    await rig.injector.setAccessToken('tok-123456');
    const first = await rig.dataSource.getCompaniesApi({ search: 'pan', categoryId: undefined }, { page: 1, perPage: 50 });
    // Changing the token between two calls on the same client shows that the header is built per
    // request and not once at set-up.
    await rig.injector.setAccessToken('tok-abcdef');
    await rig.dataSource.getProfileApi();

    const [post, get] = server.requests;
    expect(post.method).toBe('POST');
    expect(post.url).toBe('/api/v1/companies?page=1&perPage=50');
    expect(post.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok-123456',
    });
    // an absent value travels as JSON null
    expect(JSON.parse(post.body.toString())).toEqual({ search: 'pan', categoryId: null });
    expect(get.url).toBe('/api/v1/profile');
    expect(get.headers.authorization).toBe('Bearer tok-abcdef');
    // A non-empty "data" array lands in `listData`, not in `data`.
    expect(first.listData).toEqual([{ company_id: 1 }]);
    expect(first.meta?.lastPage).toBe(2);
  });

  it('leaves the authorization header out without a stored token, and sends "Bearer " for an empty one', async () => {
    const { server, rig } = await rigWith((_, res) => reply(res, 200, { data: {} }));
    await rig.dataSource.getCountriesApi();
    // An empty string still counts as a stored token, so the header is sent; only a missing token
    // leaves it out.
    await rig.injector.setAccessToken('');
    await rig.dataSource.getCountriesApi();
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
    // the wire drops the trailing blank of "Bearer "
    expect(server.requests[1].headers.authorization?.trim()).toBe('Bearer');
  });

  it('offline: one toast, the empty envelope, nothing sent', async () => {
    const { server, rig } = await rigWith((_, res) => reply(res, 200, { data: { id: 1 } }));
    rig.online.value = false;
    // The calls run one after the other, so each adds its own toast. Unlike a failed request, an
    // offline call does settle, with an envelope that has nothing filled in.
    const answers = [await rig.dataSource.getProfileApi(), await rig.dataSource.singInApi({ email: 'a', password: 'b' })];
    expect(answers).toEqual([new CommonResponse(), new CommonResponse()]);
    expect(rig.toastLog).toEqual([
      { kind: 'error', message: 'Please Check Your Network Connection.' },
      { kind: 'error', message: 'Please Check Your Network Connection.' },
    ]);
    expect(server.requests).toHaveLength(0);
    // The two methods log at different moments: offline, POST has already written its request
    // line, while GET has written none.
    expect(rig.logLines.some((l) => l.startsWith('REQUEST IN GET'))).toBe(false);
    expect(rig.logLines.some((l) => l.startsWith('REQUEST FOR POST'))).toBe(true);
  });

  it('passes on a failure of the network-status adapter without sending', async () => {
    server = await startTestServer((_, res) => reply(res, 200, {}));
    const rig = await makeNetworkRig(`${server.url}/api/v1`);
    const broken = new Error('status service gone');
    // Swaps the adapter inside the client's own dependencies, hence the cast around the types.
    // `toBe` then demands the very same error object, not a wrapped one.
    (rig.network as unknown as { deps: { networkStatus: unknown } }).deps.networkStatus = { isConnected: () => Promise.reject(broken) };
    await expect(rig.dataSource.getProfileApi()).rejects.toBe(broken);
    expect(server.requests).toHaveLength(0);
  });

  it('sends DELETE to delete-account with a JSON body', async () => {
    const { server, rig } = await rigWith((_, res) => reply(res, 200, { message: 'Cuenta eliminada' }));
    const answer = await rig.dataSource.deleteAccountApi({ device_id: undefined });
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', url: '/api/v1/delete-account' });
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({ device_id: null });
    expect(answer.message).toBe('Cuenta eliminada');
  });

  it('sends a multipart capture: text parts in body order, then the photo as a file part', async () => {
    const { server, rig } = await rigWith((_, res) => reply(res, 200, { message: 'Precio capturado' }));
    // These bytes are not valid UTF-8, so a photo passed through a text conversion on the way
    // would not compare equal below.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const answer = await rig.dataSource.setCapturPrice({
      product_type: 1,
      company_id: 12,
      location_id: 39,
      product_id: 42,
      amount: '12.50',
      latitude: 14.634915,
      longitude: undefined,
      image: new FilePart(new Blob([bytes]), 'IMG_1.jpg', 'image/jpeg'),
    });
    const request = server.requests[0];
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const entries = await readMultipart(request);
    // Numbers become text, 12 as '12', and the undefined `longitude` gets no part at all, whereas
    // a JSON body would carry it as null.
    expect(entries.map(([k, v]) => [k, typeof v === 'string' ? v : 'file'])).toEqual([
      ['product_type', '1'],
      ['company_id', '12'],
      ['location_id', '39'],
      ['product_id', '42'],
      ['amount', '12.50'],
      ['latitude', '14.634915'],
      ['image', 'file'],
    ]);
    // Index 6 is the photo, after the six text parts.
    const file = entries[6][1] as File;
    expect(file.name).toBe('IMG_1.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect(answer.message).toBe('Precio capturado');
  });
});

describe('reading answers', () => {
  // The last column tells whether reading the answer logs a catch line. An empty body is the one
  // case here that gives the empty envelope without it.
  it.each<[string, (res: Parameters<typeof reply>[0]) => void, boolean]>([
    ['an empty body', (res) => reply(res, 200), false],
    ['an HTML page', (res) => reply(res, 200, '<html>ok</html>', 'text/html'), true],
    ['JSON that is not an object', (res) => reply(res, 200, [1, 2]), true],
    ['broken JSON', (res) => reply(res, 200, '{"data":', 'application/json'), true],
    ['JSON without the JSON content type', (res) => reply(res, 200, '{"data":{"id":1}}', 'text/plain'), true],
  ])('%s gives the empty envelope', async (_, answer, logsCatch) => {
    const { rig } = await rigWith((_, res) => answer(res));
    // An unreadable answer with status 200 is not a failed request: the call settles and no toast
    // appears.
    expect(await rig.dataSource.getProfileApi()).toEqual(new CommonResponse());
    expect(rig.logLines.some((l) => l.startsWith('CATCH IN GET ==== '))).toBe(logsCatch);
    expect(rig.toastLog).toEqual([]);
  });

  it('hands back what a list answer filled before a part that cannot be read', async () => {
    // The empty `errors` list is what stops the reading. The list and `meta` are filled before it
    // and kept, while `message` comes after it and stays undefined.
    const { rig } = await rigWith((_, res) => reply(res, 200, { data: [{ id: 1 }], meta: { last_page: 1 }, errors: [], message: 'x' }));
    const answer = await rig.dataSource.getHomeCategories();
    expect(answer.listData).toEqual([{ id: 1 }]);
    expect(answer.meta?.lastPage).toBe(1);
    expect(answer.message).toBeUndefined();
  });

  it('writes its diagnostic lines in order', async () => {
    const { server, rig } = await rigWith((_, res) =>
      reply(res, 200, { data: [{ id: 1 }], meta: { total: 1 }, message: 'ok', status: 'success' }),
    );
    await rig.dataSource.getHistoriesApi(1, 42, { page: 2, perPage: 15 });
    const expected = [
      'REQUEST IN GET ==== ',
      'REQUEST URL ======= ----- ',
      'Headers =------> ',
      '==== STATUS CODE IN ON RESPONSE ',
      '==== STATUS CODE IN ON RESPONSE ',
      'RESPONSE IN GET ==== ',
      'META DATA IN GET ====== ',
      'MESSAGE IN GET ====== ',
      'status IN GET ====== ',
    ];
    // Cuts each line to the length of the prefix expected at its position, so the changing parts
    // drop out. A surplus line stays whole and makes the arrays differ in length, so extra output
    // fails too.
    expect(rig.logLines.map((line, i) => line.slice(0, expected[i]?.length))).toEqual(expected);
    expect(rig.logLines).toContain(`REQUEST URL ======= ----- ${server.url}/api/v1/histories/1/42?page=2&perPage=15`);
    expect(rig.logLines).toContain('==== STATUS CODE IN ON RESPONSE 200');
    expect(rig.logLines).toContain(`==== STATUS CODE IN ON RESPONSE ${server.url}/api/v1/histories/1/42?page=2&perPage=15`);
    expect(rig.logLines).toContain('REQUEST IN GET ==== {"page":2,"perPage":15}');
    // The answer sent only `total`; the other fields are written out as null.
    expect(rig.logLines).toContain(
      'META DATA IN GET ====== {"current_page":null,"from":null,"last_page":null,"per_page":null,"to":null,"total":1}',
    );
  });
});

describe('time limits', () => {
  // axios reports progress at most every 333 ms: the receive limit of a test must stay above that
  const limits = { connectMs: 150, receiveMs: 500 };
  // where the receive limit is under test, a busy machine must not turn a late first byte into a connect time-out
  const patientConnect = { ...limits, connectMs: 5000 };

  // Sends one request that is bound to fail and returns once the failure signal arrives. The
  // unsettled promise is handed back inside an object, because awaiting it would never end.
  // `elapsed` also includes the polling delay of `waitUntil`, so it can run somewhat over the
  // limit.
  async function failedRequest(handler: Parameters<typeof startTestServer>[0], chosen = limits) {
    const { rig } = await rigWith(handler, chosen);
    const failures: RequestFailure[] = [];
    rig.failures.subscribe((f) => failures.push(f));
    rig.layer.showCircularProgress(true, false);
    const started = Date.now();
    const pending = rig.dataSource.getProfileApi();
    await waitUntil(() => failures.length > 0);
    return { rig, failures, elapsed: Date.now() - started, pending };
  }

  it('abandons a request whose answer never starts, after the connect limit', async () => {
    const { rig, failures, elapsed, pending } = await failedRequest(() => {});
    // Allows 10 ms below the 150 ms limit for timer and clock rounding. The upper bound is loose;
    // the log line below tells which limit ended the request.
    expect(elapsed).toBeGreaterThanOrEqual(140);
    expect(elapsed).toBeLessThan(1000);
    expect(failures).toEqual([{ method: 'GET', path: 'profile', status: undefined }]);
    expect(rig.logLines).toContain('====== ERROR ======== AxiosError: Connecting timed out [150ms]');
    expect(rig.layer.isProgressShown).toBe(false);
    expect(rig.toastLog).toEqual([]);
    expect(await outcome(pending)).toBe('pending');
  });

  it('abandons an answer that stalls, after the receive limit of silence', async () => {
    const { rig, elapsed, pending } = await failedRequest((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The answer starts and is never finished, so the connect limit is met and only the silence
      // that follows can end the request.
      res.write('{"data":');
    }, patientConnect);
    // Again 10 ms of tolerance, here under the 500 ms receive limit.
    expect(elapsed).toBeGreaterThanOrEqual(490);
    expect(rig.logLines).toContain('====== ERROR ======== AxiosError: Receiving data timed out [500ms]');
    expect(await outcome(pending)).toBe('pending');
  });

  it('lets a slow answer through while it keeps moving', async () => {
    const { rig } = await rigWith((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunks = ['{"id":', '7}', '}'];
      res.write('{"data":');
      // Sends a piece every 200 ms, at about 200, 400 and 600 ms, and ends the answer on the
      // fourth tick at 800 ms. Each gap is below the 500 ms receive limit but the total is above
      // it, so this passes only if the limit restarts whenever data moves.
      const timer = setInterval(() => {
        const chunk = chunks.shift();
        if (chunk === undefined) {
          clearInterval(timer);
          res.end();
        } else res.write(chunk);
      }, 200);
    }, patientConnect);
    // 800 ms in all, longer than either limit
    const answer = await outcome(rig.dataSource.getProfileApi(), 3000);
    expect(answer).toMatchObject({ data: { id: 7 } });
  });
});

describe('requests that settle', () => {
  // A function, so that each test gets its own body and file part.
  const capture = () => ({ amount: '12.50', image: new FilePart(new Blob(['jpeg']), 'IMG_1.jpg', 'image/jpeg') });
  const errorBody = { message: 'El producto seleccionado no existe.', errors: [{ message: 'product_id' }] };

  // The columns are the server's behaviour, the `loud` flag, the part of the result to match and
  // the toasts. The two refusals differ only in `loud`: the quiet one reports the 422 to the
  // caller and shows nothing.
  it.each<[string, (res: Parameters<typeof reply>[0]) => void, boolean, object, string[]]>([
    ['an accepted capture', (res) => reply(res, 201, { message: 'ok', data: { id: 5 } }), false, { kind: 'answer', status: 201 }, []],
    ['a refusal, quiet', (res) => reply(res, 422, errorBody), false, { kind: 'answer', status: 422 }, []],
    [
      'a refusal, loud: the messages every failed request shows',
      (res) => reply(res, 422, errorBody),
      true,
      { kind: 'answer', status: 422 },
      ['El producto seleccionado no existe.', 'product_id'],
    ],
    ['no answer (the connection drops)', (res) => res.destroy(), true, { kind: 'noAnswer' }, []],
  ])('%s', async (_name, answer, loud, expected, toasts) => {
    const { server, rig } = await rigWith((_, res) => answer(res));
    await rig.injector.setAccessToken('tok-123456');
    const settled = await rig.dataSource.sendCapture(capture(), 'key-1', loud);
    expect(settled).toMatchObject(expected);
    expect(rig.toastLog.map((t) => t.message)).toEqual(toasts);
    const [request] = server.requests;
    // The key is sent wrapped in double quotes, so key-1 arrives as "key-1" with the quotes
    // included.
    expect(request.headers).toMatchObject({ 'idempotency-key': '"key-1"', authorization: 'Bearer tok-123456' });
    expect((await readMultipart(request)).map(([k]) => k)).toEqual(['amount', 'image']);
    // nothing waits for a failure signal: the caller has its answer
    expect(rig.failures.listenerCount).toBe(0);
  });

  it('an accepted answer is read into the envelope', async () => {
    const { rig } = await rigWith((_, res) => reply(res, 200, { message: 'ok', data: { id: 5 } }));
    const settled = await rig.dataSource.sendCapture(capture(), 'k', false);
    // The check on `kind` narrows the type; for any other result the expression is false and the
    // comparison fails.
    expect(settled.kind === 'answer' && [settled.envelope.message, settled.envelope.data]).toEqual(['ok', { id: 5 }]);
  });

  it('offline: nothing sent and nothing shown, the caller decides', async () => {
    const { server, rig } = await rigWith((_, res) => reply(res, 201, {}));
    rig.online.value = false;
    // Even with `loud` set there is no toast, unlike the ordinary calls, which show one when
    // offline.
    expect(await rig.dataSource.sendCapture(capture(), 'k', true)).toEqual({ kind: 'offline' });
    expect(server.requests).toHaveLength(0);
    expect(rig.toastLog).toEqual([]);
  });

  it('a 401 still ends the session, and the caller hears of it', async () => {
    const { rig } = await rigWith((_, res) => reply(res, 401, { message: 'Sesión expirada.' }));
    await rig.injector.setAccessToken('tok-123456');
    // Sent quietly, yet the toast still appears: for a 401 the message and the end of the session
    // do not depend on `loud`.
    const settled = await rig.dataSource.sendCapture(capture(), 'k', false);
    expect(settled).toMatchObject({ kind: 'answer', status: 401 });
    expect(rig.injector.getAccessToken()).toBeUndefined();
    expect(rig.toastLog.map((t) => t.message)).toEqual(['Sesión expirada.']);
  });
});
