import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve, sep } from 'node:path';
import envSchema from 'env-schema';
import addressparser from 'nodemailer/lib/addressparser';
import { parseTrustProxy } from './http/trust_proxy.js';
import { DEFAULT_MAIL_FROM } from './mail/mailer.js';
import { DATA_MARKER, LOCK_FILES, repoRoot } from './paths.js';

/**
 * Every setting the server reads from its environment, checked at start before anything is
 * created. To add one, add an entry to SETTINGS: its JSON schema (integers are coerced from the
 * text), the words that say what it accepts (they end the line an operator reads when a value is
 * refused), `hide` when its value must not be printed (`password`: an address shown with its
 * password masked; `value`: never shown), and `read` when the program wants
 * something else than the checked text. An empty value counts as unset.
 */
interface Setting<T, Always extends boolean = false> {
  schema: Record<string, unknown>;
  accepts: string;
  hide?: 'password' | 'value';
  read?: (value: never) => T;
  /** the value's type, and whether it always has one (a default), for `Settings` only */
  readonly value?: T;
  readonly always?: Always;
}

type Extra<T> = Partial<Pick<Setting<T>, 'hide' | 'read'>> & { schema?: Record<string, unknown> };

function text<T = string>(format: string | undefined, accepts: string, { schema, ...more }: Extra<T> = {}): Setting<T> {
  return { schema: { type: 'string', ...(format ? { format } : {}), ...schema }, accepts, ...more };
}
function oneOf<const V extends string>(values: readonly V[], accepts: string): Setting<V> {
  return { schema: { type: 'string', enum: values }, accepts };
}
function integer(minimum: number, maximum: number, accepts: string): Setting<number> {
  return { schema: { type: 'integer', minimum, maximum }, accepts };
}
function flag(accepts: string): Setting<boolean> {
  return { schema: { type: 'string', enum: ['0', '1'] }, accepts, read: (value: string) => value === '1' };
}
function folder(): Setting<string> {
  return { schema: { type: 'string' }, accepts: 'a folder path', read: (value: string) => resolve(value) };
}
/** the value taken when the setting is unset */
function or<T>(setting: Setting<T>, fallback: string | number): Setting<T, true> {
  return { ...setting, schema: { ...setting.schema, default: fallback } } as Setting<T, true>;
}

export const SETTINGS = {
  PORT: or(integer(0, 65535, 'an integer from 0 to 65535 (0 takes a free port)'), 8080),
  HOST: or(text('host', 'an IP address or a host name of this machine, e.g. 127.0.0.1, 0.0.0.0 or ::'), '127.0.0.1'),
  DATA_DIR: or(folder(), join(repoRoot, '.data')),
  DATABASE_URL: text('postgres-url', 'a postgres:// or postgresql:// address (unset: SQLite in DATA_DIR)', { hide: 'password' }),
  REDIS_URL: text('redis-url', 'a redis:// or rediss:// address (with DATABASE_URL: rate-limit counts kept in Redis)', {
    hide: 'password',
  }),
  CLUSTER_WORKERS: integer(1, 64, 'an integer from 1 to 64 (unset: up to 4, one per core)'),
  // set by the cluster command for its workers: only the first prints the banner
  CLUSTER_BANNER: or(flag('1 (print the banner) or 0'), '1'),
  PUBLIC_BASE_URL: text('base-url', 'an http:// or https:// address without query or fragment, e.g. https://prices.example.org', {
    read: (value: string) => value.replace(/\/+$/, ''),
  }),
  SEED_PASSWORD: text(undefined, '8 to 256 characters', { hide: 'value', schema: { minLength: 8, maxLength: 256 } }),
  SEED_COMPANIES: or(integer(1, 100_000, 'an integer from 1 to 100000'), 20),
  FRESH_DATA: or(flag('1 (empty DATA_DIR first) or 0'), '0'),
  CORS_ORIGINS: text('origin-list', 'origins separated by commas, each scheme://host[:port] without a path, e.g. https://localhost', {
    read: (value: string) =>
      value
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
  }),
  TRUST_PROXY: text(
    'trust-proxy',
    "0 (no proxy), a hop count up to 10 (1: the one proxy in front, whose X-Forwarded-For entry names the client) or the proxies' addresses or CIDR blocks separated by commas; never every address",
    { read: (value: string) => parseTrustProxy(value) },
  ),
  TOKEN_TTL_SECONDS: or(integer(60, 365 * 24 * 3600, 'an integer number of seconds from 60 to 31536000 (a year)'), 30 * 24 * 3600),
  RATE_LIMIT_SIGN_IN: or(integer(1, 1_000_000, 'an integer from 1 to 1000000 (attempts per minute)'), 10),
  RATE_LIMIT_FORGOT_PASSWORD: or(integer(1, 1_000_000, 'an integer from 1 to 1000000 (attempts per minute)'), 5),
  RATE_LIMIT_SHEETS: or(integer(1, 1_000_000, 'an integer from 1 to 1000000 (product sheets per minute)'), 30),
  MAIL_TRANSPORT: oneOf(['outbox', 'smtp', 'none'], 'outbox, smtp (needs SMTP_URL) or none'),
  SMTP_URL: text('smtp-url', 'an smtp:// or smtps:// address, e.g. smtp://user:password@mail.example.org:587', { hide: 'password' }),
  MAIL_FROM: or(text('mailbox', 'one sender address, e.g. "Corvela <no-reply@example.org>"'), DEFAULT_MAIL_FROM),
  LOG_LEVEL: or(
    oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'fatal, error, warn, info, debug, trace or silent'),
    'warn',
  ),
  LOG_FORMAT: or(oneOf(['auto', 'pretty', 'json'], 'auto (readable lines on a terminal, JSON otherwise), pretty or json'), 'auto'),
  APP_DIST_DIR: or(folder(), join(repoRoot, 'app', 'dist')),
};

