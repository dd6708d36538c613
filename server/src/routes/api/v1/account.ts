import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../../context.js';
import { invalid, ok, unauthorized } from '../../../lib/envelope.js';
import { dummyHash, hashPassword, MAX_PASSWORD, MIN_PASSWORD, needsRehash, verifyPassword } from '../../../lib/passwords.js';
import { envelope, int, messageOnly, nullableInt, nullableStr, nullableText, object, str, text } from '../../../lib/schemas.js';
import { loadSession, requireSession } from '../../../plugins/auth.js';
import type { ProfileRow } from '../../../repositories/users.js';
import { resetLink } from '../../pages/reset_password.js';

// The e-mail rule of the app's own forms (anchored at the start only).
const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export const userSchema = object({
  id: int,
  name: str,
  email: str,
  is_active: { type: 'boolean' },
  role: str,
  country_id: nullableInt,
  franchise_id: nullableInt,
  points: int,
  capture_prices: int,
  level_id: int,
  current_level: nullableStr,
  next_level: nullableStr,
  authentication: object({ token_type: str, expires_in: int, access_token: str, refresh_token: str }),
});

export function userRecord(p: ProfileRow) {
  return {
    id: p.id,
    name: p.name,
    email: p.email,
    is_active: p.is_active === 1,
    role: p.role,
    country_id: p.country_id,
    franchise_id: p.franchise_id,
    points: p.points,
    capture_prices: p.capture_prices,
    level_id: p.level_id,
    current_level: p.current_level,
    next_level: p.next_level,
  };
}

function email(required: string) {
  if (required.trim() === '') throw invalid('Por favor introduzca su correo electrónico');
  if (!EMAIL_PATTERN.test(required.trim())) throw invalid('Por favor introduzca un correo electrónico válido');
  return required.trim().toLowerCase();
}

function newPassword(value: string): string {
  const text = value.trim();
  if (text === '') throw invalid('Por favor ingrese su nueva contraseña.');
  if ([...text].length < MIN_PASSWORD) throw invalid(`La nueva contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`);
  return text;
}

