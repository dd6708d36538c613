/*
 * Wires the account endpoints to the accounts service: each handler takes its values from the
 * validated body, calls one service method and wraps the answer in the common envelope. Four
 * routes sit directly on the app and work without a session: signing in and out, refreshing tokens
 * and asking for a reset link. Changing the password and deleting the account sit in a nested
 * scope behind requireSession, and take the account from the session, never from the body. The
 * service holds the rules; refusals reach the client as errors thrown on the way.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MAX_PASSWORD } from '../../../credentials/passwords.js';
import { ok } from '../../../http/envelope.js';
import { done, envelope, failures, JSON_BODY_FAILURES, nullableText, PUBLIC, SIGNED_IN, text } from '../../../http/schemas.js';
import { bearerToken, sessionOf } from '../../../http/session.js';
import { resetLink } from '../../../http/urls.js';
import { requireSession } from '../../../plugins/auth.js';
import { signedInRecord, signedInSchema } from './records.js';

/**
 * Shared by the routes here to group them in the API document; it has no effect on routing.
 */
const tags = ['account'];
const deviceBody = Type.Object({ device_id: Type.Optional(nullableText(200)) });

/** Sign-in and sessions, passwords, and the end of an account. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read while the plugin registers, so app.corvela must already be decorated by then.
  const { services, rateLimits } = app.corvela;
  const { accounts } = services;
  // The window is rateLimits.windowMs, so the limit is per minute only while that holds 60,000.
  // Routes that don't spread this in set no limit of their own.
  const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: rateLimits.windowMs } });

  app.post(
    '/sign-in',
    {
      config: perMinute(rateLimits.signIn),
      schema: {
        summary: 'Sign in with e-mail and password',
        operationId: 'signIn',
        tags,
        security: PUBLIC,
        body: Type.Object({ email: text(254), password: text(MAX_PASSWORD), device_id: Type.Optional(nullableText(200)) }),
        response: { 200: envelope(signedInSchema), ...failures(...JSON_BODY_FAILURES, 429, 503) },
      },
    },
    async (request) => {
      const { email, password, device_id } = request.body;
      // An absent device_id becomes null here, while `??` passes an empty string on unchanged.
      const signedIn = await accounts.signIn(email, password, device_id ?? null, request.ip);
      return ok(signedInRecord(signedIn), { message: 'Inicio de sesión exitoso.' });
    },
  );

  app.post(
    '/sign-out',
    {
      schema: {
        summary: "End the session of the request's token",
        description: 'Idempotent: without a live token there is nothing to end, and the answer is the same.',
        operationId: 'signOut',
        tags,
        security: PUBLIC,
        body: deviceBody,
        response: { 200: done, ...failures(...JSON_BODY_FAILURES) },
      },
    },
    async (request) => {
      // bearerToken instead of sessionOf, because this route is outside requireSession and must
      // also answer a request whose token is gone. `||` turns an empty device_id into null too.
      await accounts.signOut(bearerToken(request), request.body.device_id || null);
      return ok(null, { message: 'Sesión cerrada correctamente.' });
    },
  );

  app.post(
    '/refresh-token',
    {
      config: perMinute(rateLimits.signIn),
      schema: {
        summary: 'Trade a refresh token for a new token pair',
        description: 'The old pair stops working.',
        operationId: 'refreshToken',
        tags,
        security: PUBLIC,
        body: Type.Object({ refresh_token: text(64) }),
        response: { 200: envelope(signedInSchema), ...failures(...JSON_BODY_FAILURES, 401, 429) },
      },
    },
    async (request) => ok(signedInRecord(await accounts.refresh(request.body.refresh_token)), { message: 'Sesión renovada.' }),
  );

  app.post(
    '/forgot-password',
    {
      config: perMinute(rateLimits.forgotPassword),
      schema: {
        summary: 'Mail a password-reset link',
        description: 'The same answer whether or not the address has an account.',
        operationId: 'forgotPassword',
        tags,
        security: PUBLIC,
        body: Type.Object({ email: text(254) }),
        response: { 200: done, ...failures(...JSON_BODY_FAILURES, 429) },
      },
    },
    async (request) => {
      // The link depends on the request, so the service gets a callback that builds it from the
      // token. Nothing it returns is used: a result that differed for unknown addresses would give
      // away who is registered.
      await accounts.forgotPassword(request.body.email, (token) => resetLink(request, token), request.log);
      return ok(null, { message: 'Si el correo está registrado, recibirá un enlace para cambiar su contraseña.' });
    },
  );

  // A Fastify scope of its own, so the session check added inside it does not reach the public
  // routes on app.
  const signedInRoutes: FastifyPluginAsyncTypebox = async (signedIn) => {
    await signedIn.register(requireSession);

    signedIn.post(
      '/change-password',
      {
        // each try is a scrypt run, like a sign-in: limited alike, per account (the session is known by then)
        config: {
          rateLimit: {
            ...perMinute(rateLimits.signIn).rateLimit,
            hook: 'preHandler',
            // Two devices of user 17 share the count "user:17" even from different addresses,
            // while two users behind one address are counted apart. The prefix keeps account keys
            // distinct from the addresses used when there is no session.
            keyGenerator: (request) => (request.session ? `user:${request.session.user.id}` : request.ip),
          },
        },
        schema: {
          summary: 'Change the password',
          description: 'This session stays signed in; every other session of the account ends.',
          operationId: 'changePassword',
          tags,
          security: SIGNED_IN,
          body: Type.Object({ old_password: text(MAX_PASSWORD), new_password: text(MAX_PASSWORD) }),
          response: { 200: done, ...failures(...JSON_BODY_FAILURES, 401, 429, 503) },
        },
      },
      async (request) => {
        // The whole session goes in, not just the user's id, because the one that asks is the one
        // to keep.
        await accounts.changePassword(sessionOf(request), request.body.old_password, request.body.new_password, request.ip);
        return ok(null, { message: 'Contraseña actualizada con éxito.' });
      },
    );

    signedIn.delete(
      '/delete-account',
      {
        schema: {
          summary: 'Delete the account',
          description: 'Removes the account and its sessions; its captures stay in the averages, detached.',
          operationId: 'deleteAccount',
          tags,
          security: SIGNED_IN,
          body: deviceBody,
          response: { 200: done, ...failures(...JSON_BODY_FAILURES, 401) },
        },
      },
      async (request) => {
        // The id comes from the session alone, so a request can only delete the account it is
        // signed in to.
        await accounts.deleteAccount(sessionOf(request).user.id);
        return ok(null, { message: 'Su cuenta ha sido eliminada.' });
      },
    );
  };
  await app.register(signedInRoutes);
};
