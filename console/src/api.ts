// The console's one way to the service: JSON over the operator endpoints, with the session cookie.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** A 401 outside the sign-in itself: the session has ended. */
    readonly ended = false,
  ) {
    super(message);
  }
}

/**
 * The operator's own activity: a read within a moment of a key or a pointer press (or of the page
 * being opened) is one the operator asked for; any other is a timed refresh, marked so the service
 * checks the session without extending its idle limit.
 */
const OWN_WITHIN_MS = 3_000;
let lastOwn = Date.now();
if (typeof document !== 'undefined') {
  for (const kind of ['keydown', 'pointerdown', 'popstate'])
    addEventListener(kind, () => (lastOwn = Date.now()), { capture: true, passive: true });
}
const refresh = () => Date.now() - lastOwn > OWN_WITHIN_MS;

/** Told of every 401 outside the sign-in itself: the session has ended and the sign-in comes back. */
const endedListeners = new Set<() => void>();
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}
const SIGNING_IN = new Set(['sign-in', 'setup']);
export const sessionEnded = (e: unknown) => e instanceof ApiError && e.ended;

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response;
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
  if (method === 'GET' && refresh()) headers['x-console-refresh'] = '1';
  try {
    res = await fetch(`/api/admin/${path}`, {
      method,
      credentials: 'same-origin',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, 'The service cannot be reached. Check the connection and try again.');
  }
  const data = (await res.json().catch(() => null)) as (T & { message?: string }) | null;
  const ended = res.status === 401 && !SIGNING_IN.has(path);
  if (ended) for (const l of endedListeners) l();
  if (!res.ok) throw new ApiError(res.status, data?.message ?? `The service answered ${res.status}`, ended);
  return data as T;
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  // Without a body argument an empty JSON object is sent, so a plain post still carries the JSON
  // content type.
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
};

export type Role = 'cashier' | 'support' | 'admin';
export type Area = 'withdrawals' | 'deposits' | 'players' | 'support' | 'admin';
export interface Me {
  name: string;
  role: Role;
  areas: Area[];
}
