import { JsonReadError } from '../common_model/json_reader';
import type { PreferencesBackend, PreferencesStore } from '../platform/types';
import { UserModel } from './user_model';

/**
 * What went wrong with the saved record, without quoting it: the JSON parser's message repeats a
 * piece of the text, and the record holds the tokens. Our own reader names keys and kinds only.
 */
function describeReadFailure(error: unknown): string {
  if (error instanceof JsonReadError) return error.message;
  if (error instanceof SyntaxError) return 'not valid JSON';
  return error instanceof Error ? error.name : 'unknown error';
}

export const PreferenceKeys = {
  userData: 'userData',
  accessToken: 'accessToken',
  deviceId: 'deviceId',
} as const;

/**
 * The session store: the encrypted preferences and the signed-in user in memory.
 * One per process, opened before anything is drawn.
 */
export class Injector {
  private static current: Injector | undefined;

  preferences: PreferencesStore | undefined;
  currentUser: UserModel | undefined;

  /** Opens the store and restores the saved user. A record that cannot be read starts the app signed out. */
  static async getInstance(backend: PreferencesBackend, log: (line: string) => void = console.warn): Promise<Injector> {
    if (Injector.current) return Injector.current;
    const injector = new Injector();
    injector.preferences = await backend.open();
    const saved = injector.preferences.getString(PreferenceKeys.userData);
    if (saved !== undefined) {
      try {
        injector.currentUser = UserModel.fromJson(JSON.parse(saved));
      } catch (error) {
        // a corrupt record must not leave a blank app: start signed out and drop the session
        log(`Saved user could not be read, starting signed out: ${describeReadFailure(error)}`);
        await injector.preferences.clear();
      }
    }
    Injector.current = injector;
    return injector;
  }

  /** For tests: forget the process-wide instance. */
  static reset(): void {
    Injector.current = undefined;
  }

  private get store(): PreferencesStore {
    if (!this.preferences) throw new Error('Injector used before getInstance');
    return this.preferences;
  }

  async setUserData(user: UserModel, isFromEditProfile = false): Promise<void> {
    if (this.currentUser?.authentication && isFromEditProfile) user.authentication = this.currentUser.authentication;
    const saved = this.store.setString(PreferenceKeys.userData, JSON.stringify(user.toJson()));
    this.currentUser = user;
    await saved;
  }

  async setAccessToken(token: string): Promise<void> {
    await this.store.setString(PreferenceKeys.accessToken, token);
  }

  /** Read by the HTTP client at every request. */
  getAccessToken(): string | undefined {
    return this.store.getString(PreferenceKeys.accessToken);
  }

  async setDeviceId(id: string): Promise<void> {
    await this.store.setString(PreferenceKeys.deviceId, id);
  }

  async getDeviceId(): Promise<string | undefined> {
    return this.store.getString(PreferenceKeys.deviceId);
  }

  /** Logout: the whole store goes; `currentUser` stays until the next sign-in replaces it. */
  async clear(): Promise<void> {
    await this.store.clear();
  }
}
