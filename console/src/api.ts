// The console's one way to the service: JSON over the operator endpoints, with the session cookie.

export class ApiError extends Error {
  /**
   * `status` is the HTTP status of the answer, or 0 when no answer came at all. Callers test it
   * for 401.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Sends one request and parses the answer. A failed connection and a non-2xx status both end as an
 * ApiError, so callers have one kind of error to read.
 */
async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/api/admin/${path}`, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, 'The service cannot be reached. Check the connection and try again.');
  }
  // A body that is not JSON becomes null instead of throwing here, so the next line can still
  // report the status, for example "The service answered 502".
  const data = (await res.json().catch(() => null)) as (T & { message?: string }) | null;
  if (!res.ok) throw new ApiError(res.status, data?.message ?? `The service answered ${res.status}`);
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
