// Which requests the web app's service worker answers, and how. Everything the
// service decides (endpoints, the payment page, profile and banner pictures, the
// shared registration link, the page that checks the rounds) always goes to the network and is
// never stored, so an offline player sees a failure, never an old answer. The operators' console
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
const SERVICE_PATHS = /^\/(api|image|banner|register|fair|admin)(\/|$)/;

/** A file of the build whose name carries its content hash ("index-C7kpuea9.js"). */
export const HASHED_FILE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|mjs|css)$/;

/**
 * The path as the service routes it: percent-escapes decoded ("/%61pi/" is "/api/"), repeated
 * slashes collapsed ("/api//login.php") and dot segments resolved, also those that decoding
 * makes. Null when the path cannot be decoded.
 */
export function servicePath(rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  const out: string[] = [];
  for (const segment of decoded.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  const trailing = /\/(\.{0,2})$/.test(decoded) || decoded === '' ? '/' : '';
  return out.length === 0 ? '/' : `/${out.join('/')}${trailing}`;
}

export function strategyFor(request: { url: string; method: string; mode: string }, origin: string): Strategy {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  // Decided on the path the service sees, so no spelling of a service address is taken for a page.
  const pathname = servicePath(url.pathname);
  if (pathname === null || SERVICE_PATHS.test(pathname) || /\.php$/i.test(pathname)) return 'network';
  if (request.mode === 'navigate') return 'page';
  if (HASHED_FILE.test(pathname)) return 'hashed';
  if (pathname.startsWith('/assets/images/') && url.search === '') return 'picture';
  return 'network';
}

/** The stored copy of the app shell that answers every page load when offline. */
export const SHELL_KEY = '/index.html';

/**
 * The mark the build writes into its index.html, naming the build. Only a page that carries the
 * mark of the worker's own build is stored as the shell: whatever else a page load answers (a
 * payment page, a page of another build) is shown, never kept.
 */
export const shellMark = (version: string) => `<meta name="lumeska-shell" content="${version}">`;

export const isShellOf = (html: string, version: string) => html.includes(shellMark(version));

export const CACHE_PREFIX = 'lumeska-';

/** One cache per build: a new build stores into a new one and the old ones are deleted. */
export const cacheName = (version: string) => `${CACHE_PREFIX}${version}`;

/** The caches an activated worker of this version deletes. */
export const staleCaches = (names: readonly string[], version: string) =>
  names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName(version));
