// Operators' TOTP secrets at rest: the service must read them back to check a code, so they are
// sealed (AES-256-GCM) under a key that is not in the database, rather than stored as they are.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

const PREFIX = 'v1:';

/** The sealing key from OPERATOR_KEY (or, in demo mode, from the secret the database keeps). */
export function operatorKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('lumeska operator totp secrets').digest();
}

export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The sealed text opened, or null when it was sealed under another key or altered. */
export function open(key: Buffer, sealed: string): string | null {
  if (!sealed.startsWith(PREFIX)) return null;
  const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
  if (raw.length < 29) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