type Specs = typeof SETTINGS;
export type SettingName = keyof Specs;
export type Settings = {
  [K in SettingName]: Specs[K] extends Setting<infer T, infer Always> ? (Always extends true ? T : T | undefined) : never;
};

/** What stops the start, told in one line per cause, without a stack. */
export class StartupError extends Error {
  readonly lines: string[];
  constructor(...lines: string[]) {
    super(lines.join('\n'));
    this.lines = lines;
  }
}

const url = (value: string) => {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
};
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s,@]+$/i;

const FORMATS: Record<string, (value: string) => boolean> = {
  'trust-proxy': (v) => {
    try {
      parseTrustProxy(v);
      return true;
    } catch {
      return false;
    }
  },
  host: (v) => isIP(v) !== 0 || HOST_NAME.test(v),
  'postgres-url': (v) => ['postgres:', 'postgresql:'].includes(url(v)?.protocol ?? ''),
  'redis-url': (v) => ['redis:', 'rediss:'].includes(url(v)?.protocol ?? ''),
  'smtp-url': (v) => {
    const u = url(v);
    return !!u && ['smtp:', 'smtps:'].includes(u.protocol) && u.hostname !== '';
  },
  'base-url': (v) => {
    const u = url(v);
    return !!u && ['http:', 'https:'].includes(u.protocol) && u.hostname !== '' && !u.search && !u.hash && !u.username && !u.password;
  },
  'origin-list': (v) =>
    v
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean)
      .every((o) => ORIGIN.test(o) && !!url(o)),
  mailbox: (v) => {
    const parsed = addressparser(v);
    return parsed.length === 1 && !('group' in parsed[0] && parsed[0].group) && /^[^@\s]+@[^@\s]+$/.test(parsed[0].address ?? '');
  },
};

/** A setting and its value as they may be printed: passwords in addresses masked, other secrets not shown. */
export function named(name: SettingName, value: string): string {
  const { hide }: Setting<unknown, boolean> = SETTINGS[name];
  if (hide === 'value') return `${name} (${[...value].length} characters, not shown)`;
  return `${name}=${JSON.stringify(hide === 'password' ? maskUrl(value) : value)}`;
}

/** The address with its password (in the user part or the query) replaced by ***. */
export function maskUrl(value: string): string {
  // up to the last "@": a password pasted without percent-encoding may hold "/", "?" or "#"
  return value.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/@?#]*):.*@/i, '$1:***@').replace(/([?&]password=)[^&#]*/gi, '$1***');
}

