import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Repository root: ./data and the built app are found from here, whatever the cwd. This file runs
 * as src/config.ts (development) or inside dist/main.js (the production bundle): both one folder
 * below the server package.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type SmsProviderName = 'console' | 'http';

/** A flood limit or quota (see repositories/limits.ts). */
export interface LimitSetting {
  name: string;
  windowMs: number;
  maxHits: number;
  maxAmount?: number;
}

export interface ServerConfig {
  production: boolean;
  port: number;
  host: string;
  logLevel: string;
  /** A log line for every request (Fastify's request logging); off: slow requests and a summary only. */
  logRequests: boolean;
  /** Requests slower than this are logged one by one, ms. */
  slowRequestMs: number;
  /** Seconds between two traffic summary lines; 0: none. */
  logSummarySeconds: number;
  /** Trust X-Forwarded-For from a load balancer: true, or a comma-separated list of its addresses. */
  trustProxy: boolean | string;
  /** "sqlite:<file>" (or a plain file path) or "postgres://…" */
  databaseUrl: string;
  dataDir: string;
  /** SQLite: hold the file lock for the process's lifetime (faster; no other process may open it). */
  sqliteExclusive: boolean;
  /** Folder of the built web app; served at "/". */
  appDir: string;
  /** Folder holding "multimeter/icon" and "multimeter/com_icon"; served at /assets/. */
  assetDir: string;
  /** Public URL of this server as the app sees it; empty: taken from each request's Host. */
  publicBaseUrl: string;
  /** Public URL of the asset folder (ends with "multimeter/"); empty: this server's /assets/multimeter/. */
  assetBaseUrl: string;
  /** Largest accepted JSON body, in bytes. */
  bodyLimit: number;
  /** Slow clients, in seconds: the whole request (headers and body) and the headers alone must arrive within these. */
  requestTimeout: number;
  headersTimeout: number;
  /** Seconds an idle keep-alive connection stays open, and a connection with no traffic at all. */
  keepAliveTimeout: number;
  idleTimeout: number;
  /** Open connections at most; more are closed at once (keep it below the open-file limit). */
  maxConnections: number;
  /** Lifetimes, in seconds. */
  accessTokenTtl: number;
  refreshTokenTtl: number;
  uploadCredentialTtl: number;
  /** How long an instance may trust an access token it has already looked up; 0: look up every call. */
  authCacheTtl: number;
  smsCodeTtl: number;
  sms: {
    provider: SmsProviderName;
    /** Gateway of the http provider; receives {phone, code, template} as JSON. */
    httpUrl: string;
    httpToken: string;
    /** Seconds between two sends to one phone. */
    resendInterval: number;
    /** Sends allowed per client address per hour. */
    perIpPerHour: number;
    maxTries: number;
  };
  wechat: { baseUrl: string; appId: string; secret: string };
  store: {
    bucket: string;
    /** Upload address handed to the app; empty: this server's embedded store. */
    domain: string;
    maxBytes: number;
  };
  /** Flood limits and quotas, counted in the database so that they hold across instances. */
  limits: {
    /** Device and guest sign-ins per client address and hour. */
    signInPerAddress: LimitSetting;
    /** Per user: records, feedback, profile saves. */
    records: LimitSetting;
    feedback: LimitSetting;
    profile: LimitSetting;
    /** Objects and bytes per upload credential (its whole life) and per user and day. */
    uploadsPerCredential: LimitSetting;
    uploadsPerUserPerDay: LimitSetting;
  };
  /** Hosts (besides our store) whose pictures may be used as avatars. */
  avatarHosts: string[];
  /** Key that derives the temporary upload secrets; must be shared by all instances. */
  signingKey: string;
  /** GET /anno/test/lastCode for the browser tests; never in production. */
  testHooks: boolean;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new ConfigError(`${name} must be an integer ≥ ${min}, got "${raw}"`);
  return n;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
}

function parseTrustProxy(raw: string | undefined): boolean | string {
  if (raw === undefined || raw === '' || raw === 'false') return false;
  return raw === 'true' ? true : raw;
}

