/*
 * Pairs response schemas with the functions that fill them from rows. Return types are derived
 * from the schemas, so a field required in one and absent from the other stops the type check. The
 * signed-in record extends the plain user record in both halves, by spreading `userFields` and
 * `userRecord`; a new user field is therefore added in those two places and reaches both answers.
 */
import { type Static, Type } from 'typebox';
import { int, nullableInt, nullableStr, str } from '../../../http/schemas.js';
import type { Urls } from '../../../http/urls.js';
import type { CompanyRow } from '../../../repositories/companies.js';
import type { ProfileRow } from '../../../repositories/users.js';
import type { SignedIn } from '../../../services/accounts.js';

// Records that more than one resource answers with.

const userFields = {
  id: int,
  name: str,
  email: str,
  is_active: Type.Boolean(),
  role: str,
  country_id: nullableInt,
  franchise_id: nullableInt,
  points: int,
  capture_prices: int,
  level_id: int,
  current_level: nullableStr,
  next_level: nullableStr,
};

export const userSchema = Type.Object(userFields);

/** The user record with the tokens of a new session. */
export const signedInSchema = Type.Object({
  ...userFields,
  authentication: Type.Object({ token_type: str, expires_in: int, access_token: str, refresh_token: str }),
});

/**
 * Fields are named one by one, so another column on the profile row does not slip into an answer.
 * `is_active` is stored as a number and the schema wants a boolean: 1 gives true, 0 or anything
 * else gives false.
 */
export function userRecord(p: ProfileRow): Static<typeof userSchema> {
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

/**
 * Renames the service's camelCase tokens for the wire. The profile must be a full row, since
 * `userRecord` reads every user field from it.
 */
export function signedInRecord({ profile, tokens }: SignedIn): Static<typeof signedInSchema> {
  return {
    ...userRecord(profile),
    authentication: {
      token_type: 'Bearer',
      expires_in: tokens.expiresIn,
      access_token: tokens.accessToken,
      refresh_token: tokens.refreshToken,
    },
  };
}

export const companySchema = Type.Object({ company_id: int, company_name: str, company_image: nullableStr });

/**
 * The picture address is derived from the id alone. The schema lets it be null, so clients must
 * cope with a company without one.
 */
export function companyRecord(u: Urls, c: CompanyRow): Static<typeof companySchema> {
  return { company_id: c.id, company_name: c.name, company_image: u.company(c.id) };
}
