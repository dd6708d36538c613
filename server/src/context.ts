import type { Kysely } from 'kysely';
import type { PhotoLinks } from './credentials/photo_links.js';
import type { Dialect } from './db/dialect.js';
import type { Database } from './db/schema.js';
import type { PriceFigures } from './figures/reads.js';
import type { Session } from './http/session.js';
import type { Mailer } from './mail/mailer.js';
import type { CapturesRepository } from './repositories/captures.js';
import type { CompaniesRepository } from './repositories/companies.js';
import type { GeographyRepository } from './repositories/geography.js';
import type { PasswordResetsRepository } from './repositories/password_resets.js';
import type { PhotoRemovalsRepository } from './repositories/photo_removals.js';
import type { ProductsRepository } from './repositories/products.js';
import type { TokensRepository } from './repositories/tokens.js';
import type { UsersRepository } from './repositories/users.js';
import type { AccountService } from './services/accounts.js';
import type { CaptureService } from './services/captures.js';
import type { CatalogueService } from './services/catalogue.js';
import type { MediaService } from './services/media.js';
import type { PriceService } from './services/prices.js';
import type { ProfileService } from './services/profiles.js';
import type { PhotoStore } from './storage/photos.js';

export interface Repositories {
  users: UsersRepository;
  tokens: TokensRepository;
  resets: PasswordResetsRepository;
  geography: GeographyRepository;
  companies: CompaniesRepository;
  products: ProductsRepository;
  captures: CapturesRepository;
  photoRemovals: PhotoRemovalsRepository;
  figures: PriceFigures;
}

/** The flows the routes call; each route handler calls one of them. */
export interface Services {
  accounts: AccountService;
  profiles: ProfileService;
  catalogue: CatalogueService;
  prices: PriceService;
  captures: CaptureService;
  media: MediaService;
}

/** What every route can reach, decorated on the app as `corvela`. */
export interface Context {
  db: Kysely<Database>;
  dialect: Dialect;
  repos: Repositories;
  services: Services;
  /** where capture photos are received, stored and served from, shared by every process */
  photos: PhotoStore;
  /** signs and checks the addresses of capture photos */
  photoLinks: PhotoLinks;
  dataDir: string;
  /** this start wrote the demo data set (into an empty database) */
  seeded: boolean;
  publicBaseUrl?: string;
  mailer: Mailer;
  /** seconds since the epoch; replaceable so expiry can be exercised */
  now: () => number;
  resetLinkSeconds: number;
  rateLimits: { signIn: number; forgotPassword: number; sheets: number; windowMs: number };
}

declare module 'fastify' {
  interface FastifyInstance {
    corvela: Context;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}