const tokenSet = (tokens: { accessToken: string; refreshToken: string; expiresIn: number }) => ({
  token_type: 'Bearer',
  expires_in: tokens.expiresIn,
  access_token: tokens.accessToken,
  refresh_token: tokens.refreshToken,
});

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.corvela;
  const { users, tokens, resets } = ctx.repos;

  app.post<{ Body: { email: string; password: string; device_id?: string | null } }>(
    '/sign-in',
    {
      config: { rateLimit: { max: ctx.rateLimits.signIn, timeWindow: ctx.rateLimits.windowMs } },
      schema: {
        tags: ['account'],
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: text(254),
            password: text(MAX_PASSWORD),
            device_id: nullableText(200),
          },
        },
        response: envelope(userSchema),
      },
    },
    async (request) => {
      const address = email(request.body.email);
      const password = request.body.password.trim();
      if (password === '') throw invalid('Por favor, introduzca su contraseña');
      const user = await users.findByEmail(address);
      // an unknown address costs the same scrypt run as a wrong password
      const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash()));
      if (!user || !matches) throw invalid('El correo electrónico o la contraseña no son correctos.');
      if (user.is_active !== 1) throw invalid('Esta cuenta está desactivada.');
      if (needsRehash(user.password_hash)) await users.setPasswordHash(user.id, await hashPassword(password));
      const issued = await tokens.issue(user.id, ctx.now(), request.body.device_id ?? null);
      const profile = (await users.profile(user.id)) as ProfileRow;
      return ok({ ...userRecord(profile), authentication: tokenSet(issued) }, { message: 'Inicio de sesión exitoso.' });
    },
  );

  app.post<{ Body: { device_id?: string | null } }>(
    '/sign-out',
    {
      schema: {
        tags: ['account'],
        body: { type: 'object', properties: { device_id: nullableText(200) } },
        response: messageOnly,
      },
    },
    // Revokes the token the request carries. Signing out is idempotent: without a live token
    // there is nothing to end, and the app must still reach its login screen.
    async (request) => {
      await loadSession(request);
      if (request.session) await tokens.revoke(request.session.tokenId, ctx.now(), request.body?.device_id || null);
      return ok(null, { message: 'Sesión cerrada correctamente.' });
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    '/refresh-token',
    {
      config: { rateLimit: { max: ctx.rateLimits.signIn, timeWindow: ctx.rateLimits.windowMs } },
      schema: {
        tags: ['account'],
        body: { type: 'object', required: ['refresh_token'], properties: { refresh_token: text(64) } },
        response: envelope(userSchema),
      },
    },
    async (request) => {
      const refreshed = await tokens.refresh(request.body.refresh_token, ctx.now());
      if (!refreshed) throw unauthorized();
      const profile = await users.profile(refreshed.userId);
      if (!profile) throw unauthorized();
      return ok({ ...userRecord(profile), authentication: tokenSet(refreshed.tokens) }, { message: 'Sesión renovada.' });
    },
  );

  app.post<{ Body: { email: string } }>(
    '/forgot-password',
    {
      config: { rateLimit: { max: ctx.rateLimits.forgotPassword, timeWindow: ctx.rateLimits.windowMs } },
      schema: {
        tags: ['account'],
        body: { type: 'object', required: ['email'], properties: { email: text(254) } },
        response: messageOnly,
      },
    },
    // Always the same answer, whether or not the address has an account.
    async (request) => {
      const address = email(request.body.email);
      const user = await users.findByEmail(address);
      if (user && user.is_active === 1) {
        const token = await resets.create(user.id, ctx.now(), ctx.resetLinkSeconds);
        const link = resetLink(request, token);
        const minutes = Math.round(ctx.resetLinkSeconds / 60);
        // sent in the background so the answer takes as long for unknown addresses
        ctx
          .mailer({
            to: user.email,
            subject: 'Cambio de contraseña de Corvela',
            text: `Hola ${user.name}:\r\n\r\nPara elegir una nueva contraseña abra este enlace (válido ${minutes} minutos, un solo uso):\r\n\r\n${link}\r\n\r\nSi no lo pidió, ignore este mensaje; su contraseña no cambia.\r\n`,
          })
          .catch((err: unknown) => request.log.error({ err }, 'reset mail not sent'));
      }
      return ok(null, { message: 'Si el correo está registrado, recibirá un enlace para cambiar su contraseña.' });
    },
  );

  // ---- signed in from here on ----
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireSession);

    signedIn.post<{ Body: { old_password: string; new_password: string } }>(
      '/change-password',
      {
        // each try is a scrypt run, like a sign-in: limited alike, per account (the session is known by then)
        config: {
          rateLimit: {
            max: ctx.rateLimits.signIn,
            timeWindow: ctx.rateLimits.windowMs,
            hook: 'preHandler',
            keyGenerator: (request) => (request.session ? `user:${request.session.user.id}` : request.ip),
          },
        },
        schema: {
          tags: ['account'],
          security: [{ bearer: [] }],
          body: {
            type: 'object',
            required: ['old_password', 'new_password'],
            properties: {
              old_password: text(MAX_PASSWORD),
              new_password: text(MAX_PASSWORD),
            },
          },
          response: messageOnly,
        },
      },
      async (request) => {
        const { user, tokenId } = sessionOf(request);
        const old = request.body.old_password.trim();
        if (old === '') throw invalid('Por favor ingrese su antigua contraseña.');
        const next = newPassword(request.body.new_password);
        if (!(await verifyPassword(old, user.password_hash))) throw invalid('La contraseña anterior no es correcta.');
        await users.setPasswordHash(user.id, await hashPassword(next));
        // this device stays signed in; every other session must sign in with the new password
        await tokens.revokeOthers(user.id, tokenId, ctx.now());
        return ok(null, { message: 'Contraseña actualizada con éxito.' });
      },
    );

    signedIn.delete<{ Body: { device_id?: string | null } }>(
      '/delete-account',
      {
        schema: {
          tags: ['account'],
          security: [{ bearer: [] }],
          body: { type: 'object', properties: { device_id: nullableText(200) } },
          response: messageOnly,
        },
      },
      async (request) => {
        const { user } = sessionOf(request);
        const photos = await users.deleteAccount(user.id);
        await Promise.all(photos.map((name) => unlink(join(ctx.uploadsDir, name)).catch(() => undefined)));
        return ok(null, { message: 'Su cuenta ha sido eliminada.' });
      },
    );
  });
}
