/*
 * Serves the signed-in user's own record, lets the user change its country and franchise, and
 * lists the values to choose from. Both profile handlers take the user id from the session and not
 * from the request's input, so a caller cannot name someone else's profile. A client would
 * normally load the countries, then the franchises of the chosen one, then post both ids.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../http/envelope.js';
import { envelope, failures, idParams, int, JSON_BODY_FAILURES, nullableId, pathId, SIGNED_IN, str } from '../../../http/schemas.js';
import { sessionOf } from '../../../http/session.js';
import { userRecord, userSchema } from './records.js';

const tags = ['account'];
const security = SIGNED_IN;

/** Profile, and the countries and franchises it is chosen from. */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { profiles } = app.corvela.services;

  // The session supplies only the id; the record itself is fetched through the service and shaped
  // by `userRecord`, as it is after an update.
  app.get(
    '/profile',
    {
      schema: {
        summary: "The signed-in user's record",
        operationId: 'getProfile',
        tags,
        security,
        response: { 200: envelope(userSchema), ...failures(401) },
      },
    },
    async (request) => ok(userRecord(await profiles.profile(sessionOf(request).user.id))),
  );

  // Both fields may be null but neither may be left out: `{ "country_id": 3 }` alone is refused,
  // so an omitted field cannot be mistaken for a cleared one.
  app.post(
    '/profile',
    {
      schema: {
        summary: 'Set the country and franchise of the profile',
        operationId: 'updateProfile',
        tags,
        security,
        body: Type.Object({ country_id: nullableId, franchise_id: nullableId }),
        response: { 200: envelope(userSchema), ...failures(...JSON_BODY_FAILURES, 401) },
      },
    },
    async (request) => {
      const { country_id, franchise_id } = request.body;
      // Both ids go in one call, which lets the service judge them as a pair. It returns the
      // resulting profile, so the answer needs no second read.
      const profile = await profiles.setCountryAndFranchise(sessionOf(request).user.id, country_id, franchise_id);
      return ok(userRecord(profile), { message: 'Perfil actualizado con éxito.' });
    },
  );

  app.get(
    '/countries',
    {
      schema: {
        summary: 'The countries a profile is chosen from',
        operationId: 'listCountries',
        tags,
        security,
        response: { 200: envelope(Type.Array(Type.Object({ country_id: int, country_name: str }))), ...failures(401) },
      },
    },
    async () => ok((await profiles.countries()).map((c) => ({ country_id: c.id, country_name: c.name }))),
  );

  // The list sits inside an object under `franchises`, whereas `/countries` sends a bare array;
  // clients have to unwrap the two differently.
  app.get(
    '/franchises/:country',
    {
      schema: {
        summary: 'The franchises of a country',
        operationId: 'listFranchises',
        tags,
        security,
        params: idParams('country'),
        response: {
          200: envelope(Type.Object({ franchises: Type.Array(Type.Object({ franchise_id: int, franchise_name: str })) })),
          ...failures(401, 404, 422),
        },
      },
    },
    async (request) => {
      const franchises = await profiles.franchises(pathId(request.params.country, 'País no encontrado.'));
      return ok({ franchises: franchises.map((f) => ({ franchise_id: f.id, franchise_name: f.name })) });
    },
  );
};
