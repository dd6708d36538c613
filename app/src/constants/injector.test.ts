/*
 * Checks how the Injector keeps the signed-in user, access token and device id, in memory and in
 * the preferences store behind it. Most tests open it on an in-memory store, change something,
 * then compare what the instance returns with what the store holds. Restarts are played by
 * resetting the shared instance and opening it again on the same store. The sign-in, restore and
 * logout cases together fix which values survive each step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../test/fakes';
import { Injector } from './injector';
import { Authentication, UserModel } from './user_model';

// getInstance hands out one shared instance, so without this reset a test would get the previous
// test's user and store.
afterEach(() => Injector.reset());

const user = (json: Record<string, unknown>) => UserModel.fromJson(json);
const oldAuth = { token_type: 'Bearer', access_token: 'old-token', refresh_token: 'old-refresh' };

/**
 * Saves a user whose record carries a token set, but does not call setAccessToken; getAccessToken
 * therefore still gives undefined afterwards.
 */
async function signedIn(prefs = new MemoryPreferences()) {
  const injector = await Injector.getInstance(prefs);
  await injector.setUserData(user({ id: 7, name: 'Ana', authentication: oldAuth }));
  return { injector, prefs };
}

describe('Injector.setUserData', () => {
  it('saves the record as toJson text and makes it the current user', async () => {
    const prefs = new MemoryPreferences();
    const injector = await Injector.getInstance(prefs);
    const ana = user({ id: 7, name: 'Ana', points: 35 });
    await injector.setUserData(ana);
    expect(injector.currentUser).toBe(ana);
    expect(prefs.values.get('userData')).toBe(JSON.stringify(ana.toJson()));
    // The points go in as the number 35 and are saved as the text "35", so the stored form follows
    // toJson and not the original answer.
    expect(JSON.parse(prefs.values.get('userData')!).points).toBe('35');
  });

  // Each row starts from a user holding "old-token". The flag decides which token set wins: true
  // keeps the old one whatever the answer carries, false takes the answer's, even when it has
  // none.
  it.each([
    ['an edit keeps the session token set over the one the answer carries', true, { access_token: 'new-token' }, 'old-token'],
    ['an edit of an answer without tokens keeps the session token set', true, undefined, 'old-token'],
    ['a sign-in replaces the token set', false, { access_token: 'new-token' }, 'new-token'],
    ['a sign-in answer without tokens leaves none', false, undefined, undefined],
  ])('%s', async (_case, isFromEditProfile, authentication, expected) => {
    const { injector, prefs } = await signedIn();
    await injector.setUserData(user({ id: 7, name: 'Ana B.', authentication }), isFromEditProfile);
    expect(injector.currentUser?.authentication?.accessToken).toBe(expected);
    // The stored copy is checked as well as the memory one, because the next start reads the user
    // from the store.
    const saved = JSON.parse(prefs.values.get('userData')!);
    expect(saved.authentication?.access_token).toBe(expected);
    expect(saved.name).toBe('Ana B.');
  });

  // With no earlier token set to carry over, the edited user keeps its own instead of losing it.
  it('an edit while the current user has no token set saves the user unchanged', async () => {
    const prefs = new MemoryPreferences();
    const injector = await Injector.getInstance(prefs);
    await injector.setUserData(user({ id: 7 }));
    const edited = user({ id: 7, country_id: 1, authentication: { access_token: 'own' } });
    await injector.setUserData(edited, true);
    expect(injector.currentUser?.authentication).toEqual(new Authentication(undefined, undefined, 'own', undefined));
    expect(prefs.values.get('userData')).toBe(JSON.stringify(edited.toJson()));
  });

  it('the current user is set before the write has been persisted', async () => {
    const prefs = new MemoryPreferences();
    const injector = await Injector.getInstance(prefs);
    let persist = () => {};
    // Holds the write open until persist() is called, so the test can look at the state in
    // between.
    prefs.setString = (key, value) =>
      new Promise((resolve) => {
        persist = () => {
          prefs.values.set(key, value);
          resolve();
        };
      });
    const ana = user({ id: 7 });
    const saving = injector.setUserData(ana);
    // Checked without awaiting: code that runs right after the call must already see the new user.
    expect(injector.currentUser).toBe(ana);
    persist();
    await saving;
  });
});

