import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder with the seeded catalog and its media, next to `src/` and `dist/`. */
export const contentDir = fileURLToPath(new URL('../content/', import.meta.url));

/** argon2id cost. OWASP's minimum for argon2id is m = 19 MiB, t = 2, p = 1. */
export interface PasswordHashing {
  readonly memoryKiB: number;
  readonly iterations: number;
  readonly parallelism: number;
}

export const owaspPasswordHashing: PasswordHashing = { memoryKiB: 19456, iterations: 2, parallelism: 1 };

/** The registry's settings, all from environment variables with safe defaults. */
export interface Config {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** The built app to serve at "/", or null to serve the API alone. */
  readonly appDir: string | null;
  readonly logLevel: string;
  /** A postgres:// URL, or null for the embedded SQLite file in `dataDir`. */
  readonly databaseUrl: string | null;
  /** Origins allowed to call the API from a browser; empty turns CORS off. */
  readonly corsOrigins: readonly string[];
  readonly moodMinGroup: number;
  readonly flagThreshold: number;
  readonly suspensionHours: number;
  /** Folder served under /media/. */
  readonly mediaDir: string;
  /** Catalog document stored at first start, when the database holds none yet. */
  readonly catalogSeedFile: string;
  /** Largest request body accepted, in bytes. */
  readonly bodyLimit: number;
  readonly passwordHashing: PasswordHashing;
  /** Sign-ups allowed per client address and day (a whole crew may share one address). */
  readonly signupLimitPerDay: number;
  /** Failed sign-ins allowed per client address and minute, across accounts. */
  readonly loginFailuresPerAddress: number;
  /** Messages a member may cast within `castWindowMinutes`. */
  readonly castLimit: number;
  readonly castWindowMinutes: number;
  /** Messages a member may flag per day. */
  readonly flagDailyLimit: number;
  /** How old an account must be before its flags and its mood count. */
  readonly minAccountAgeHours: number;
  /** Longest wait for a request's headers, and for the whole request with its body. */
  readonly headersTimeoutSeconds: number;
  readonly requestTimeoutSeconds: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveSeconds: number;
  /** Open connections allowed from one client address. */
  readonly maxConnectionsPerAddress: number;
  /** Fastify's trustProxy: false, true, a hop count, or a list of proxy addresses. */
  readonly trustProxy: boolean | number | string;
  /** Strict-Transport-Security max-age in seconds; 0 sends no such header (plain HTTP). */
  readonly hstsMaxAge: number;
  /** PEM certificate chain and private key files to serve HTTPS directly, or null for plain HTTP. */
  readonly tls: { readonly certFile: string; readonly keyFile: string } | null;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max} (got "${raw}")`);
  }
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string | null {
  const url = textSetting(env, 'DATABASE_URL');
  if (url === null) return null;
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL (leave it unset for the embedded SQLite database)');
  }
  return url;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevelSetting(env: NodeJS.ProcessEnv): string {
  const level = textSetting(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!logLevels.includes(level)) throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${env.LOG_LEVEL}")`);
  return level;
}

