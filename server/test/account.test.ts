/*
 * Runs the account endpoints against one seeded app that beforeAll builds and most tests share,
 * from sign-in through tokens, profile and passwords. Because the accounts are shared, a test that
 * changes a password sets it back at its end, and the sign-in test that expects a newcomer without
 * a country has to run before the profile test gives it one. Time comes from a variable the app
 * reads through a callback, so expiry is tested without waiting. The tests that use up a rate
 * limit or delete an account build and close an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../scripts/wait_until.js';
import { client, FIELD, NEWCOMER, PASSWORD, SUPERVISOR, seededApp, signIn, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * Whole seconds. The app gets a function reading this variable, so assigning to it moves the app's
 * time from then on.
 */
let clock = Math.floor(Date.now() / 1000);

beforeAll(async () => {
  // The lifetime is fixed here because two tests rely on it: one expects expires_in to be 3600,
  // the other moves the clock 3601 seconds.
  t = await seededApp({ now: () => clock, tokenTtlSeconds: 3600 });
});
afterAll(() => t.app.close());

describe('sign-in', () => {
  it('answers the user record with a fresh token set, in the kinds the app reads', async () => {
    // Blanks around the address and capitals in it must not matter: the record that comes back has
    // to carry SUPERVISOR itself.
    const res = await client(t.app).post('sign-in', { email: '  Supervisor@Corvela.test ', password: PASSWORD });
    expect(res.status).toBe(200);
    const user = res.body.data;
    // toMatchObject ignores keys that are not listed, so the tokens and the numeric fields get
    // checks of their own below.
    expect(user).toMatchObject({
      email: SUPERVISOR,
      role: 'supervisor',
      is_active: true,
      country_id: 1,
      franchise_id: 1,
      level_id: 3,
      current_level: 'Oro',
    });
    // Number.isInteger is false for null and for a number sent as text, so "3" would fail here
    // where a loose comparison would pass.
    for (const key of ['id', 'points', 'capture_prices']) expect(Number.isInteger(user[key])).toBe(true);
    expect(user.authentication).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
    // 128 random bits, base64url
    expect(user.authentication.access_token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Six bits fit in one base64url character: 128 / 6 is 21.3, hence 22 characters once the
    // padding is dropped.
    expect(user.authentication.refresh_token).toMatch(/^[A-Za-z0-9_-]{22}$/);

    // The same credentials again have to give a different access token, not the one already handed
    // out.
    const again = await client(t.app).post('sign-in', { email: SUPERVISOR, password: PASSWORD });
    expect(again.body.data.authentication.access_token).not.toBe(user.authentication.access_token);
  });

  it('answers the field user and the newcomer without country and franchise', async () => {
    const field = await client(t.app).post('sign-in', { email: FIELD, password: PASSWORD });
    expect(field.body.data).toMatchObject({ role: 'field', country_id: 1, franchise_id: 1, level_id: 1 });
    // The newcomer's fields must be present and null: toMatchObject fails if the keys are left
    // out.
    const newcomer = await client(t.app).post('sign-in', { email: NEWCOMER, password: PASSWORD });
    expect(newcomer.body.data).toMatchObject({ role: 'field', country_id: null, franchise_id: null });
  });

  it.each([
    [{ email: SUPERVISOR, password: 'wrong-password' }, 'El correo electrónico o la contraseña no son correctos.'],
    [{ email: 'nadie@corvela.test', password: PASSWORD }, 'El correo electrónico o la contraseña no son correctos.'],
    [{ email: 'ana.lopez@corvela.test', password: '' }, 'Por favor, introduzca su contraseña'],
    [{ email: 'ana.lopez@corvela.test', password: 'anything' }, 'El correo electrónico o la contraseña no son correctos.'],
    [{ email: '   ', password: PASSWORD }, 'Por favor introduzca su correo electrónico'],
    [{ email: 'sin-arroba', password: PASSWORD }, 'Por favor introduzca un correo electrónico válido'],
    [{ email: SUPERVISOR }, 'Por favor, introduzca su contraseña'],
    [{ email: 5, password: PASSWORD }, 'Por favor introduzca un correo electrónico válido'],
  ])('refuses %j with 422 and a Spanish reason', async (body, reason) => {
    // A wrong password and an address without an account share one message, so the answer does not
    // tell which of the two was wrong. Three blanks count as no address at all, while text without
    // an @ and the number 5 count as an invalid one.
    const res = await client(t.app).post('sign-in', body);
    expect(res.status).toBe(422);
    // one toast: the reason itself is the message
    expect(res.body).toEqual({ status: 'error', message: reason });
  });
});

describe('tokens', () => {
  it('answers 401 with a message for a missing, malformed, unknown or expired token', async () => {
    const token = await signIn(t.app, FIELD);
    // Shows that the token works first, so the 401 after the clock moves can only come from its
    // age.
    expect((await client(t.app, token).get('profile')).status).toBe(200);
    for (const bad of [undefined, 'not-a-token', 'AAAAAAAAAAAAAAAAAAAAAA']) {
      const res = await client(t.app, bad).get('profile');
      expect(res.status).toBe(401);
      expect(res.body.message).toMatch(/sesión/);
      // The reason stands in message alone; a list of field errors belongs to no 401.
      expect(res.body.errors).toBeUndefined();
    }
    // One second past the 3600 the token was given.
    clock += 3601;
    try {
      expect((await client(t.app, token).get('profile')).status).toBe(401);
    } finally {
      // The clock is shared, so it goes back even when the expectation above throws; otherwise
      // later tests would start from a shifted time.
      clock -= 3601;
    }
  });

  it('sign-out revokes only the token of this device and stays idempotent', async () => {
    // Two sign-ins of one account stand for two devices, each with its own token.
    const phone = await signIn(t.app, FIELD);
    const tablet = await signIn(t.app, FIELD);
    const out = await client(t.app, phone).post('sign-out', { device_id: 'phone-1' });
    expect(out).toMatchObject({ status: 200, body: { message: 'Sesión cerrada correctamente.' } });
    expect((await client(t.app, phone).get('profile')).status).toBe(401);
    // The other session of the same account must outlive the sign-out.
    expect((await client(t.app, tablet).get('profile')).status).toBe(200);
    // signing out again, or without any token, still lets the app reach its login screen
    expect((await client(t.app, phone).post('sign-out', { device_id: '' })).status).toBe(200);
    // An empty or null device_id is accepted as well as a named one.
    expect((await client(t.app).post('sign-out', { device_id: null })).status).toBe(200);
  });

  it('a refresh token trades once for a new pair', async () => {
    const signedIn = await client(t.app).post('sign-in', { email: FIELD, password: PASSWORD });
    const { access_token, refresh_token } = signedIn.body.data.authentication;
    // No bearer token goes along: the refresh token in the body is enough.
    const refreshed = await client(t.app).post('refresh-token', { refresh_token });
    expect(refreshed.status).toBe(200);
    const next = refreshed.body.data.authentication;
    expect(next.access_token).not.toBe(access_token);
    // Refreshing retires the old access token at once, although its 3600 seconds have not run out.
    expect((await client(t.app, access_token).get('profile')).status).toBe(401);
    expect((await client(t.app, next.access_token).get('profile')).status).toBe(200);
    // The refresh token was used up by the first trade, so sending it again gives 401 and no
    // second pair.
    expect((await client(t.app).post('refresh-token', { refresh_token })).status).toBe(401);
  });
});

describe('profile, countries and franchises', () => {
  it('lists countries without a message (the app would toast it) and the franchises of one', async () => {
    const api = client(t.app, await signIn(t.app, NEWCOMER));
    const countries = await api.get('countries');
    // toEqual compares the whole body, so an added message key would fail the test.
    expect(countries.body).toEqual({
      status: 'success',
      data: [
        { country_id: 1, country_name: 'Guatemala' },
        { country_id: 2, country_name: 'El salvador' },
        { country_id: 3, country_name: 'Usa' },
      ],
    });
    const franchises = await api.get('franchises/1');
    expect(franchises.body.data.franchises).toEqual([
      { franchise_id: 1, franchise_name: 'Corvela' },
      { franchise_id: 2, franchise_name: 'Tessaly' },
    ]);
    expect((await api.get('franchises/99')).status).toBe(404);
    // A number that matches no country is a 404, but text that is no number is invalid input and
    // gives 422.
    expect((await api.get('franchises/abc')).status).toBe(422);
  });

  it('sets the country and franchise once they belong together', async () => {
    const api = client(t.app, await signIn(t.app, NEWCOMER));
    // Franchise 1 is listed under country 1 in the test above, so pairing it with country 2 has to
    // be refused.
    const wrong = await api.post('profile', { country_id: 2, franchise_id: 1 });
    expect(wrong.status).toBe(422);
    expect(wrong.body.message).toBe('El negocio seleccionado no pertenece a ese país.');
    // A null country is reported as a missing choice, not as a mismatch with the franchise.
    expect((await api.post('profile', { country_id: null, franchise_id: 1 })).body.message).toBe('Por favor seleccione su país.');
    // The ids would fit together, but '1' is text: it is refused, not converted.
    expect((await api.post('profile', { country_id: '1', franchise_id: 1 })).status).toBe(422);

    const saved = await api.post('profile', { country_id: 1, franchise_id: 2 });
    expect(saved.status).toBe(200);
    expect(saved.body.data).toMatchObject({ email: NEWCOMER, country_id: 1, franchise_id: 2 });
    // Saving the profile answers the user record without tokens; those come with sign-in and
    // refresh.
    expect(saved.body.data.authentication).toBeUndefined();
    // Read again in a separate request, to show that the change was stored and not merely echoed.
    expect((await api.get('profile')).body.data).toMatchObject({
      country_id: 1,
      franchise_id: 2,
      current_level: 'Bronce',
      next_level: 'Plata',
    });
  });
});

describe('passwords', () => {
  it('change-password checks the old one, keeps this session and ends the others', async () => {
    const here = await signIn(t.app, 'campo@corvela.test');
    // A second session of the account, there to be ended by the password change made from the
    // first.
    const elsewhere = await signIn(t.app, 'campo@corvela.test');
    const api = client(t.app, here);
    const wrong = await api.post('change-password', { old_password: 'nope-nope', new_password: 'otra-clave-1' });
    expect(wrong.status).toBe(422);
    expect(wrong.body.message).toBe('La contraseña anterior no es correcta.');
    // The old password is right here, so only the length of the new one, 5 characters, can be the
    // reason.
    const short = await api.post('change-password', { old_password: PASSWORD, new_password: 'corta' });
    expect(short.body.message).toBe('La nueva contraseña debe tener al menos 8 caracteres.');

    // Blanks around both passwords are dropped: the padded old one is accepted, and the sign-in
    // below uses the new one without them.
    const changed = await api.post('change-password', { old_password: ` ${PASSWORD} `, new_password: ' otra-clave-1 ' });
    expect(changed).toMatchObject({ status: 200, body: { message: 'Contraseña actualizada con éxito.' } });
    expect((await api.get('profile')).status).toBe(200);
    expect((await client(t.app, elsewhere).get('profile')).status).toBe(401);
    expect((await client(t.app).post('sign-in', { email: FIELD, password: PASSWORD })).status).toBe(422);
    // put it back for the other tests of this file
    await client(t.app, await signIn(t.app, FIELD, 'otra-clave-1')).post('change-password', {
      old_password: 'otra-clave-1',
      new_password: PASSWORD,
    });
  });

  it('forgot-password answers alike for known and unknown addresses and mails a single-use link', async () => {
    // Setting length to 0 empties the array in place, so t.mails stays the same array and holds
    // only this test's mails.
    t.mails.length = 0;
    const known = await client(t.app).post('forgot-password', { email: SUPERVISOR });
    const unknown = await client(t.app).post('forgot-password', { email: 'nadie@corvela.test' });
    expect(known.status).toBe(200);
    // Status and body must be identical. The headers are taken from the second answer itself,
    // which leaves them out of the comparison.
    expect(unknown).toEqual({ ...known, headers: unknown.headers });
    // the mail leaves after the answer
    await waitUntil(() => t.mails.length > 0, { what: 'the reset mail' });
    // Two requests but one mail: the address without an account gets none.
    expect(t.mails).toHaveLength(1);
    expect(t.mails[0].to).toBe(SUPERVISOR);
    const link = /(http:\/\/\S+\/reset-password\?token=([A-Za-z0-9_-]+))/.exec(t.mails[0].text);
    expect(link).not.toBeNull();
    const token = (link as RegExpExecArray)[2];
    // Opened before the reset so that its end can be checked afterwards.
    const oldSession = await signIn(t.app, SUPERVISOR);

    // Opening the page does not use up the link, since the posts below still work with it.
    const page = await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="token"');
    // The confirmation repeats the password unless a second argument makes the two differ.
    const post = (password: string, confirm = password) =>
      t.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirm }).toString(),
      });
    // A mismatch is refused with 422 and leaves the link usable, as the next post shows.
    expect((await post('clave-nueva-1', 'otra-distinta')).statusCode).toBe(422);
    expect((await post('clave-nueva-1')).statusCode).toBe(200);
    // From here the link is spent, and both a post and opening the page answer 410.
    expect((await post('clave-nueva-2')).statusCode).toBe(410);
    expect((await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` })).statusCode).toBe(410);

    expect((await client(t.app, oldSession).get('profile')).status).toBe(401);
    const fresh = await signIn(t.app, SUPERVISOR, 'clave-nueva-1');
    // Other tests sign in as SUPERVISOR with PASSWORD, so it is restored.
    await client(t.app, fresh).post('change-password', { old_password: 'clave-nueva-1', new_password: PASSWORD });
  });

  it('a second request replaces the earlier reset link', async () => {
    t.mails.length = 0;
    await client(t.app).post('forgot-password', { email: FIELD });
    await client(t.app).post('forgot-password', { email: FIELD });
    await waitUntil(() => t.mails.length === 2, { what: 'both reset mails' });
    // The mails are taken to be in the order of the requests, so the first token is the replaced
    // one.
    const tokens = t.mails.map((m) => /token=([A-Za-z0-9_-]+)/.exec(m.text)?.[1]);
    expect((await t.app.inject({ method: 'GET', url: `/reset-password?token=${tokens[0]}` })).statusCode).toBe(410);
    expect((await t.app.inject({ method: 'GET', url: `/reset-password?token=${tokens[1]}` })).statusCode).toBe(200);
  });
});

describe('rate limits', () => {
  it('answers 429 with a message once sign-ins per minute run out', async () => {
    // An own app with tiny limits, so the sign-ins of other tests neither count here nor get
    // blocked.
    const limited = await seededApp({ rateLimits: { signIn: 2, forgotPassword: 1 } });
    try {
      const api = client(limited.app);
      const bad = { email: SUPERVISOR, password: 'wrong-password' };
      expect((await api.post('sign-in', bad)).status).toBe(422);
      expect((await api.post('sign-in', bad)).status).toBe(422);
      // With a limit of 2, two failed attempts use it up and the third is turned away before its
      // password matters.
      const third = await api.post('sign-in', bad);
      expect(third.status).toBe(429);
      expect(third.body.message).toMatch(/Demasiados intentos/);
      // The two limits are counted apart: sign-in is exhausted, yet the one allowed
      // forgot-password request still passes.
      expect((await api.post('forgot-password', { email: SUPERVISOR })).status).toBe(200);
      expect((await api.post('forgot-password', { email: SUPERVISOR })).status).toBe(429);
    } finally {
      await limited.app.close();
    }
  });
});

describe('delete-account', () => {
  it('removes the account and its sessions but keeps its prices, detached', async () => {
    // Deleting the account would break the tests that sign in as FIELD, so this happens in a
    // separate app.
    const own = await seededApp();
    try {
      const token = await signIn(own.app, FIELD);
      const api = client(own.app, token);
      const before = await api.get('captures?perPage=100');
      const mine = before.body.meta.total;
      // Without prices of its own, the comparison at the end would prove nothing.
      expect(mine).toBeGreaterThan(0);
      const supervisor = client(own.app, await signIn(own.app, SUPERVISOR));
      // One row per page is enough, because meta.total counts all the matches and not the rows
      // returned.
      const visible = (await supervisor.get('captures?perPage=1')).body.meta.total;

      const res = await api.delete('delete-account', { device_id: null });
      expect(res).toMatchObject({ status: 200, body: { message: 'Su cuenta ha sido eliminada.' } });
      expect((await api.get('profile')).status).toBe(401);
      // The deleted account gets the same status as an address that was never known.
      expect((await client(own.app).post('sign-in', { email: FIELD, password: PASSWORD })).status).toBe(422);
      // the franchise keeps seeing the prices; they simply no longer belong to anybody
      expect((await supervisor.get('captures?perPage=1')).body.meta.total).toBe(visible);
    } finally {
      await own.app.close();
    }
  });
});
