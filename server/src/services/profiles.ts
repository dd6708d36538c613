import { invalid, notFound, unauthorized } from '../http/errors.js';
import type { GeographyRepository } from '../repositories/geography.js';
import type { ProfileRow, UsersRepository } from '../repositories/users.js';

/** The user's own record, and the countries and franchises it is chosen from. */
export class ProfileService {
  constructor(private readonly deps: { users: UsersRepository; geography: GeographyRepository }) {}

  /** A session another process has not yet heard was deleted can still name a user that is gone. */
  async profile(userId: number): Promise<ProfileRow> {
    const profile = await this.deps.users.profile(userId);
    if (!profile) throw unauthorized();
    return profile;
  }

  async setCountryAndFranchise(userId: number, countryId: number | null, franchiseId: number | null): Promise<ProfileRow> {
    const { users, geography } = this.deps;
    if (countryId === null) throw invalid('Por favor seleccione su país.');
    if (franchiseId === null) throw invalid('Por favor seleccione su negocio.');
    const franchise = await geography.franchise(franchiseId);
    if (!(await geography.countryExists(countryId))) throw invalid('El país seleccionado no existe.');
    if (!franchise || franchise.country_id !== countryId) throw invalid('El negocio seleccionado no pertenece a ese país.');
    await users.setCountryAndFranchise(userId, countryId, franchiseId);
    return this.profile(userId);
  }

  countries() {
    return this.deps.geography.countries();
  }

  async franchises(countryId: number) {
    if (!(await this.deps.geography.countryExists(countryId))) throw notFound('País no encontrado.');
    return this.deps.geography.franchises(countryId);
  }
}