function trustProxySetting(env: NodeJS.ProcessEnv): boolean | number | string {
  const raw = textSetting(env, 'KEELREST_TRUST_PROXY');
  if (raw === null || raw.toLowerCase() === 'false') return false;
  if (raw.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const corsOrigins = (env.KEELREST_CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  return {
    host: textSetting(env, 'HOST') ?? '0.0.0.0',
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    dataDir: resolve(textSetting(env, 'KEELREST_DATA_DIR') ?? './data'),
    appDir: textSetting(env, 'KEELREST_APP_DIR') ? resolve(textSetting(env, 'KEELREST_APP_DIR')!) : null,
    logLevel: logLevelSetting(env),
    databaseUrl: databaseUrlSetting(env),
    corsOrigins,
    moodMinGroup: intSetting(env, 'KEELREST_MOOD_MIN_GROUP', 5, 1, 1_000_000),
    flagThreshold: intSetting(env, 'KEELREST_FLAG_THRESHOLD', 3, 1, 1_000_000),
    suspensionHours: intSetting(env, 'KEELREST_SUSPENSION_HOURS', 24, 0, 24 * 366),
    mediaDir: resolve(textSetting(env, 'KEELREST_MEDIA_DIR') ?? join(contentDir, 'media')),
    catalogSeedFile: resolve(textSetting(env, 'KEELREST_CATALOG_SEED') ?? join(contentDir, 'catalog.json')),
    bodyLimit: intSetting(env, 'KEELREST_BODY_LIMIT', 32 * 1024, 1024, 16 * 1024 * 1024),
    passwordHashing: {
      memoryKiB: intSetting(env, 'KEELREST_ARGON2_MEMORY_KIB', owaspPasswordHashing.memoryKiB, 8, 4 * 1024 * 1024),
      iterations: intSetting(env, 'KEELREST_ARGON2_ITERATIONS', owaspPasswordHashing.iterations, 1, 100),
      parallelism: intSetting(env, 'KEELREST_ARGON2_PARALLELISM', owaspPasswordHashing.parallelism, 1, 64),
    },
    signupLimitPerDay: intSetting(env, 'KEELREST_SIGNUP_LIMIT', 200, 1, 1_000_000),
    loginFailuresPerAddress: intSetting(env, 'KEELREST_LOGIN_ADDRESS_LIMIT', 100, 1, 1_000_000),
    castLimit: intSetting(env, 'KEELREST_CAST_LIMIT', 10, 1, 1_000_000),
    castWindowMinutes: intSetting(env, 'KEELREST_CAST_WINDOW_MINUTES', 10, 1, 24 * 60),
    flagDailyLimit: intSetting(env, 'KEELREST_FLAG_DAILY_LIMIT', 10, 1, 1_000_000),
    minAccountAgeHours: intSetting(env, 'KEELREST_MIN_ACCOUNT_AGE_HOURS', 24, 0, 24 * 366),
    ...timeouts(env),
    maxConnectionsPerAddress: intSetting(env, 'KEELREST_MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    trustProxy: trustProxySetting(env),
    hstsMaxAge: intSetting(env, 'KEELREST_HSTS_MAX_AGE', 0, 0, 2 * 365 * 24 * 3600),
    tls: tlsSetting(env),
  };
}

/** Slow clients: headers must arrive within their limit, the whole request within its own. */
function timeouts(env: NodeJS.ProcessEnv): Pick<Config, 'headersTimeoutSeconds' | 'requestTimeoutSeconds' | 'keepAliveSeconds'> {
  const headersTimeoutSeconds = intSetting(env, 'KEELREST_HEADERS_TIMEOUT_SECONDS', 5, 1, 600);
  const requestTimeoutSeconds = intSetting(env, 'KEELREST_REQUEST_TIMEOUT_SECONDS', 10, 1, 600);
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new Error('KEELREST_HEADERS_TIMEOUT_SECONDS must not be more than KEELREST_REQUEST_TIMEOUT_SECONDS');
  }
  return { headersTimeoutSeconds, requestTimeoutSeconds, keepAliveSeconds: intSetting(env, 'KEELREST_KEEP_ALIVE_SECONDS', 5, 1, 600) };
}

/** Both files, or neither: half a TLS setting would silently serve plain HTTP. */
function tlsSetting(env: NodeJS.ProcessEnv): Config['tls'] {
  const certFile = textSetting(env, 'KEELREST_TLS_CERT_FILE');
  const keyFile = textSetting(env, 'KEELREST_TLS_KEY_FILE');
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) throw new Error('KEELREST_TLS_CERT_FILE and KEELREST_TLS_KEY_FILE must be set together');
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) };
}

/** The embedded database file used when no DATABASE_URL is given. */
export function sqliteFile(config: Config): string {
  return join(config.dataDir, 'registry.sqlite');
}

/**
 * True when the hashing cost is below OWASP's argon2id recommendations (fine for tests, not for
 * crews). Its equivalent settings trade memory for passes, from 46 MiB x 1 to 7 MiB x 5.
 */
export function isWeakHashing(hashing: PasswordHashing): boolean {
  return hashing.memoryKiB < 7168 || hashing.memoryKiB * hashing.iterations < 7168 * 5;
}
