import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addressRange } from './net.js';
import type { PaymentProvider } from './payments.js';
import { SignedNotificationProvider } from './payments.js';
import { SCRYPT_N } from './security.js';
import type { SmsSender } from './sms.js';
import { HttpSms } from './sms.js';

/**
 * `demo`: codes may be echoed, the simulated checkout credits wallets, demo data is seeded; for
 * a machine of one's own. `production`: starts only with a real SMS gateway, a real payment
 * provider, a public base address and no demo data, and never echoes or prints a code.
 */
export type Mode = 'demo' | 'production';

export interface Config {
  mode: Mode;
  port: number;
  host: string;
  /**
   * How many connections the listening socket queues before the service accepts them: a round's
   * end brings every player's requests at once, and behind a proxy hundreds of new upstream
   * connections with them. The kernel caps it (net.core.somaxconn).
   */
  listenBacklog: number;
  dataDir: string;
  /** PostgreSQL address (postgres://...); when unset the embedded SQLite file in `dataDir` is the store. */
  databaseUrl?: string;
  /** How long a query waits for a PostgreSQL connection (a new one, or a free one of the full pool). */
  pgConnectTimeoutMs: number;
  /** Each PostgreSQL connection's statement_timeout: a statement running longer is cancelled by the database. */
  pgStatementTimeoutMs: number;
  clientDir: string;
  /** The built operators' console, served at /admin/. */
  consoleDir: string;
  /** Scheme, host and port players reach the service at (no trailing slash); '' for the listening address. */
  publicUrl: string;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed (Fastify's trustProxy); none by default. */
  trustedProxy: string[];
  /** Client addresses or CIDR ranges that may read `/metrics`; loopback by default. */
  metricsAllow: string[];
  /** Multiplies the 1/3/5/10-minute round lengths (0.1 gives 6/18/30/60 seconds). */
  roundScale: number;
  /** When true the code-sending answer carries the code (demo only). */
  otpEcho: boolean;
  demoSeed: boolean;
  demoPhone: string;
  demoPassword: string;
  latestVersion: string;
  updateUrl: string;
  /** Origins allowed to call the endpoints from another origin (the packaged app); "*" for any. */
  corsOrigins: string[];
  /** Interval of the background declarer, milliseconds. */
  declareEveryMs: number;
  /**
   * The secret every round chain's seeds derive from (32 characters or more). Unset (demo only):
   * a random one is made once and kept in the database.
   */
  roundSecret?: string;
  /** Seals the operators' TOTP secrets in the database (OPERATOR_KEY); else ROUND_SECRET, else (demo) the secret the database keeps. */
  operatorKey?: string;
  /** Rounds of one chain of seeds; each variant starts a new chain when its chain is used up. */
  chainLength: number;
  sessionTtlMs: number;
  /** Sessions a player may hold at once; a sign-in beyond them ends the oldest. */
  sessionsPerPlayer: number;
  maxPhotoBytes: number;
  otpPerNumber: number;
  otpPerAddress: number;
  otpWindowMs: number;
  /** Wrong codes allowed per number in a day, across all the codes sent to it. */
  otpWrongPerDay: number;
  /** Failed sign-ins allowed per number / per client address before a lock-out. */
  loginPerNumber: number;
  loginPerAddress: number;
  /** Sign-ins (whatever their outcome, counted while the password is checked) per number / per client network. */
  signInsPerNumber: number;
  signInsPerAddress: number;
  /** The first lock-out; each further one of the same number or address lasts twice as long. */
  loginLockMs: number;
  /** scrypt's N for new password hashes (2^17); lower only in a test or a demo. */
  scryptN: number;
  /** How long after a successful password check a password change is accepted. */
  passwordChangeWindowMs: number;
  /** Open (unpaid, unexpired) checkouts allowed per player / per client address. */
  checkoutsPerPlayer: number;
  checkoutsPerAddress: number;
  /** Ceilings on the money operators hand out, and the amounts above which a change must be confirmed. */
  handouts: HandoutLimits;
  /** Above what a payout, or a handout change, waits for a second operator's approval (admin/approvals.ts). */
  fourEyes: FourEyes;
  /** Clock used by rounds, codes, sessions and histories. Tests inject their own. */
  now: () => number;
  sms?: SmsSender;
  /** Where deposits are paid; the simulated checkout when absent (demo only). */
  payments?: PaymentProvider;
  /** pino level of the request log, or false for none. */
  logger?: string | false;
  /** Where the request log goes (standard output when absent); tests read it. */
  logStream?: { write(line: string): void };
  /**
   * After SIGTERM or SIGINT, how long `/ready` answers 503 while everything else is still served,
   * so a load balancer stops sending players here before the service closes.
   */
  drainMs: number;
  /** `short`: one readable line per request that changed something or failed; `json`: pino's JSON lines for every request. */
  logFormat: 'short' | 'json';
}

/**
 * What one award, invitation tier or gift code may pay (paise), and above what a change must say
 * it was confirmed. A gift code pays its amount once per use, so its total (amount × uses) has a
 * ceiling and a confirming figure of its own.
 */
export interface HandoutLimits {
  amountMaxPaise: number;
  giftTotalMaxPaise: number;
  confirmAbovePaise: number;
  giftTotalConfirmAbovePaise: number;
}

/** Paise: a payout above `payoutAbovePaise`, a handout (a gift code's amount × uses) above `handoutAbovePaise`. */
export interface FourEyes {
  payoutAbovePaise: number;
  handoutAbovePaise: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const defaultClientDir = path.resolve(here, '../../app/dist');
/** The data folder of this checkout (server/data), whichever folder the service or a command starts in. */
export const defaultDataDir = path.resolve(here, '../data');
export const defaultConsoleDir = path.resolve(here, '../../console/dist');

/** A comma-separated list of addresses or CIDR ranges, checked (a malformed entry throws). */
function addressList(value: string): string[] {
  const list = value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  addressRange(list);
  return list;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return /^(1|true|yes|on)$/i.test(value.trim());
}

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${value}"`);
  return n;
}

/** A count of milliseconds that may be 0. */
function millis(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of milliseconds, got "${value}"`);
  return n;
}

/** scrypt's N: a power of two from 2^10 to 2^20. */
function scryptCost(value: string | undefined): number {
  if (value === undefined || value === '') return SCRYPT_N;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1024 || n > 2 ** 20 || (n & (n - 1)) !== 0)
    throw new Error(`SCRYPT_N must be a power of two from 1024 to 1048576, got "${value}"`);
  return n;
}

/** A rupee setting as paise (whole paise, above zero). */
function rupeeSetting(value: string | undefined, fallbackRupees: number, name: string): number {
  const paise = Math.round(num(value, fallbackRupees, name) * 100);
  if (paise < 1) throw new Error(`${name} must be rupees above zero, got "${value}"`);
  return paise;
}

/** The handout ceilings and confirming amounts of the environment (the service's and the shell's). */
export function handoutLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): HandoutLimits {
  return {
    amountMaxPaise: rupeeSetting(env.HANDOUT_MAX_RUPEES, 10_000, 'HANDOUT_MAX_RUPEES'),
    giftTotalMaxPaise: rupeeSetting(env.GIFT_TOTAL_MAX_RUPEES, 1_00_000, 'GIFT_TOTAL_MAX_RUPEES'),
    confirmAbovePaise: rupeeSetting(env.HANDOUT_CONFIRM_ABOVE_RUPEES, 1_000, 'HANDOUT_CONFIRM_ABOVE_RUPEES'),
    giftTotalConfirmAbovePaise: rupeeSetting(
      env.GIFT_TOTAL_CONFIRM_ABOVE_RUPEES,
      10_000,
      'GIFT_TOTAL_CONFIRM_ABOVE_RUPEES',
    ),
  };
}

/** A base address without path, query or trailing slash ("https://play.example.in"). */
function baseAddress(value: string | undefined, name: string): string {
  if (!value) return '';
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new Error(`${name} must be an address such as https://play.example.in, got "${value}"`);
  }
  if (
    !/^https?:$/.test(u.protocol) ||
    u.username ||
    u.password ||
    u.search ||
    u.hash ||
    (u.pathname !== '/' && u.pathname !== '')
  ) {
    throw new Error(`${name} must be a scheme, host and optional port only, got "${value}"`);
  }
  return u.origin;
}

