import type { FastifyBaseLogger } from 'fastify';
import { dummyHash, HashingBusy, hashPassword, MAX_PASSWORD, MIN_PASSWORD, needsRehash, verifyPassword } from '../credentials/passwords.js';
import { invalid, unauthorized } from '../http/errors.js';
import type { Session } from '../http/session.js';
import type { Mailer } from '../mail/mailer.js';
import type { PasswordResetsRepository } from '../repositories/password_resets.js';
import type { PhotoRemovalsRepository } from '../repositories/photo_removals.js';
import type { IssuedTokens, TokensRepository } from '../repositories/tokens.js';
import type { ProfileRow, UsersRepository } from '../repositories/users.js';
import type { PhotoStore } from '../storage/photos.js';
import { finishRemovals } from '../storage/removals.js';

// The e-mail rule of the app's own forms (anchored at the start only).
const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

function email(value: string): string {
  if (value.trim() === '') throw invalid('Por favor introduzca su correo electrónico');
  if (!EMAIL_PATTERN.test(value.trim())) throw invalid('Por favor introduzca un correo electrónico válido');
  return value.trim().toLowerCase();
}

function newPassword(value: string): string {
  const text = value.trim();
  if (text === '') throw invalid('Por favor ingrese su nueva contraseña.');
  if ([...text].length < MIN_PASSWORD) throw invalid(`La nueva contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`);
  return text;
}

/** How long after its answer a reset link is made and mailed. */
const LINK_DELAY_MS = 200;

/** A signed-in user's record and the tokens of the new session. */
export interface SignedIn {
  profile: ProfileRow;
  tokens: IssuedTokens;
}

/** What the reset page shows after a try: the form again with a reason, or the end. */
export type ResetOutcome = 'expired' | 'done' | 'busy' | { retry: string };

interface Deps {
  users: UsersRepository;
  tokens: TokensRepository;
  resets: PasswordResetsRepository;
  photos: PhotoStore;
  photoRemovals: PhotoRemovalsRepository;
  mailer: Mailer;
  now: () => number;
  resetLinkSeconds: number;
}

/** Sessions, passwords (change, forgotten, reset) and the end of an account. */
export class AccountService {
  constructor(private readonly deps: Deps) {}

  /** `client` is the caller's address: its password checks wait their turn fairly (see HASHING). */
  async signIn(address: string, password: string, deviceId: string | null, client?: string): Promise<SignedIn> {
    const { users, tokens } = this.deps;
    const normalised = email(address);
    const typed = password.trim();
    if (typed === '') throw invalid('Por favor, introduzca su contraseña');
    const user = await users.findByEmail(normalised);
    // the account is the address typed, known or not, so the queue's order tells nothing of which exist
    const who = { address: client, account: normalised };
    // an unknown address costs the same scrypt run as a wrong password
    const matches = await verifyPassword(typed, user?.password_hash ?? (await dummyHash()), who);
    if (!user || !matches) throw invalid('El correo electrónico o la contraseña no son correctos.');
    if (user.is_active !== 1) throw invalid('Esta cuenta está desactivada.');
    if (needsRehash(user.password_hash)) await users.setPasswordHash(user.id, await hashPassword(typed, who));
    const issued = await tokens.issue(user.id, this.deps.now(), deviceId);
    return { profile: (await users.profile(user.id)) as ProfileRow, tokens: issued };
  }

  /** The session of a live bearer token, if any. */
  async authenticate(token: string): Promise<Session | undefined> {
    return this.deps.tokens.authenticate(token, this.deps.now());
  }

  /**
   * Revokes the token the request carries. Signing out is idempotent: without a live token there
   * is nothing to end, and the app must still reach its login screen.
   */
  async signOut(token: string | undefined, deviceId: string | null): Promise<void> {
    const session = token ? await this.authenticate(token) : undefined;
    if (session) await this.deps.tokens.revoke(session.tokenId, this.deps.now(), deviceId);
  }

