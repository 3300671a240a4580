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
      scrypt(password.normalize('NFC'), salt, len, { ...o, maxmem: 64 * 1024 * 1024 }, (err, key) =>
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

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** `ahead`: the check goes before waiting ones that are not (see `derive`). */
export async function verifyPassword(password: string, stored: string, ahead = false): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    { N: Number(n), r: Number(r), p: Number(p) },
    ahead,
  );
  return timingSafeEqual(expected, actual);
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
