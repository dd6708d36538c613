/*
 * Turns the user's JSON into typed objects and back, for both the server's answer and the locally
 * saved copy. Reading is all or nothing: one field of the wrong kind throws, and the session store
 * then starts signed out. Writing uses the same snake_case keys, so what `toJson` gives can be
 * read again by `fromJson`. Absent fields go out as null, and `points` is held as text throughout.
 */
import { asObject, type JsonObject, readBool, readInt, readRecord, readText } from '../common_model/json_reader';

/** The token set of a session; only the access token is used, the rest is carried unchanged. */
export class Authentication {
  /**
   * The arguments are positional and three of them are strings, so a swapped pair would still
   * compile; `fromJson` must pass them in this order.
   */
  constructor(
    public tokenType?: string,
    public expiresIn?: number,
    public accessToken?: string,
    public refreshToken?: string,
  ) {}

  static fromJson(value: unknown): Authentication {
    const json = asObject(value, 'authentication');
    return new Authentication(
      readText(json, 'token_type'),
      readInt(json, 'expires_in'),
      readText(json, 'access_token'),
      readText(json, 'refresh_token'),
    );
  }

  /**
   * Null stands in for undefined because `JSON.stringify` would drop an undefined key; this way
   * the four keys are always written.
   */
  toJson(): JsonObject {
    return {
      token_type: this.tokenType ?? null,
      expires_in: this.expiresIn ?? null,
      access_token: this.accessToken ?? null,
      refresh_token: this.refreshToken ?? null,
    };
  }
}

/** The signed-in user as the server sends it and as it is saved locally. */
export class UserModel {
  id?: number;
  name?: string;
  email?: string;
  isActive?: boolean;
  role?: string;
  countryId?: number;
  franchiseId?: number;
  /** Always a text: the server's value in text form, or "null" when it sent none. */
  points = 'null';
  capturePrices?: number;
  levelId?: number;
  currentLevel?: string;
  nextLevel?: string;
  authentication?: Authentication;

  /**
   * An exact, case-sensitive match; a user without a role is no supervisor.
   */
  get isSupervisor(): boolean {
    return this.role === 'supervisor';
  }

  static fromJson(value: unknown): UserModel {
    const json = asObject(value, 'user');
    const user = new UserModel();
    user.id = readInt(json, 'id');
    user.name = readText(json, 'name');
    user.email = readText(json, 'email');
    user.isActive = readBool(json, 'is_active');
    user.role = readText(json, 'role');
    user.countryId = readInt(json, 'country_id');
    user.franchiseId = readInt(json, 'franchise_id');
    // The one field that takes any kind of value, so it goes through `pointsText` and never fails
    // the read.
    user.points = pointsText(json.points);
    user.capturePrices = readInt(json, 'capture_prices');
    user.levelId = readInt(json, 'level_id');
    user.currentLevel = readText(json, 'current_level');
    user.nextLevel = readText(json, 'next_level');
    // `Authentication.fromJson` is handed over as a bare function, which works because it names
    // its class and does not use `this`.
    user.authentication = readRecord(json, 'authentication', Authentication.fromJson);
    return user;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id ?? null,
      name: this.name ?? null,
      email: this.email ?? null,
      is_active: this.isActive ?? null,
      role: this.role ?? null,
      country_id: this.countryId ?? null,
      level_id: this.levelId ?? null,
      franchise_id: this.franchiseId ?? null,
      points: this.points,
      capture_prices: this.capturePrices ?? null,
      current_level: this.currentLevel ?? null,
      next_level: this.nextLevel ?? null,
    };
    // Without a token set the key is left out, not written as null.
    if (this.authentication) out.authentication = this.authentication.toJson();
    return out;
  }
}

/**
 * Gives 35 as "35", true as "true" and a missing value as "null". A string comes back unchanged,
 * so saving and reading again does not alter it.
 */
function pointsText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  // `String` would flatten an object to "[object Object]", so lists and objects are kept as their
  // JSON text.
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
