import { ApiServices } from '../services/api_services';

/**
 * The service facade for a one-off action of a screen (a bet, a claim, a
 * withdrawal, a form): a fresh instance per action, as the holders each own
 * theirs. Screens call this instead of building a facade, and read the typed
 * records its operations return.
 */
export function actions(): ApiServices {
  return new ApiServices();
}

/**
 * Whether a failed action was turned down with status 401: the service has
 * ended the session (the token expired or was revoked).
 */
export function isUnauthorized(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { statusCode?: unknown }).statusCode === 401;
}
