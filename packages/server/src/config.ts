import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingsReader } from './lib/settings.ts';
import type { Limit } from './repositories/limits.ts';
import { DEFAULT_POOL_MAX } from './db/connect.ts';

/**
 * Repository root: ./data and the built app are found from here, whatever the cwd. This file runs
 * as src/config.ts (development) or inside dist/main.js (the production bundle): both one folder
 * below the server package.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type SmsProviderName = 'console' | 'http';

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
  /** PostgreSQL: connections this instance opens at most (instances × this stays below max_connections). */
  pgPoolMax: number;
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
  /** Seconds a stop may take (requests in flight finish meanwhile); then the process exits anyway. */
  shutdownTimeout: number;
  /** Seconds between readiness turning 503 and refusing new connections (a balancer's poll interval). */
  shutdownDelay: number;
  /** Port of the Prometheus metrics (GET /metrics); 0: none. Never the public port. */
  metricsPort: number;
  metricsHost: string;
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
    signInPerAddress: Limit;
    /** Per user: records, feedback, profile saves. */
    records: Limit;
    feedback: Limit;
    profile: Limit;
    /** Objects and bytes per upload credential (its whole life) and per user and day. */
    uploadsPerCredential: Limit;
    uploadsPerUserPerDay: Limit;
    /** Training attempts per user: per minute, and stored bytes per day. */
    attempts: Limit;
    attemptBytesPerDay: Limit;
    /** Classes and assignments an instructor opens and sets per day. */
    classesPerDay: Limit;
    assignmentsPerDay: Limit;
    /** Wrong join codes per user and per client address and hour. */
    joinCodePerUser: Limit;
    joinCodePerAddress: Limit;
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

