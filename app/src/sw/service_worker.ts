// The web app's service worker (built on its own into /sw.js; the packaged phone
// app has none). It stores the app shell and the pictures of one build so the app
// starts without a network, and answers nothing that belongs to the service.
import { HASHED_FILE, SHELL_KEY, cacheName, isShellOf, staleCaches, strategyFor } from './sw_policy';

/** Filled in by the build: a digest of every file of the build, and the files to store at install. */
declare const __SW_VERSION__: string;
declare const __SW_PRECACHE__: string[];

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE = cacheName(__SW_VERSION__);

/**
 * How a file is fetched for the store: a hashed file may come from the HTTP
 * cache (the page has usually just loaded it, and its name pins its content);
 * any other file is revalidated, so the store never keeps an older copy.
 */
const precacheRequest = (url: string) => new Request(url, { cache: HASHED_FILE.test(url) ? 'default' : 'no-cache' });

scope.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(__SW_PRECACHE__.map(precacheRequest))));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, __SW_VERSION__).map((name) => caches.delete(name))))
      .then(() => scope.clients.claim()),
  );
});

const storable = (answer: Response) => answer.ok && answer.type === 'basic';

async function page(request: Request): Promise<Response> {
  try {
    const answer = await fetch(request);
    if (storable(answer) && (answer.headers.get('content-type') ?? '').startsWith('text/html')) {
      const copy = answer.clone();
      if (isShellOf(await copy.clone().text(), __SW_VERSION__)) {
        const cache = await caches.open(CACHE);
        await cache.put(SHELL_KEY, copy);
      }
    }
    return answer;
  } catch (error) {
    const stored = await caches.match(SHELL_KEY, { cacheName: CACHE });
    if (stored) return stored;
    throw error;
  }
}

async function fetchAndStore(request: Request): Promise<Response> {
  const answer = await fetch(request);
  if (storable(answer)) {
    const cache = await caches.open(CACHE);
    await cache.put(request, answer.clone());
  }
  return answer;
}

async function hashed(request: Request): Promise<Response> {
  return (await caches.match(request, { cacheName: CACHE })) ?? fetchAndStore(request);
}

function picture(event: FetchEvent): Promise<Response> {
  const refreshed = fetchAndStore(event.request);
  event.waitUntil(refreshed.catch(() => undefined));
  return caches.match(event.request, { cacheName: CACHE }).then((stored) => stored ?? refreshed);
}

scope.addEventListener('fetch', (event) => {
  const strategy = strategyFor(event.request, scope.location.origin);
  if (strategy === 'page') event.respondWith(page(event.request));
  else if (strategy === 'hashed') event.respondWith(hashed(event.request));
  else if (strategy === 'picture') event.respondWith(picture(event));
  // Anything else is not answered here: the browser sends it to the network as usual.
});
