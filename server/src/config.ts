import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SmsSender } from './sms.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  clientDir: string;
  /** Multiplies the 1/3/5/10-minute round lengths (0.1 gives 6/18/30/60 seconds). */
  roundScale: number;
  /** When true the code-sending answer carries the code (no SMS gateway configured). */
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
  sessionTtlMs: number;
  maxPhotoBytes: number;
  otpPerNumber: number;
  otpPerAddress: number;
  otpWindowMs: number;
  /** Clock used by rounds, codes, sessions and histories. Tests inject their own. */
  now: () => number;
  sms?: SmsSender;
  /** pino level of the request log, or false for none. */
  logger?: string | false;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const defaultClientDir = path.resolve(here, '../../app/dist');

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

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    clientDir: path.resolve(env.CLIENT_DIR || defaultClientDir),
    roundScale: num(env.ROUND_SCALE, 1, 'ROUND_SCALE'),
    otpEcho: bool(env.OTP_ECHO, true),
    demoSeed: bool(env.DEMO_SEED, true),
    demoPhone: env.DEMO_PHONE || '9999999999',
    // No built-in password: without DEMO_PASSWORD the demo player gets a random one, printed once.
    demoPassword: env.DEMO_PASSWORD || randomBytes(6).toString('base64url'),
    latestVersion: env.LATEST_VERSION || '1.0.0',
    updateUrl: env.UPDATE_URL || '',
    corsOrigins: (env.CORS_ORIGINS || '*').split(',').map((o) => o.trim()).filter(Boolean),
    declareEveryMs: 250,
    sessionTtlMs: num(env.SESSION_TTL_HOURS, 24 * 30, 'SESSION_TTL_HOURS') * 3600_000,
    maxPhotoBytes: num(env.MAX_PHOTO_KB, 2048, 'MAX_PHOTO_KB') * 1024,
    otpPerNumber: num(env.OTP_PER_NUMBER, 5, 'OTP_PER_NUMBER'),
    otpPerAddress: num(env.OTP_PER_ADDRESS, 30, 'OTP_PER_ADDRESS'),
    otpWindowMs: 15 * 60_000,
    now: Date.now,
    logger: env.LOG_LEVEL === 'silent' ? false : env.LOG_LEVEL || 'info',
  };
}

/** Settings for a test or a bench run: everything under `dataDir`, quiet, codes echoed. */
export function testConfig(dataDir: string, over: Partial<Config> = {}): Config {
  return {
    ...configFromEnv({}),
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
    demoSeed: false,
    logger: false,
    ...over,
  };
}