describe('Injector.getInstance', () => {
  it('restores the saved user of an earlier run', async () => {
    const { prefs } = await signedIn();
    // Drops the instance but not the store, as a new start of the app would.
    Injector.reset();
    const injector = await Injector.getInstance(prefs);
    expect(injector.currentUser?.name).toBe('Ana');
    expect(injector.currentUser?.authentication?.accessToken).toBe('old-token');
  });

  // The rows fail at different stages: the first in JSON parsing, the second on an id of the wrong
  // kind, the third because an array is not a record.
  it.each([
    ['not JSON', '{"id": 7,'],
    ['a wrong kind', '{"id": "7"}'],
    ['not a record', '[1, 2]'],
  ])('a saved user that is %s starts signed out, clears the store and says so once', async (_case, text) => {
    const prefs = new MemoryPreferences();
    prefs.values.set('userData', text);
    prefs.values.set('accessToken', 'stale-token');
    prefs.values.set('deviceId', 'dev-1');
    const log = vi.fn();
    const injector = await Injector.getInstance(prefs, log);
    expect(injector.currentUser).toBeUndefined();
    // The access token and device id go too, not just the unreadable user, so nothing of the old
    // session is picked up.
    expect(prefs.values.size).toBe(0);
    expect(injector.getAccessToken()).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/signed out/);
    expect(log.mock.calls[0][0]).not.toContain('stale-token');
  });

  // JSON.parse errors can quote part of their input, and the saved record may hold tokens. The log
  // line must therefore be a fixed text without the parser's own message.
  it.each([
    ['a bare token', 'SECRETTOKEN123456789'],
    ['a token after a broken key', '{"access_token": SECRETTOKEN123456789}'],
  ])('the console line for an unreadable record quotes none of it (%s)', async (_case, text) => {
    const prefs = new MemoryPreferences();
    prefs.values.set('userData', text);
    const log = vi.fn();
    await Injector.getInstance(prefs, log);
    expect(log).toHaveBeenCalledWith('Saved user could not be read, starting signed out: not valid JSON');
  });

  // The second call passes another store and still gets the first instance.
  it('is one instance per process', async () => {
    const prefs = new MemoryPreferences();
    expect(await Injector.getInstance(prefs)).toBe(await Injector.getInstance(new MemoryPreferences()));
  });
});

describe('tokens and device id', () => {
  it('the access token is read at once after it is set, including the empty text', async () => {
    const { injector } = await signedIn();
    expect(injector.getAccessToken()).toBeUndefined();
    // Deliberately not awaited: the new token must be readable before the write finishes.
    void injector.setAccessToken('tok-9');
    expect(injector.getAccessToken()).toBe('tok-9');
    await injector.setAccessToken('');
    expect(injector.getAccessToken()).toBe('');
  });

  it('after logout the device id is absent (until the next start stores it), the current user stays', async () => {
    const { injector, prefs } = await signedIn();
    await injector.setDeviceId('dev-1');
    await injector.setAccessToken('tok-1');
    expect(await injector.getDeviceId()).toBe('dev-1');

    await injector.clear();
    expect(await injector.getDeviceId()).toBeUndefined();
    expect(injector.getAccessToken()).toBeUndefined();
    expect(prefs.values.size).toBe(0);
    // The user object outlives clear(), so a missing access token, not a missing user, is the sign
    // that nobody is signed in; the capture queue's owner check in createServices relies on this.
    expect(injector.currentUser?.name).toBe('Ana');
  });
});