/** What DEMO_ON_NETWORK must say for a demo to listen on an address others can reach. */
export const DEMO_ON_NETWORK_CONSENT = 'anyone on the network may take any account';

/** A listening address only this machine reaches. */
export function isLoopback(host: string): boolean {
  return /^(127\.\d+\.\d+\.\d+|::1|\[::1\]|localhost)$/i.test(host.trim());
}

function logFormat(value: string | undefined, demo: boolean): 'short' | 'json' {
  const v = (value ?? '').trim();
  if (v === '') return demo ? 'short' : 'json';
  if (v !== 'short' && v !== 'json') throw new Error(`LOG_FORMAT must be "short" or "json", got "${v}"`);
  return v;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const mode = (env.SERVICE_MODE || 'demo').trim();
  if (mode !== 'demo' && mode !== 'production')
    throw new Error(`SERVICE_MODE must be "demo" or "production", got "${mode}"`);
  const demo = mode === 'demo';
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const publicUrl = baseAddress(env.PUBLIC_URL, 'PUBLIC_URL');
  const host = env.HOST || '127.0.0.1';
  if (demo && !isLoopback(host) && env.DEMO_ON_NETWORK !== DEMO_ON_NETWORK_CONSENT) {
    throw new Error(
      `demo mode hands every account to anyone who reaches it, so it listens only on this machine; HOST=${host} needs DEMO_ON_NETWORK="${DEMO_ON_NETWORK_CONSENT}"`,
    );
  }
  const checkoutUrl = env.PAYMENT_CHECKOUT_URL ?? '';
  const webhookSecret = env.PAYMENT_WEBHOOK_SECRET ?? '';
  const roundSecret = env.ROUND_SECRET || undefined;
  if (roundSecret !== undefined && roundSecret.length < 32)
    throw new Error('ROUND_SECRET must be 32 characters or more');
  const operatorKey = env.OPERATOR_KEY || undefined;
  if (operatorKey !== undefined && operatorKey.length < 32)
    throw new Error('OPERATOR_KEY must be 32 characters or more');
  return {
    mode,
    port,
    listenBacklog: Math.floor(num(env.LISTEN_BACKLOG, 4096, 'LISTEN_BACKLOG')),
    host,
    dataDir: path.resolve(env.DATA_DIR || defaultDataDir),
    databaseUrl: env.DATABASE_URL || undefined,
    pgConnectTimeoutMs: Math.floor(num(env.PG_CONNECT_TIMEOUT_MS, 10_000, 'PG_CONNECT_TIMEOUT_MS')),
    pgStatementTimeoutMs: Math.floor(num(env.PG_STATEMENT_TIMEOUT_MS, 30_000, 'PG_STATEMENT_TIMEOUT_MS')),
    clientDir: path.resolve(env.CLIENT_DIR || defaultClientDir),
    consoleDir: path.resolve(env.CONSOLE_DIR || defaultConsoleDir),
    publicUrl,
    trustedProxy: (env.TRUSTED_PROXY || '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    metricsAllow: addressList(env.METRICS_ALLOW || '127.0.0.0/8,::1'),
    roundScale: num(env.ROUND_SCALE, 1, 'ROUND_SCALE'),
    otpEcho: bool(env.OTP_ECHO, demo),
    demoSeed: bool(env.DEMO_SEED, demo),
    demoPhone: env.DEMO_PHONE || '9999999999',
    // No built-in password: without DEMO_PASSWORD the demo player gets a random one, printed once.
    demoPassword: env.DEMO_PASSWORD || randomBytes(6).toString('base64url'),
    latestVersion: env.LATEST_VERSION || '1.0.0',
    updateUrl: env.UPDATE_URL || '',
    corsOrigins: (env.CORS_ORIGINS || '*')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    declareEveryMs: 250,
    roundSecret,
    operatorKey,
    chainLength: 10_000,
    sessionTtlMs: num(env.SESSION_TTL_HOURS, 24 * 30, 'SESSION_TTL_HOURS') * 3600_000,
    sessionsPerPlayer: num(env.SESSIONS_PER_PLAYER, 10, 'SESSIONS_PER_PLAYER'),
    maxPhotoBytes: num(env.MAX_PHOTO_KB, 2048, 'MAX_PHOTO_KB') * 1024,
    otpPerNumber: num(env.OTP_PER_NUMBER, 5, 'OTP_PER_NUMBER'),
    otpPerAddress: num(env.OTP_PER_ADDRESS, 30, 'OTP_PER_ADDRESS'),
    otpWindowMs: 15 * 60_000,
    otpWrongPerDay: num(env.OTP_WRONG_PER_DAY, 10, 'OTP_WRONG_PER_DAY'),
    loginPerNumber: num(env.LOGIN_PER_NUMBER, 5, 'LOGIN_PER_NUMBER'),
    loginPerAddress: num(env.LOGIN_PER_ADDRESS, 30, 'LOGIN_PER_ADDRESS'),
    signInsPerNumber: num(env.SIGNINS_PER_NUMBER, 10, 'SIGNINS_PER_NUMBER'),
    signInsPerAddress: num(env.SIGNINS_PER_ADDRESS, 60, 'SIGNINS_PER_ADDRESS'),
    loginLockMs: num(env.LOGIN_LOCK_MINUTES, 1, 'LOGIN_LOCK_MINUTES') * 60_000,
    scryptN: scryptCost(env.SCRYPT_N),
    passwordChangeWindowMs: 3 * 60_000,
    checkoutsPerPlayer: num(env.CHECKOUTS_PER_PLAYER, 5, 'CHECKOUTS_PER_PLAYER'),
    checkoutsPerAddress: num(env.CHECKOUTS_PER_ADDRESS, 20, 'CHECKOUTS_PER_ADDRESS'),
    handouts: handoutLimitsFromEnv(env),
    fourEyes: {
      payoutAbovePaise: rupeeSetting(env.FOUR_EYES_PAYOUT_RUPEES, 50_000, 'FOUR_EYES_PAYOUT_RUPEES'),
      handoutAbovePaise: rupeeSetting(env.FOUR_EYES_HANDOUT_RUPEES, 10_000, 'FOUR_EYES_HANDOUT_RUPEES'),
    },
    now: Date.now,
    sms: env.SMS_GATEWAY_URL ? new HttpSms(env.SMS_GATEWAY_URL, env.SMS_GATEWAY_TOKEN ?? '') : undefined,
    payments:
      checkoutUrl || webhookSecret ? new SignedNotificationProvider({ checkoutUrl, secret: webhookSecret }) : undefined,
    logger: env.LOG_LEVEL === 'silent' ? false : env.LOG_LEVEL || 'info',
    logFormat: logFormat(env.LOG_FORMAT, demo),
    drainMs: millis(env.DRAIN_MS, demo ? 0 : 10_000, 'DRAIN_MS'),
  };
}

/** Why a production start would be unsafe; empty when it is not (and always in demo mode). */
export function unsafeForProduction(config: Config): string[] {
  if (config.mode !== 'production') return [];
  const why: string[] = [];
  if (!config.sms || !config.sms.delivers)
    why.push('no SMS gateway is configured (SMS_GATEWAY_URL, SMS_GATEWAY_TOKEN)');
  if (!config.payments || config.payments.simulated) {
    why.push('no payment provider is configured (PAYMENT_CHECKOUT_URL, PAYMENT_WEBHOOK_SECRET)');
  }
  if (!/^https:\/\//.test(config.publicUrl))
    why.push('PUBLIC_URL must be the https address players reach the service at');
  if (config.demoSeed) why.push('DEMO_SEED must be off');
  if (config.otpEcho) why.push('OTP_ECHO must be off');
  if (config.scryptN < SCRYPT_N)
    why.push(`SCRYPT_N must be ${SCRYPT_N} or more: a lower cost of password hashes is for tests and demos`);
  if (!config.roundSecret) why.push("no ROUND_SECRET is set (32 characters or more): the rounds' seeds derive from it");
  return why;
}

/**
 * Settings for a test or a bench run: demo mode, everything under `dataDir`, quiet, codes echoed,
 * passwords hashed at scrypt's older cost (2^14) so that sign-ups stay quick; production keeps
 * the full cost.
 */
export function testConfig(dataDir: string, over: Partial<Config> = {}): Config {
  return {
    ...configFromEnv({}),
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
    consoleDir: path.join(dataDir, 'no-console'),
    demoSeed: false,
    logger: false,
    // no second operator in tests of other things; the four-eyes tests set their own amounts
    fourEyes: { payoutAbovePaise: Number.MAX_SAFE_INTEGER, handoutAbovePaise: Number.MAX_SAFE_INTEGER },
    ...(over.mode === 'production' ? {} : { scryptN: 16_384 }),
    ...over,
  };
}
