/*
 * Checks how a user record is read from JSON and written back: kinds, key order, the text form of
 * points, and what is refused. Most cases go through `save` and `restore`, the same stringify and
 * parse round trip the session store makes between two starts. Fixed examples pin the exact
 * output, and a property test at the end feeds in arbitrary JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../common_model/json_reader';
import { Authentication, UserModel } from './user_model';

/**
 * A complete, valid record. `points` is a number here on purpose, so that reading it has to turn
 * it into text.
 */
const SIGN_IN_USER = {
  id: 7,
  name: 'Ana López',
  email: 'ana@example.com',
  is_active: true,
  role: 'supervisor',
  country_id: 1,
  franchise_id: 3,
  points: 35,
  capture_prices: 12,
  level_id: 2,
  current_level: 'Plata',
  next_level: 'Oro',
  authentication: { token_type: 'Bearer', expires_in: 3600, access_token: 'tok-1', refresh_token: 'ref-1' },
};

/**
 * The order `toJson` writes, with `level_id` before `franchise_id`, unlike the sample above.
 * `authentication` is left out because it is written only when present.
 */
const KEY_ORDER = [
  'id',
  'name',
  'email',
  'is_active',
  'role',
  'country_id',
  'level_id',
  'franchise_id',
  'points',
  'capture_prices',
  'current_level',
  'next_level',
];

/** What the store saves and reads at the next start. */
const save = (user: UserModel) => JSON.stringify(user.toJson());
const restore = (text: string) => UserModel.fromJson(JSON.parse(text));

describe('UserModel', () => {
  it('reads a sign-in answer and writes it back with the keys in their order, points as text', () => {
    const user = UserModel.fromJson(SIGN_IN_USER);
    expect(user.isSupervisor).toBe(true);
    expect(user.authentication?.accessToken).toBe('tok-1');
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([...KEY_ORDER, 'authentication']);
    expect(json.points).toBe('35');
    expect(Object.keys(json.authentication as object)).toEqual(['token_type', 'expires_in', 'access_token', 'refresh_token']);
    // `toEqual` treats an undefined property like a missing one, so fields saved as null and read
    // back as undefined still compare equal.
    expect(restore(save(user))).toEqual(user);
  });

  it.each([
    ['a number', 35, '35'],
    ['a decimal', 12.5, '12.5'],
    ['a text', '120', '120'],
    ['a boolean', true, 'true'],
    ['null', null, 'null'],
    ['missing', undefined, 'null'],
  ])('"points" given as %s is kept as the text %j', (_kind, points, expected) => {
    const user = UserModel.fromJson({ id: 1, points });
    expect(user.points).toBe(expected);
    expect(user.toJson().points).toBe(expected);
  });

  it('a user without points keeps the text "null" through every later save', () => {
    let user = UserModel.fromJson({ id: 1, name: 'Luis' });
    // The first read turns the missing value into the text "null"; each later read gets that text
    // as a string and must pass it through unchanged.
    for (let i = 0; i < 3; i++) user = restore(save(user));
    expect(user.points).toBe('null');
    expect(JSON.parse(save(user)).points).toBe('null');
  });

  it('absent fields are written as null; authentication only when present', () => {
    const json = UserModel.fromJson({}).toJson();
    expect(Object.keys(json)).toEqual(KEY_ORDER);
    // Of the twelve keys, eleven are null; the one value left after the filter is the text "null"
    // of `points`.
    expect(Object.values(json).filter((v) => v !== null)).toEqual(['null']);
    expect(UserModel.fromJson({ authentication: null }).toJson()).not.toHaveProperty('authentication');
    expect(new Authentication().toJson()).toEqual({ token_type: null, expires_in: null, access_token: null, refresh_token: null });
  });

  it.each([
    ['id as text', { id: '7' }],
    ['id as a fraction', { id: 7.5 }],
    ['name as a number', { name: 5 }],
    ['is_active as text', { is_active: 'true' }],
    ['country_id as text', { country_id: '1' }],
    ['capture_prices as a list', { capture_prices: [] }],
    ['authentication as text', { authentication: 'token' }],
    ['access_token as a number', { authentication: { access_token: 123 } }],
    ['expires_in as text', { authentication: { expires_in: '3600' } }],
    ['the record as a list', []],
    ['the record as null', null],
  ])('a wrong kind (%s) fails the whole read', (_case, json) => {
    // An object case is laid over the valid sample, so its one bad key is the only reason to fail.
    // The list and null go in as they are, since spreading them would just give the valid sample.
    expect(() => UserModel.fromJson(Array.isArray(json) || json === null ? json : { ...SIGN_IN_USER, ...json })).toThrow(JsonReadError);
  });

  it('arbitrary JSON gives a user or a read error, never another failure', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          const user = UserModel.fromJson(value);
          // A mismatch here throws inside the `try`, but its assertion error is no
          // `JsonReadError`, so the check in the `catch` still fails the test.
          expect(restore(save(user))).toEqual(user);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonReadError);
        }
      }),
    );
  });
});