/** One line per wrong setting, each naming it; `message` holds them all. */
export class ConfigError extends Error {
  override name = 'ConfigError';
  readonly problems: string[];
  constructor(problems: string | string[]) {
    const list = typeof problems === 'string' ? [problems] : problems;
    super(list.join('\n'));
    this.problems = list;
  }
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** The settings the admin command needs: where the database is, nothing else. */
export function loadDatabaseConfig(env: NodeJS.ProcessEnv = process.env): {
  databaseUrl: string;
  dataDir: string;
} {
  const s = new SettingsReader(env);
  const dataDir = resolve(s.raw('DATA_DIR') ?? join(repoRoot, 'data'));
  const databaseUrl = s.databaseUrl(join(dataDir, 'ohmeron.db'));
  if (s.problems.length > 0) throw new ConfigError(s.problems);
  return { databaseUrl, dataDir };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const s = new SettingsReader(env);
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(s.raw('DATA_DIR') ?? join(repoRoot, 'data'));
  const port = s.int('PORT', 8080, 0, 65535);

  const smsProvider = s.oneOf<SmsProviderName>(
    'SMS_PROVIDER',
    ['console', 'http'],
    production ? 'http' : 'console',
  );
  // The console provider writes codes into the log: anyone with log access could sign in as anyone.
  if (production && smsProvider === 'console') {
    s.problem('SMS_PROVIDER', '=console is refused with NODE_ENV=production');
  }
  const smsHttpUrl = s.httpUrl('SMS_HTTP_URL');
  if (smsProvider === 'http' && !smsHttpUrl && !s.raw('SMS_HTTP_URL')) {
    s.problem('SMS_HTTP_URL', 'is needed with SMS_PROVIDER=http (the gateway that sends the codes)');
  }

  const sqliteLocking = s.oneOf(
    'SQLITE_LOCKING',
    ['exclusive', 'normal'],
    production ? 'exclusive' : 'normal',
  );

  let signingKey = s.raw('SIGNING_KEY') ?? '';
  if (signingKey === '') {
    if (production) s.problem('SIGNING_KEY', '(at least 32 characters) is required in production');
    // Development: a key per process; upload credentials simply don't survive a restart.
    signingKey = randomBytes(32).toString('hex');
  } else if (signingKey.length < 32) {
    s.problem('SIGNING_KEY', 'must be at least 32 characters');
  }

  const assetBaseUrl = s.baseUrl('ASSET_BASE_URL');
  const config: ServerConfig = {
    production,
    port,
    host: s.host('HOST', '127.0.0.1'),
    logLevel: s.oneOf('LOG_LEVEL', LOG_LEVELS, 'info'),
    logRequests: s.flag('LOG_REQUESTS'),
    slowRequestMs: s.int('SLOW_REQUEST_MS', 1000, 1),
    logSummarySeconds: s.int('LOG_SUMMARY_SECONDS', 300),
    trustProxy: s.trustProxy(),
    databaseUrl: s.databaseUrl(join(dataDir, 'ohmeron.db')),
    dataDir,
    sqliteExclusive: sqliteLocking === 'exclusive',
    // The bound is a sanity check: PostgreSQL's own default max_connections is 100.
    pgPoolMax: s.int('DATABASE_POOL_MAX', DEFAULT_POOL_MAX, 1, 1000),
    appDir: resolve(s.raw('APP_DIR') ?? join(repoRoot, 'packages/app/dist')),
    assetDir: resolve(s.raw('ASSET_DIR') ?? join(serverRoot, 'assets')),
    publicBaseUrl: s.baseUrl('PUBLIC_BASE_URL'),
    assetBaseUrl: assetBaseUrl ? assetBaseUrl + '/' : '',
    bodyLimit: s.int('BODY_LIMIT', 64 * 1024, 1024),
    // A 5 MB picture over a slow mobile uplink (~1 Mbit/s) takes about 40 s.
    requestTimeout: s.int('REQUEST_TIMEOUT', 60, 1),
    headersTimeout: s.int('HEADERS_TIMEOUT', 10, 1),
    keepAliveTimeout: s.int('KEEP_ALIVE_TIMEOUT', 10, 1),
    idleTimeout: s.int('IDLE_TIMEOUT', 30, 1),
    maxConnections: s.int('MAX_CONNECTIONS', 4000, 1),
    // Docker waits 10 s and systemd 90 s before killing; an upload over a slow uplink takes up to
    // REQUEST_TIMEOUT, and one cut at the stop is simply sent again by the app.
    shutdownTimeout: s.int('SHUTDOWN_TIMEOUT', 20, 1),
    shutdownDelay: s.int('SHUTDOWN_DELAY', 0),
    metricsPort: s.int('METRICS_PORT', 0, 0, 65535),
    metricsHost: s.host('METRICS_HOST', '127.0.0.1'),
    accessTokenTtl: s.int('ACCESS_TOKEN_TTL', 8 * 3600, 1),
    refreshTokenTtl: s.int('REFRESH_TOKEN_TTL', 30 * 24 * 3600, 1),
    uploadCredentialTtl: s.int('UPLOAD_CREDENTIAL_TTL', 15 * 60, 1),
    authCacheTtl: s.int('AUTH_CACHE_TTL', 5),
    smsCodeTtl: s.int('SMS_CODE_TTL', 5 * 60, 1),
    sms: {
      provider: smsProvider,
      httpUrl: smsHttpUrl,
      httpToken: s.raw('SMS_HTTP_TOKEN') ?? '',
      resendInterval: s.int('SMS_RESEND_INTERVAL', 60),
      perIpPerHour: s.int('SMS_PER_IP_PER_HOUR', 20, 1),
      maxTries: s.int('SMS_MAX_TRIES', 5, 1),
    },
    wechat: {
      baseUrl: s.baseUrl('WECHAT_BASE_URL', 'https://api.weixin.qq.com'),
      appId: s.raw('WECHAT_APP_ID') ?? '',
      secret: s.raw('WECHAT_SECRET') ?? '',
    },
    store: {
      bucket: s.raw('STORE_BUCKET') ?? 'multimeter',
      domain: s.baseUrl('STORE_DOMAIN'),
      maxBytes: s.int('STORE_MAX_BYTES', 5 * 1024 * 1024, 1),
    },
    limits: {
      // A classroom behind one address signs in its devices within minutes; a script makes thousands.
      signInPerAddress: {
        name: 'signin',
        windowMs: HOUR_MS,
        maxHits: s.int('SIGNIN_PER_IP_PER_HOUR', 200, 1),
      },
      // A reading takes six display steps 200 ms apart: a trainee posts at most ~50 a minute by hand.
      records: {
        name: 'records',
        windowMs: MINUTE_MS,
        maxHits: s.int('RECORDS_PER_USER_PER_MINUTE', 300, 1),
      },
      feedback: {
        name: 'feedback',
        windowMs: HOUR_MS,
        maxHits: s.int('FEEDBACK_PER_USER_PER_HOUR', 20, 1),
      },
      profile: {
        name: 'profile',
        windowMs: HOUR_MS,
        maxHits: s.int('PROFILE_UPDATES_PER_USER_PER_HOUR', 60, 1),
      },
      // A feedback form carries three pictures, a settings visit one avatar.
      uploadsPerCredential: {
        name: 'upload-credential',
        windowMs: 0,
        maxHits: s.int('UPLOADS_PER_CREDENTIAL', 10, 1),
        maxAmount: s.int('UPLOAD_BYTES_PER_CREDENTIAL', 25 * 1024 * 1024, 1),
      },
      uploadsPerUserPerDay: {
        name: 'upload-day',
        windowMs: DAY_MS,
        maxHits: s.int('UPLOADS_PER_USER_PER_DAY', 50, 1),
        maxAmount: s.int('UPLOAD_BYTES_PER_USER_PER_DAY', 100 * 1024 * 1024, 1),
      },
      // A question takes a trainee a minute or more; a queue coming back online sends its backlog
      // in bursts and waits out a 429.
      attempts: {
        name: 'attempts',
        windowMs: MINUTE_MS,
        maxHits: s.int('ATTEMPTS_PER_USER_PER_MINUTE', 30, 1),
      },
      // A busy day of 200 questions of 100 readings each stores about 3 MB.
      attemptBytesPerDay: {
        name: 'attempt-bytes',
        windowMs: DAY_MS,
        // Bounded by the per-minute limit; the counter column is a 32-bit integer on PostgreSQL.
        maxHits: 2_147_483_647,
        maxAmount: s.int('ATTEMPT_BYTES_PER_USER_PER_DAY', 20 * 1024 * 1024, 1),
      },
      classesPerDay: {
        name: 'classes',
        windowMs: DAY_MS,
        maxHits: s.int('CLASSES_PER_INSTRUCTOR_PER_DAY', 20, 1),
      },
      assignmentsPerDay: {
        name: 'assignments',
        windowMs: DAY_MS,
        maxHits: s.int('ASSIGNMENTS_PER_INSTRUCTOR_PER_DAY', 100, 1),
      },
      // A code is typed off a board: a few typos an hour; a classroom shares one address.
      joinCodePerUser: {
        name: 'join-user',
        windowMs: HOUR_MS,
        maxHits: s.int('JOIN_CODE_WRONG_PER_USER_PER_HOUR', 20, 1),
      },
      joinCodePerAddress: {
        name: 'join-address',
        windowMs: HOUR_MS,
        maxHits: s.int('JOIN_CODE_WRONG_PER_IP_PER_HOUR', 60, 1),
      },
    },
    avatarHosts: s.hostList('AVATAR_HOSTS', 'thirdwx.qlogo.cn'),
    signingKey,
    testHooks: !production && env.TEST_HOOKS === '1',
  };
  if (config.metricsPort !== 0 && config.metricsPort === port && config.metricsHost === config.host) {
    s.problem('METRICS_PORT', `must differ from PORT (${port}): metrics are not served on the public port`);
  }
  if (s.problems.length > 0) throw new ConfigError(s.problems);
  return config;
}

const PUBLIC_BASE_URL_REQUIRED =
  'PUBLIC_BASE_URL is required in production: the URL the app reaches this server at, e.g. https://api.example.com';

/**
 * What a server may not start without, beyond what `loadConfig` checks. In production the URLs the
 * server hands out and accepts (uploads, avatars, pictures) must not come from a request's Host
 * header, which any client sets as it likes.
 */
export function requireForStart(config: ServerConfig): ServerConfig {
  if (config.production && !config.publicBaseUrl) throw new ConfigError(PUBLIC_BASE_URL_REQUIRED);
  return config;
}

/** The server's settings, every wrong or missing one reported together. */
export function loadStartConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  try {
    return requireForStart(loadConfig(env));
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    const missingBase = env.NODE_ENV === 'production' && !env.PUBLIC_BASE_URL;
    if (missingBase && !e.problems.includes(PUBLIC_BASE_URL_REQUIRED)) {
      throw new ConfigError([...e.problems, PUBLIC_BASE_URL_REQUIRED]);
    }
    throw e;
  }
}

/** Settings for tests: an isolated data folder, quiet logs, everything else at its default. */
export function testConfig(overrides: Partial<ServerConfig> & { dataDir: string }): ServerConfig {
  const base = loadConfig({ DATA_DIR: overrides.dataDir, LOG_LEVEL: 'silent', NODE_ENV: 'test' });
  return { ...base, ...overrides };
}
