import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../../context.js';
import { invalid, notFound, ok } from '../../../lib/envelope.js';
import { envelope, idParams, int, nullableId, object, pathId, str } from '../../../lib/schemas.js';
import type { ProfileRow } from '../../../repositories/users.js';
import { userRecord, userSchema } from './account.js';

/** Profile, and the countries and franchises it is chosen from. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { users, geography } = app.corvela.repos;

  app.get('/profile', { schema: { tags: ['account'], security: [{ bearer: [] }], response: envelope(userSchema) } }, async (request) => {
    const profile = (await users.profile(sessionOf(request).user.id)) as ProfileRow;
    return ok(userRecord(profile));
  });

  app.post<{ Body: { country_id: number | null; franchise_id: number | null } }>(
    '/profile',
    {
      schema: {
        tags: ['account'],
        security: [{ bearer: [] }],
        body: {
          type: 'object',
          required: ['country_id', 'franchise_id'],
          properties: { country_id: nullableId, franchise_id: nullableId },
        },
        response: envelope(userSchema),
      },
    },
    async (request) => {
      const { country_id: countryId, franchise_id: franchiseId } = request.body;
      if (countryId === null) throw invalid('Por favor seleccione su país.');
      if (franchiseId === null) throw invalid('Por favor seleccione su negocio.');
      const franchise = await geography.franchise(franchiseId);
      if (!(await geography.countryExists(countryId))) throw invalid('El país seleccionado no existe.');
      if (!franchise || franchise.country_id !== countryId) throw invalid('El negocio seleccionado no pertenece a ese país.');
      const { user } = sessionOf(request);
      await users.setCountryAndFranchise(user.id, countryId, franchiseId);
      const profile = (await users.profile(user.id)) as ProfileRow;
      return ok(userRecord(profile), { message: 'Perfil actualizado con éxito.' });
    },
  );

  app.get(
    '/countries',
    {
      schema: {
        tags: ['account'],
        security: [{ bearer: [] }],
        response: envelope({ type: 'array', items: object({ country_id: int, country_name: str }) }),
      },
    },
    async () => ok((await geography.countries()).map((c) => ({ country_id: c.id, country_name: c.name }))),
  );

  app.get<{ Params: { country: string } }>(
    '/franchises/:country',
    {
      schema: {
        tags: ['account'],
        security: [{ bearer: [] }],
        params: idParams('country'),
        response: envelope(object({ franchises: { type: 'array', items: object({ franchise_id: int, franchise_name: str }) } })),
      },
    },
    async (request) => {
      const countryId = pathId(request.params.country, 'País no encontrado.');
      if (!(await geography.countryExists(countryId))) throw notFound('País no encontrado.');
      const franchises = await geography.franchises(countryId);
      return ok({ franchises: franchises.map((f) => ({ franchise_id: f.id, franchise_name: f.name })) });
    },
  );
}
