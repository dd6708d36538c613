// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { performLogout } from '../../src/constants/logout';
import { UserModel } from '../../src/constants/user_model';
import { CaptureQueue, ownerOf } from '../../src/helper/capture_queue';
import { MemoryCaptureVault } from '../../src/platform/memory_capture_vault';
import { screen } from '../../src/state/screens';
import { makeNetworkRig, outcome, reply, startTestServer, type TestServer } from '../network_fakes';

/**
 * Shared by signedIn, sentBodies and the cleanup, which tolerates a test that failed before any
 * server was started.
 */
let server: TestServer;
afterEach(() => server?.close());

/**
 * Builds the state a logout starts from: a stored user and token, optionally a device id, and two
 * screens on the stack. The server answers every request with the given status, so 500 makes the
 * sign-out fail. Leaving deviceId out stores none, which is the case that sends the empty text.
 */
async function signedIn(status = 200, deviceId?: string) {
  server = await startTestServer((_, res) => reply(res, status, { message: status === 200 ? 'Sesión cerrada' : 'Error' }));
  const rig = await makeNetworkRig(`${server.url}/api/v1`);
  await rig.injector.setUserData(UserModel.fromJson({ id: 1, name: 'Ana' }));
  await rig.injector.setAccessToken('tok-123456');
  if (deviceId !== undefined) await rig.injector.setDeviceId(deviceId);
  rig.navigator.push(screen('LandingPage'), 'none');
  rig.navigator.push(screen('SideMenuView'));
  return rig;
}

const stack = (rig: Awaited<ReturnType<typeof signedIn>>) => rig.navigator.routes.map((r) => r.screen.name);
/**
 * JSON.parse rejects an empty string, so a request without a body is read as null.
 */
const sentBodies = () => server.requests.map((r) => [r.url, JSON.parse(r.body.toString() || 'null')]);

describe('performLogout', () => {
  it.each([
    ['the stored device id', 'device-1', 'device-1'],
    ['the empty text when none is stored', undefined, ''],
  ])('signs out with %s, clears the store and shows only the login screen', async (_, stored, sent) => {
    const rig = await signedIn(200, stored);
    await performLogout(rig);
    expect(sentBodies()).toEqual([['/api/v1/sign-out', { device_id: sent }]]);
    // The request still carries the token although the store ends up empty, so the sign-out has to
    // go out before the store is cleared.
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-123456');
    expect(rig.prefs.values.size).toBe(0);
    expect(stack(rig)).toEqual(['LoginView']);
    // the in-memory user stays until the next sign-in replaces it
    expect(rig.injector.currentUser?.name).toBe('Ana');
  });

  // The second row rejects, and performLogout must absorb that: the store is already empty by
  // then, and the login screen still has to appear.
  it.each([
    ['drops', async () => {}],
    ['cannot drop', async () => Promise.reject(new Error('storage refused'))],
  ])(
    'after the store is cleared, forgets what else the device keeps of the user, and ends signed out when it %s it',
    async (_, outcome) => {
      const rig = await signedIn(200, 'device-1');
      // Records how many preferences remain at the moment forgetUser runs. A single 0 shows that
      // it ran once and after the clearing, so its failure cannot leave the token behind.
      const storedAtForget: number[] = [];
      await performLogout({
        ...rig,
        forgetUser: () => {
          storedAtForget.push(rig.prefs.values.size);
          return outcome();
        },
      });
      expect(storedAtForget).toEqual([0]);
      expect(sentBodies()).toEqual([['/api/v1/sign-out', { device_id: 'device-1' }]]);
      expect(stack(rig)).toEqual(['LoginView']);
    },
  );

  it('offline: shows the network toast and still ends on the login screen', async () => {
    const rig = await signedIn();
    // Without a connection the logout finishes locally after the toast, unlike the 500 answer in
    // the next test, which stops it.
    rig.online.value = false;
    await performLogout(rig);
    expect(rig.toastLog).toEqual([{ kind: 'error', message: 'Please Check Your Network Connection.' }]);
    expect(server.requests).toHaveLength(0);
    expect(rig.prefs.values.size).toBe(0);
    expect(stack(rig)).toEqual(['LoginView']);
  });

  it('stops at a failed sign-out request: the session stays', async () => {
    const rig = await signedIn(500, 'device-1');
    const logout = performLogout(rig);
    // The promise neither resolves nor rejects within the 200 ms allowed, so code after an awaited
    // performLogout does not run when the request fails. Awaiting it directly here would hang the
    // test.
    expect(await outcome(logout, 200)).toBe('pending');
    expect(rig.injector.getAccessToken()).toBe('tok-123456');
    expect(stack(rig)).toEqual(['LandingPage', 'SideMenuView']);
    expect(rig.toastLog).toEqual([{ kind: 'error', message: 'Error' }]);
  });

  it('forced by the interceptor: no sign-out request', async () => {
    const rig = await signedIn(200, 'device-1');
    // The second argument marks the logout as forced: the server is not contacted, but store and
    // screens end up as after a normal logout.
    await performLogout(rig, true);
    expect(server.requests).toHaveLength(0);
    expect(rig.prefs.values.size).toBe(0);
    expect(stack(rig)).toEqual(['LoginView']);
  });
});

describe('captures waiting on the device at logout', () => {
  it.each([
    ['a logout the user confirmed drops them with the account', false, 0],
    ['a forced logout keeps them for the account’s next sign-in', true, 1],
  ])('%s', async (_name, forced, left) => {
    const rig = await signedIn(200);
    const vault = new MemoryCaptureVault();
    const captureQueue = new CaptureQueue({
      vault,
      // Evaluated on every call, because the answer changes during logout: with a token it names
      // the current user, and once the token is cleared it gives undefined even though the user
      // object stays in memory.
      owner: () => (rig.injector.getAccessToken() === undefined ? undefined : ownerOf(rig.injector.currentUser)),
      // Reporting offline means nothing is delivered, so a capture missing afterwards was dropped
      // by the logout.
      send: async () => ({ kind: 'offline' }),
      toasts: rig.toasts,
      log: () => {},
    });
    // The owner id:1 has to match what ownerOf gives for the signed-in user, whose id is 1;
    // otherwise the confirmed logout would not count this capture as theirs.
    const mine = {
      key: 'k1',
      owner: 'id:1',
      madeAt: 1,
      fields: [],
      photo: { fileName: 'a.jpg', contentType: 'image/jpeg', size: 1 },
      label: { amount: '1' },
    };
    await captureQueue.keep(mine, new Blob(['x']));
    // A capture of a second owner in the same vault shows that dropping goes by owner: a confirmed
    // logout removes k1 and leaves other, and a forced one leaves both.
    await captureQueue.keep({ ...mine, key: 'other', owner: 'id:2' }, new Blob(['y']));
    await performLogout({ ...rig, captureQueue }, forced);
    expect([...vault.entries.keys()].sort()).toEqual(left ? ['k1', 'other'] : ['other']);
  });
});
