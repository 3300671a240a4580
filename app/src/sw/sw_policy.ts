// Which requests the web app's service worker answers, and how. Everything the
// service decides (endpoints, the payment page, profile and banner pictures, the
// shared registration link) always goes to the network and is never stored, so
// an offline player sees a failure, never an old answer. The operators' console
// under /admin/ is not the app: its pages are never stored as the app's shell.

/** How the worker answers a request; 'network' means it leaves the request alone. */
export type Strategy =
  /** The app shell for a page load: the network first, the stored index.html when offline. */
  | 'page'
  /** A content-hashed script or style: never changes, so the stored copy is used. */
  | 'hashed'
  /** One of the app's own pictures: the stored copy at once, refreshed in the background. */
  | 'picture'
  | 'network';

/** Paths the worker never answers nor stores. */
const SERVICE_PATHS = /^\/(api|image|banner|register|admin)(\/|$)/;

/** A file of the build whose name carries its content hash ("index-C7kpuea9.js"). */
export const HASHED_FILE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|mjs|css)$/;

export function strategyFor(request: { url: string; method: string; mode: string }, origin: string): Strategy {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  // The service collapses repeated slashes ("/api//login.php"), and so does this test.
  const pathname = url.pathname.replace(/\/{2,}/g, '/');
  if (SERVICE_PATHS.test(pathname) || pathname.endsWith('.php')) return 'network';
  if (request.mode === 'navigate') return 'page';
  if (HASHED_FILE.test(pathname)) return 'hashed';
  if (pathname.startsWith('/assets/images/') && url.search === '') return 'picture';
  return 'network';
}

/** The stored copy of the app shell that answers every page load when offline. */
export const SHELL_KEY = '/index.html';

export const CACHE_PREFIX = 'lumeska-';

/** One cache per build: a new build stores into a new one and the old ones are deleted. */
export const cacheName = (version: string) => `${CACHE_PREFIX}${version}`;

/** The caches an activated worker of this version deletes. */
export const staleCaches = (names: readonly string[], version: string) =>
  names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName(version));
