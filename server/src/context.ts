import type { Kysely } from 'kysely';
import type { Dialect } from './db/connection.js';
import type { Database, User } from './db/schema.js';
import type { Mailer } from './lib/mailer.js';
import type { CapturesRepository } from './repositories/captures.js';
import type { CompaniesRepository } from './repositories/companies.js';
import type { GeographyRepository } from './repositories/geography.js';
import type { PasswordResetsRepository } from './repositories/password_resets.js';
import type { PriceFiguresRepository } from './repositories/price_figures.js';
import type { ProductsRepository } from './repositories/products.js';
import type { TokensRepository } from './repositories/tokens.js';
import type { UsersRepository } from './repositories/users.js';
import type { PhotoStore } from './store/photos.js';

export interface Repositories {
  users: UsersRepository;
  tokens: TokensRepository;
  resets: PasswordResetsRepository;
  geography: GeographyRepository;
  companies: CompaniesRepository;
  products: ProductsRepository;
  captures: CapturesRepository;
  figures: PriceFiguresRepository;
}

/** What every route can reach, decorated on the app as `corvela`. */
export interface Context {
  db: Kysely<Database>;
  dialect: Dialect;
  repos: Repositories;
  dataDir: string;
  /** where capture photos are received, stored and served from, shared by every process */
  photos: PhotoStore;
  uploadsDir: string;
  /** this process's photos being received; never served */
  readonly incomingDir: string;
  publicBaseUrl?: string;
  mailer: Mailer;
  /** seconds since the epoch; replaceable so expiry can be exercised */
  now: () => number;
  /** the first UTC day (days since the epoch) of the recent averages at a moment (seconds) */
  averageSince: (now: number) => number;
  resetLinkSeconds: number;
  rateLimits: { signIn: number; forgotPassword: number; windowMs: number };
}

export interface Session {
  user: User;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    corvela: Context;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

/** The signed-in session of a request that passed the auth hook. */
export function sessionOf(request: { session: Session | null }): Session {
  if (!request.session) throw new Error('route registered without the auth hook');
  return request.session;
}
