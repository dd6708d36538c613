import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Times are integer seconds since the epoch; flags are 0/1 integers (portable to SQLite).

export interface CountriesTable {
  id: Generated<number>;
  name: string;
}

export interface FranchisesTable {
  id: Generated<number>;
  country_id: number;
  name: string;
}

export interface LevelsTable {
  id: number;
  name: string;
  min_captures: number;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  role: string;
  is_active: number;
  country_id: number | null;
  franchise_id: number | null;
  level_id: number;
  points: number;
  capture_prices: number;
  created_at: number;
}

/** Which franchises' captures a supervisor reads; kept by the server, not by the user's profile. */
export interface SupervisorFranchisesTable {
  user_id: number;
  franchise_id: number;
}

export interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  refresh_hash: string;
  device_id: string | null;
  created_at: number;
  expires_at: number;
  refresh_expires_at: number;
  revoked_at: number | null;
  /** the first pair of the sign-in this pair was traded from; null on that first pair */
  family_id: number | null;
}

export interface SigningKeysTable {
  name: string;
  /** base64url */
  secret: string;
  created_at: number;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  icon: string;
  sort_order: number;
}

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  search_name: string;
}

export interface CompanyCategoriesTable {
  company_id: number;
  category_id: number;
}

export interface EstablishmentsTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface ProductCategoriesTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  sort_order: number;
}

export interface ProductsTable {
  id: Generated<number>;
  /** 1 "Productos", 0 "Canasta básica" */
  type: number;
  name: string;
  search_name: string;
  description: string;
  icon: string;
  reference_price_cents: number;
  /** 1 when the product has a sheet document */
  has_sheet: Generated<number>;
}

export interface CompanyProductsTable {
  company_id: number;
  product_id: number;
  product_category_id: number | null;
  price_cents: number;
}

export interface ProductRelationsTable {
  product_id: number;
  related_product_id: number;
}

export interface CapturesTable {
  id: Generated<number>;
  /** null once the account that made it was deleted */
  user_id: number | null;
  /** the capturing user's franchise at the time: the supervisors assigned to it read the capture */
  franchise_id: number | null;
  product_id: number;
  company_id: number;
  establishment_id: number | null;
  product_type: number;
  amount_text: string;
  amount_cents: number;
  latitude: number | null;
  longitude: number | null;
  /** server-made file name under the uploads folder */
  image_name: string | null;
  image_sha256: string;
  created_at: number;
  /** the device's Idempotency-Key for it, unique per user; none for a capture sent without one */
  idempotency_key: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A product's reference at one company: twice the median of its most recent captures (0: none). */
export interface PriceReferencesTable {
  product_id: number;
  company_id: number;
  twice_median: number;
}

/** Inlier count and sum of one product at one company on one UTC day (days since the epoch). */
export interface PriceDaysTable {
  product_id: number;
  company_id: number;
  day: number;
  inliers: number;
  cents: number;
}

/** Inlier count and sum of one product over every company on one UTC day. */
export interface PriceProductDaysTable {
  product_id: number;
  day: number;
  inliers: number;
  cents: number;
}

/** Inlier count and sum of one product over every company in one UTC month (year × 12 + month). */
export interface PriceMonthsTable {
  product_id: number;
  month: number;
  inliers: number;
  cents: number;
}

/**
 * One reader's list, newest first: every capture the reader may read (product 0) or those of one
 * product and type (their history). `members` is its length.
 */
export interface CaptureListsTable {
  reader_id: number;
  product_id: number;
  product_type: number;
  members: number;
}

/**
 * A run of consecutive members of a list in its order, from the member (`first_at`, `first_id`)
 * up to the next block's first: how many it holds, and how many older members precede it.
 */
export interface CaptureListBlocksTable {
  reader_id: number;
  product_id: number;
  product_type: number;
  first_at: number;
  first_id: number;
  members: number;
  older: number;
}

/** Rate-limit counts shared by the server processes (PostgreSQL); times in milliseconds. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  resets_at: number;
}

/** Stored photos no row names any more, until their files are gone. */
export interface PhotoRemovalsTable {
  name: string;
  since: number;
}

export interface Database {
  countries: CountriesTable;
  franchises: FranchisesTable;
  levels: LevelsTable;
  users: UsersTable;
  supervisor_franchises: SupervisorFranchisesTable;
  access_tokens: AccessTokensTable;
  password_resets: PasswordResetsTable;
  signing_keys: SigningKeysTable;
  categories: CategoriesTable;
  companies: CompaniesTable;
  company_categories: CompanyCategoriesTable;
  establishments: EstablishmentsTable;
  product_categories: ProductCategoriesTable;
  products: ProductsTable;
  company_products: CompanyProductsTable;
  product_relations: ProductRelationsTable;
  captures: CapturesTable;
  price_references: PriceReferencesTable;
  price_days: PriceDaysTable;
  price_months: PriceMonthsTable;
  price_product_days: PriceProductDaysTable;
  capture_lists: CaptureListsTable;
  capture_list_blocks: CaptureListBlocksTable;
  rate_limits: RateLimitsTable;
  photo_removals: PhotoRemovalsTable;
}

export type User = Selectable<UsersTable>;
export type NewCapture = Insertable<CapturesTable>;