  async refresh(refreshToken: string): Promise<SignedIn> {
    const refreshed = await this.deps.tokens.refresh(refreshToken, this.deps.now());
    if (!refreshed) throw unauthorized();
    const profile = await this.deps.users.profile(refreshed.userId);
    if (!profile) throw unauthorized();
    return { profile, tokens: refreshed.tokens };
  }

  /**
   * Mails a reset link to an active account. Nothing tells a caller whether the address has one:
   * the link is made and mailed only after the answer has left, so the answer does the same work,
   * one lookup, either way.
   */
  async forgotPassword(address: string, linkFor: (token: string) => string, log: FastifyBaseLogger): Promise<void> {
    const { users, resets, mailer, resetLinkSeconds } = this.deps;
    const user = await users.findByEmail(email(address));
    if (user?.is_active !== 1) return;
    // a moment later, not right after the answer: the write would slow the caller's next request
    setTimeout(() => {
      resets
        .create(user.id, this.deps.now(), resetLinkSeconds)
        .then((token) => {
          const minutes = Math.round(resetLinkSeconds / 60);
          return mailer({
            to: user.email,
            subject: 'Cambio de contraseña de Corvela',
            text: `Hola ${user.name}:\r\n\r\nPara elegir una nueva contraseña abra este enlace (válido ${minutes} minutos, un solo uso):\r\n\r\n${linkFor(token)}\r\n\r\nSi no lo pidió, ignore este mensaje; su contraseña no cambia.\r\n`,
          });
        })
        .catch((err: unknown) => log.error({ err }, 'reset mail not sent'));
    }, LINK_DELAY_MS).unref();
  }

  /**
   * This device stays signed in; every other session must sign in with the new password, and a
   * reset link asked for before no longer works.
   */
  async changePassword({ user, tokenId }: Session, oldPassword: string, nextPassword: string, client?: string): Promise<void> {
    const old = oldPassword.trim();
    if (old === '') throw invalid('Por favor ingrese su antigua contraseña.');
    const next = newPassword(nextPassword);
    const who = { address: client, account: user.email };
    if (!(await verifyPassword(old, user.password_hash, who))) throw invalid('La contraseña anterior no es correcta.');
    await this.deps.users.setPasswordHash(user.id, await hashPassword(next, who));
    await this.deps.resets.voidOpen(user.id, this.deps.now());
    await this.deps.tokens.revokeOthers(user.id, tokenId, this.deps.now());
  }

  /** Removes the account and its sessions; its captures stay, detached, without their photos. */
  async deleteAccount(userId: number): Promise<void> {
    await finishRemovals(this.deps.photoRemovals, this.deps.photos, await this.deps.users.deleteAccount(userId));
  }

  /** Whether a reset link still works (the page shows its form only then). */
  async resetLinkLive(token: string): Promise<boolean> {
    return token !== '' && (await this.deps.resets.peek(token, this.deps.now())) !== undefined;
  }

  /**
   * Sets the password of a reset link once, and ends every session of the account. The link is
   * used up before the hash is made, so concurrent posts of one link cost one hash; when the
   * hashing queue has no room the link is given back for another try.
   */
  async resetPassword(token: string, password: string, confirm: string, client?: string): Promise<ResetOutcome> {
    const { resets, users, tokens } = this.deps;
    const next = password.trim();
    if (!(await this.resetLinkLive(token))) return 'expired';
    if ([...next].length < MIN_PASSWORD || next.length > MAX_PASSWORD)
      return { retry: `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.` };
    if (next !== confirm.trim()) return { retry: 'Las contraseñas no coinciden.' };
    const usedAt = this.deps.now();
    const userId = await resets.consume(token, usedAt);
    if (userId === undefined) return 'expired';
    let hash: string;
    try {
      hash = await hashPassword(next, { address: client });
    } catch (err) {
      await resets.release(token, usedAt);
      if (err instanceof HashingBusy) return 'busy';
      throw err;
    }
    await users.setPasswordHash(userId, hash);
    await tokens.revokeOthers(userId, null, this.deps.now());
    return 'done';
  }
}
