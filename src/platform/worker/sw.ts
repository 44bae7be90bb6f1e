// The app's service worker: it keeps a copy of the whole built app (code, styles, pictures,
// policy documents) so the app starts without a network, and answers from that copy. The
// build writes the list of files, each with its revision (null for a file whose name carries
// its content's fingerprint), in place of `self.__WB_MANIFEST`.
//
// The copy is taken several files at a time: on a slow mobile link each file costs a round
// trip, and one after another a first visit would wait minutes before it could start offline.
// A file the previous version already kept with the same revision is taken from its copy, and
// one the page has just loaded comes from the browser's cache. A new version installs beside
// the running one and waits: it takes over when the page asks (SKIP_WAITING), or at the next
// start. The pictures come in one pack (a 4-byte length, the JSON list of its pictures, then
// their bytes), each kept under its own address.

interface PrecacheEntry {
  url: string;
  revision: string | null;
  /** For a pack of pictures: the pictures it holds, each kept under its own address. */
  pictures?: string[];
}

/** A picture of a pack, as its list names it. */
interface PackedPicture {
  path: string;
  type: string;
  length: number;
}

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}

interface WorkerEvents {
  install: ExtendableEvent;
  activate: ExtendableEvent;
  fetch: FetchEvent;
  message: WorkerMessageEvent;
}

interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  readonly registration: { readonly scope: string };
  readonly location: { readonly origin: string };
  skipWaiting(): Promise<void>;
  addEventListener<K extends keyof WorkerEvents>(type: K, listener: (event: WorkerEvents[K]) => void): void;
}

declare const self: WorkerScope;

/** How many files are fetched at once (a browser opens six connections to one server). */
const PARALLEL_FETCHES = 6;
const CACHE_PREFIX = 'torvik-offline-';
/** Caches of the worker this one replaced. */
const FORMER_CACHE_PREFIX = 'workbox-precache';
/** Where each copy notes the revision of every file it holds. */
const REVISIONS_KEY = '__revisions';
/** Pages opened from the policy documents' folder are that file, never the app's page. */
const OWN_PAGES = /\/vorsen_app\//;

const scoped = (url: string) => new URL(url, self.registration.scope).href;

/** A short fingerprint of the list: each version of the app keeps its copy in a cache of its own. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

const entries = self.__WB_MANIFEST.map((entry) => ({
  href: scoped(entry.url),
  revision: entry.revision,
  pictures: entry.pictures?.map(scoped),
}));
type Entry = (typeof entries)[number];
const kept = new Set(entries.flatMap((entry) => entry.pictures ?? [entry.href]));
const CACHE = `${CACHE_PREFIX}${fingerprint(entries.map((entry) => `${entry.href} ${entry.revision ?? ''}`).join('\n'))}`;
const PAGE = scoped('index.html');

/** The copies earlier versions left, with the revision of each of their files. */
async function earlierCopies(): Promise<Map<string, { revision: string | null; cache: Cache }>> {
  const found = new Map<string, { revision: string | null; cache: Cache }>();
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX) || name === CACHE) continue;
    const cache = await caches.open(name);
    const noted = await cache.match(scoped(REVISIONS_KEY));
    if (!noted) continue;
    const revisions = (await noted.json()) as Record<string, string | null>;
    for (const [href, revision] of Object.entries(revisions)) found.set(href, { revision, cache });
  }
  return found;
}

/** A response as it can be kept: a redirected one is copied, so the copy answers as the file itself. */
async function keepable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers });
}

/** The pictures of a pack, each as the response that keeps it. */
async function unpack(pack: Response): Promise<Array<[string, Response]>> {
  const bytes = await pack.arrayBuffer();
  const headerLength = new DataView(bytes).getUint32(0);
  const list = JSON.parse(new TextDecoder().decode(new Uint8Array(bytes, 4, headerLength))) as PackedPicture[];
  let at = 4 + headerLength;
  return list.map((picture) => {
    const body = bytes.slice(at, at + picture.length);
    at += picture.length;
    const headers = { 'Content-Type': picture.type, 'Content-Length': String(picture.length) };
    return [scoped(picture.path), new Response(body, { headers })];
  });
}

async function takeCopy(): Promise<void> {
  const cache = await caches.open(CACHE);
  const earlier = await earlierCopies();
  const todo = [...entries];
  /** The copy the previous version kept of a file of this revision, if it kept one. */
  const reusable = async (href: string, revision: string | null): Promise<Response | undefined> => {
    const before = earlier.get(href);
    return before && before.revision === revision ? before.cache.match(href) : undefined;
  };
  const fetched = async (entry: Entry): Promise<Response> => {
    // A fingerprinted file may come from the browser's cache; a file under a fixed name is asked for anew.
    const response = await fetch(entry.href, { cache: entry.revision ? 'reload' : 'default', credentials: 'same-origin' });
    if (!response.ok) throw new Error(`${entry.href} answered ${response.status}`);
    return response;
  };
  const copyOne = async (entry: Entry): Promise<void> => {
    if (entry.pictures) {
      const missing = [];
      for (const href of entry.pictures) if (!(await cache.match(href))) missing.push(href);
      if (missing.length === 0) return;
      const reused = await Promise.all(missing.map((href) => reusable(href, entry.revision)));
      if (reused.every(Boolean)) {
        await Promise.all(missing.map((href, index) => cache.put(href, reused[index]!)));
        return;
      }
      await Promise.all((await unpack(await fetched(entry))).map(([href, response]) => cache.put(href, response)));
      return;
    }
    if (await cache.match(entry.href)) return;
    const reused = await reusable(entry.href, entry.revision);
    await cache.put(entry.href, reused ?? (await keepable(await fetched(entry))));
  };
  const worker = async (): Promise<void> => {
    for (let entry = todo.shift(); entry; entry = todo.shift()) await copyOne(entry);
  };
  await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker));
  const revisions = Object.fromEntries(entries.flatMap((entry) => (entry.pictures ?? [entry.href]).map((href) => [href, entry.revision])));
  await cache.put(scoped(REVISIONS_KEY), new Response(JSON.stringify(revisions), { headers: { 'Content-Type': 'application/json' } }));
}

async function dropOtherCopies(): Promise<void> {
  for (const name of await caches.keys()) {
    if ((name.startsWith(CACHE_PREFIX) && name !== CACHE) || name.startsWith(FORMER_CACHE_PREFIX)) await caches.delete(name);
  }
}

/** The kept file a request asks for: the file itself, or the app's page for a navigation within the app. */
function keptFileFor(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  const href = `${url.origin}${url.pathname}`;
  if (kept.has(href)) return href;
  if (url.pathname.endsWith('/') && kept.has(`${href}index.html`)) return `${href}index.html`;
  if (request.mode === 'navigate' && !OWN_PAGES.test(url.pathname)) return PAGE;
  return null;
}

self.addEventListener('install', (event) => event.waitUntil(takeCopy()));
self.addEventListener('activate', (event) => event.waitUntil(dropOtherCopies()));
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
self.addEventListener('fetch', (event) => {
  const href = keptFileFor(event.request);
  if (!href) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(href))
      .then((response) => response ?? fetch(event.request)),
  );
});

// A module of its own: `self` above is the worker's, not the page's window.
export {};
