import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * scrypt runs on the thread pool, which files and DNS share: at most half of its threads hash at
 * once (the rest of the hashes wait their turn in order), so a flood of sign-ins cannot keep
 * pictures and the client's files waiting. A sign-in from a network its player signed in from
 * before goes ahead of the others, so a flood from elsewhere does not keep the player waiting.
 */
export const HASHING_AT_ONCE = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2));
let hashing = 0;
const waiting = { ahead: [] as (() => void)[], others: [] as (() => void)[] };

async function derive(
  password: string,
  salt: Buffer,
  len: number,
  o: { N: number; r: number; p: number },
  ahead = false,
): Promise<Buffer> {
  if (hashing >= HASHING_AT_ONCE)
    await new Promise<void>((resolve) => (ahead ? waiting.ahead : waiting.others).push(resolve));
  else hashing += 1;
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, len, { ...o, maxmem: maxmemOf(o) }, (err, key) =>
        err ? reject(err) : resolve(key),
      );
    });
  } finally {
    // the turn passes straight to the next waiting hash, or is given back
    const next = waiting.ahead.shift() ?? waiting.others.shift();
    if (next) next();
    else hashing -= 1;
  }
}

/**
 * scrypt's memory is about 128 × N × r bytes (128 MiB at N = 2^17, r = 8); node refuses to go
 * above maxmem (32 MiB by default), so each hash is allowed its own need and some room.
 */
const maxmemOf = (o: { N: number; r: number; p: number }) => 128 * (o.N + o.p) * o.r + 32 * 1024 * 1024;

/**
 * The cost of new hashes: N = 2^17 (about 0.4 s of one core and 128 MiB), r = 8, p = 1. Only a
 * test or a demo may hash with a lower N (SCRYPT_N; production refuses it, config.ts).
 */
export const SCRYPT_N = 131_072;
const R = 8;
const P = 1;

/**
 * Stored as `scrypt$<N>$<r>$<p>$<salt>$<key>` (salt and key in base64): each hash says its own
 * parameters, so a hash made at an older cost (N = 16384) still verifies, and is replaced at the
 * next sign-in (`weakerThan`).
 */
export async function hashPassword(password: string, N = SCRYPT_N): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, 32, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** The parameters a stored hash says, or null when it is not one (or asks for absurd ones). */
function parametersOf(stored: string): { N: number; r: number; p: number; salt: string; key: string } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, key] = parts;
  const o = { N: Number(n), r: Number(r), p: Number(p), salt, key };
  const powerOfTwo = Number.isInteger(o.N) && o.N >= 2 && o.N <= 2 ** 20 && (o.N & (o.N - 1)) === 0;
  if (!powerOfTwo || !Number.isInteger(o.r) || o.r < 1 || o.r > 32 || !Number.isInteger(o.p) || o.p < 1 || o.p > 16)
    return null;
  return o;
}

/** `ahead`: the check goes before waiting ones that are not (see `derive`). */
export async function verifyPassword(password: string, stored: string, ahead = false): Promise<boolean> {
  const o = parametersOf(stored);
  if (!o) return false;
  const expected = Buffer.from(o.key, 'base64');
  const actual = await derive(password, Buffer.from(o.salt, 'base64'), expected.length, o, ahead);
  return timingSafeEqual(expected, actual);
}

/**
 * Whether a stored hash was made at a lower cost than `N` (or other parameters than this
 * service's), so a sign-in that just verified it should store a new one. A hash at a higher
 * cost is kept: a test or demo with a lower N never weakens one.
 */
export function weakerThan(stored: string, N = SCRYPT_N): boolean {
  const o = parametersOf(stored);
  return o !== null && (o.N < N || o.r !== R || o.p !== P);
}

/** A fresh bearer token: 32 random bytes, sent as hex; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
