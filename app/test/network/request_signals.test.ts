// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { RequestSignal, settledOrFailed } from '../../src/constants/request_signals';
import { makeNetworkRig, reply, startTestServer, type TestServer } from '../network_fakes';

let server: TestServer | undefined;
// Only the last test starts a server, so the optional call lets the others pass. Clearing the
// variable keeps a closed server from being closed again after a later test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('ending a spinner after a request', () => {
  it.each([
    ['the work settles', (_signal: RequestSignal, done: () => void) => done(), 'settled'],
    ['a request fails first', (signal: RequestSignal) => signal.emit({ method: 'GET', path: 'profile', status: 500 }), 'failed'],
  ] as const)('resolves when %s, and stops listening', async (_, happen, expected) => {
    const signal = new RequestSignal();
    // The Promise executor runs at once, so `done` is already the real resolver when `happen`
    // calls it.
    let done = () => {};
    const work = new Promise<void>((resolve) => {
      done = resolve;
    });
    const ended = settledOrFailed(work, signal);
    // The listener must be in place before anything is awaited, because `happen` may emit in this
    // same tick.
    expect(signal.listenerCount).toBe(1);
    happen(signal, done);
    expect(await ended).toBe(expected);
    expect(signal.listenerCount).toBe(0);
  });

  it('keeps telling the other listeners when one of them throws', () => {
    const signal = new RequestSignal();
    const heard: string[] = [];
    signal.subscribe(() => {
      throw new Error('broken view');
    });
    // Subscribed after the throwing listener, so the path arrives only if emit carries on past the
    // error.
    signal.subscribe((f) => heard.push(f.path));
    signal.emit({ method: 'POST', path: 'companies' });
    expect(heard).toEqual(['companies']);
  });

  it('ends a pull-to-refresh whose request is abandoned', async () => {
    server = await startTestServer((_, res) => reply(res, 500, { message: 'Error del servidor' }));
    const rig = await makeNetworkRig(`${server.url}/api/v1`);
    // what a pull-to-refresh view does around its controller's refresh
    const refresh = async () => {
      await rig.dataSource.getHomeCategories();
      return 'never reached';
    };
    expect(await settledOrFailed(refresh(), rig.failures)).toBe('failed');
    // BaseNetwork and the interceptors are each given a showError; the exact list proves that one
    // failure gives one toast.
    expect(rig.toastLog).toEqual([{ kind: 'error', message: 'Error del servidor' }]);
  });
});