/** An http(s) URL without query or fragment, trailing slashes removed; empty when unset. */
function baseUrlSetting(env: NodeJS.ProcessEnv, name: string): string {
  const raw = trimSlash(env[name] ?? '');
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be a URL such as https://api.example.com, got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new ConfigError(`${name} must be an http or https URL without query or credentials, got "${raw}"`);
  }
  return raw;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(env.DATA_DIR ?? join(repoRoot, 'data'));
  const port = intSetting(env, 'PORT', 8080);
  if (port > 65535) throw new ConfigError(`PORT must be a port number, got "${env.PORT}"`);

  const smsProvider = (env.SMS_PROVIDER ?? (production ? 'http' : 'console')) as SmsProviderName;
  if (smsProvider !== 'console' && smsProvider !== 'http') {
    throw new ConfigError(`SMS_PROVIDER must be "console" or "http", got "${smsProvider}"`);
  }
  // The console provider writes codes into the log: anyone with log access could sign in as anyone.
  if (production && smsProvider === 'console') {
    throw new ConfigError('SMS_PROVIDER=console is refused with NODE_ENV=production');
  }
  if (smsProvider === 'http' && !env.SMS_HTTP_URL) {
    throw new ConfigError('SMS_PROVIDER=http needs SMS_HTTP_URL');
  }

  const sqliteLocking = env.SQLITE_LOCKING ?? (production ? 'exclusive' : 'normal');
  if (sqliteLocking !== 'exclusive' && sqliteLocking !== 'normal') {
    throw new ConfigError(`SQLITE_LOCKING must be "exclusive" or "normal", got "${sqliteLocking}"`);
  }

  let signingKey = env.SIGNING_KEY ?? '';
  if (signingKey === '') {
    if (production) throw new ConfigError('SIGNING_KEY (at least 32 characters) is required in production');
    // Development: a key per process; upload credentials simply don't survive a restart.
    signingKey = randomBytes(32).toString('hex');
  } else if (signingKey.length < 32) {
    throw new ConfigError('SIGNING_KEY must be at least 32 characters');
  }

  return {
    production,
    port,
    host: env.HOST ?? '127.0.0.1',
    logLevel: env.LOG_LEVEL ?? 'info',
    logRequests: flagSetting(env, 'LOG_REQUESTS'),
    slowRequestMs: intSetting(env, 'SLOW_REQUEST_MS', 1000, 1),
    logSummarySeconds: intSetting(env, 'LOG_SUMMARY_SECONDS', 300),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    databaseUrl: env.DATABASE_URL ?? `sqlite:${join(dataDir, 'ohmeron.db')}`,
    dataDir,
    sqliteExclusive: sqliteLocking === 'exclusive',
    appDir: resolve(env.APP_DIR ?? join(repoRoot, 'packages/app/dist')),
    assetDir: resolve(env.ASSET_DIR ?? join(serverRoot, 'assets')),
    publicBaseUrl: baseUrlSetting(env, 'PUBLIC_BASE_URL'),
    assetBaseUrl: env.ASSET_BASE_URL ? trimSlash(env.ASSET_BASE_URL) + '/' : '',
    bodyLimit: intSetting(env, 'BODY_LIMIT', 64 * 1024, 1024),
    // A 5 MB picture over a slow mobile uplink (~1 Mbit/s) takes about 40 s.
    requestTimeout: intSetting(env, 'REQUEST_TIMEOUT', 60, 1),
    headersTimeout: intSetting(env, 'HEADERS_TIMEOUT', 10, 1),
    keepAliveTimeout: intSetting(env, 'KEEP_ALIVE_TIMEOUT', 10, 1),
    idleTimeout: intSetting(env, 'IDLE_TIMEOUT', 30, 1),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 4000, 1),
    accessTokenTtl: intSetting(env, 'ACCESS_TOKEN_TTL', 8 * 3600, 1),
    refreshTokenTtl: intSetting(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600, 1),
    uploadCredentialTtl: intSetting(env, 'UPLOAD_CREDENTIAL_TTL', 15 * 60, 1),
    authCacheTtl: intSetting(env, 'AUTH_CACHE_TTL', 5),
    smsCodeTtl: intSetting(env, 'SMS_CODE_TTL', 5 * 60, 1),
    sms: {
      provider: smsProvider,
      httpUrl: env.SMS_HTTP_URL ?? '',
      httpToken: env.SMS_HTTP_TOKEN ?? '',
      resendInterval: intSetting(env, 'SMS_RESEND_INTERVAL', 60),
      perIpPerHour: intSetting(env, 'SMS_PER_IP_PER_HOUR', 20, 1),
      maxTries: intSetting(env, 'SMS_MAX_TRIES', 5, 1),
    },
    wechat: {
      baseUrl: trimSlash(env.WECHAT_BASE_URL ?? 'https://api.weixin.qq.com'),
      appId: env.WECHAT_APP_ID ?? '',
      secret: env.WECHAT_SECRET ?? '',
    },
    store: {
      bucket: env.STORE_BUCKET ?? 'multimeter',
      domain: trimSlash(env.STORE_DOMAIN ?? ''),
      maxBytes: intSetting(env, 'STORE_MAX_BYTES', 5 * 1024 * 1024, 1),
    },
    limits: {
      // A classroom behind one address signs in its devices within minutes; a script makes thousands.
      signInPerAddress: {
        name: 'signin',
        windowMs: HOUR_MS,
        maxHits: intSetting(env, 'SIGNIN_PER_IP_PER_HOUR', 200, 1),
      },
      // A reading takes six display steps 200 ms apart: a trainee posts at most ~50 a minute by hand.
      records: {
        name: 'records',
        windowMs: MINUTE_MS,
        maxHits: intSetting(env, 'RECORDS_PER_USER_PER_MINUTE', 300, 1),
      },
      feedback: {
        name: 'feedback',
        windowMs: HOUR_MS,
        maxHits: intSetting(env, 'FEEDBACK_PER_USER_PER_HOUR', 20, 1),
      },
      profile: {
        name: 'profile',
        windowMs: HOUR_MS,
        maxHits: intSetting(env, 'PROFILE_UPDATES_PER_USER_PER_HOUR', 60, 1),
      },
      // A feedback form carries three pictures, a settings visit one avatar.
      uploadsPerCredential: {
        name: 'upload-credential',
        windowMs: 0,
        maxHits: intSetting(env, 'UPLOADS_PER_CREDENTIAL', 10, 1),
        maxAmount: intSetting(env, 'UPLOAD_BYTES_PER_CREDENTIAL', 25 * 1024 * 1024, 1),
      },
      uploadsPerUserPerDay: {
        name: 'upload-day',
        windowMs: DAY_MS,
        maxHits: intSetting(env, 'UPLOADS_PER_USER_PER_DAY', 50, 1),
        maxAmount: intSetting(env, 'UPLOAD_BYTES_PER_USER_PER_DAY', 100 * 1024 * 1024, 1),
      },
    },
    avatarHosts: (env.AVATAR_HOSTS ?? 'thirdwx.qlogo.cn')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    signingKey,
    testHooks: !production && env.TEST_HOOKS === '1',
  };
}

/**
 * What a server may not start without, beyond what `loadConfig` checks. In production the URLs the
 * server hands out and accepts (uploads, avatars, pictures) must not come from a request's Host
 * header, which any client sets as it likes.
 */
export function requireForStart(config: ServerConfig): ServerConfig {
  if (config.production && !config.publicBaseUrl) {
    throw new ConfigError(
      'PUBLIC_BASE_URL is required in production: the URL the app reaches this server at, e.g. https://api.example.com',
    );
  }
  return config;
}

/** Settings for tests: an isolated data folder, quiet logs, everything else at its default. */
export function testConfig(overrides: Partial<ServerConfig> & { dataDir: string }): ServerConfig {
  const base = loadConfig({ DATA_DIR: overrides.dataDir, LOG_LEVEL: 'silent', NODE_ENV: 'test' });
  return { ...base, ...overrides };
}