/**
 * The settings of `names` (every one by default) read from `env`. Throws a StartupError with one
 * line per refused setting; reads the file system but never writes to it.
 */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  names: readonly SettingName[] = Object.keys(SETTINGS) as SettingName[],
): Settings {
  const given: Record<string, string> = {};
  for (const name of names) {
    const value = env[name];
    if (value !== undefined && value.trim() !== '') given[name] = value;
  }
  const schema = { type: 'object', properties: Object.fromEntries(names.map((name) => [name, SETTINGS[name].schema])) };
  const refused = new Set<SettingName>();
  let checked: Record<string, unknown> = {};
  try {
    checked = envSchema({
      schema,
      data: { ...given },
      env: false,
      ajv: {
        customOptions(ajv) {
          for (const [format, validate] of Object.entries(FORMATS)) ajv.addFormat(format, { type: 'string', validate });
          return ajv;
        },
      },
    });
  } catch (err) {
    const errors = (err as { errors?: { instancePath: string }[] }).errors;
    if (!errors) throw err;
    for (const e of errors) refused.add(e.instancePath.replace(/^\//, '').split('/')[0] as SettingName);
  }
  const lines = names.filter((name) => refused.has(name)).map((name) => refusal(name, given[name], SETTINGS[name].accepts));
  if (lines.length) throw new StartupError(...lines);

  const settings = {} as Record<string, unknown>;
  for (const name of names) {
    const setting: Setting<unknown, boolean> = SETTINGS[name];
    const value = checked[name];
    settings[name] = value !== undefined && setting.read ? setting.read(value as never) : value;
  }
  const result = settings as Settings;
  const problems = crossChecks(result, names, given);
  if (problems.length) throw new StartupError(...problems);
  return result;
}

function refusal(name: SettingName, value: string | undefined, accepts: string): string {
  return `Setting ${named(name, value ?? '')} refused: it takes ${accepts}.`;
}

function crossChecks(settings: Settings, names: readonly SettingName[], given: Record<string, string>): string[] {
  const lines: string[] = [];
  if (names.includes('MAIL_TRANSPORT') && settings.MAIL_TRANSPORT === 'smtp' && !settings.SMTP_URL)
    lines.push(`Setting MAIL_TRANSPORT="smtp" refused: it needs SMTP_URL (an smtp:// or smtps:// address).`);
  if (names.includes('DATA_DIR')) {
    const problem = dataDirProblem(settings.DATA_DIR, settings.FRESH_DATA === true);
    if (problem) lines.push(`Setting ${named('DATA_DIR', given.DATA_DIR ?? settings.DATA_DIR)} refused: ${problem}.`);
  }
  return lines;
}

/** Why the server could not keep its data in `dir` (undefined when it can), without creating anything. */
function dataDirProblem(dir: string, fresh: boolean): string | undefined {
  let existing = dir;
  while (!existsSync(existing)) {
    const parent = dirname(existing);
    if (parent === existing) break;
    existing = parent;
  }
  let isFolder: boolean;
  try {
    isFolder = statSync(existing).isDirectory();
  } catch (err) {
    return `${existing} cannot be read (${(err as NodeJS.ErrnoException).code})`;
  }
  if (!isFolder) return existing === dir ? 'it is a file, not a folder' : `${existing} is a file, not a folder`;
  try {
    accessSync(existing, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why = code === 'EROFS' ? 'on a read-only file system' : 'not writable by this user';
    return existing === dir ? `the folder is ${why}` : `its folder ${existing} is ${why}`;
  }
  if (fresh && existing === dir) {
    // FRESH_DATA empties only what is ours, so a mistyped DATA_DIR cannot wipe anything else
    const entries = readdirSync(dir).filter((e) => !LOCK_FILES.includes(e));
    const inRepoData = dir.startsWith(join(repoRoot, '.data') + sep);
    if (entries.length > 0 && !inRepoData && !entries.includes(DATA_MARKER))
      return `FRESH_DATA=1 empties only a Corvela data folder, and this one has no ${DATA_MARKER} marker`;
  }
  return undefined;
}
