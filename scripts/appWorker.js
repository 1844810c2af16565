// The web app's service worker. The web build (scripts/webApp.mjs) writes it as sw.js with
// `const BUILD = {...}` in front: BUILD.version names the build, BUILD.cache is its cache,
// BUILD.files lists [path, SHA-256 in hex] of every file of the build that it keeps.
//
// What it answers, and nothing else:
// - a GET of exactly one of BUILD.files (no query), from its cache, else from the network;
// - the navigation to the app's page ("/" or "/index.html"): the network's page first, so
//   that a new build shows at the next load, and the cached page when the network fails,
//   is silent for PAGE_WAIT_MS or answers with a server error. A page that comes after the
//   wait is still read: when it names another build, the next navigation waits for the
//   network up to NEWER_PAGE_WAIT_MS, so that a slow server's new build shows then too.
// Every other request (the action endpoint /mobile/, /downloads/, /daftar.php, any other
// server path, other origins, every POST) gets no answer from here: the browser sends it
// to the network as if there were no worker, and nothing of it is ever stored.
//
// Builds never mix: a cache is filled only with the exact bytes of its build (each file's
// hash is checked), and while pages of an older build may still need the older cache the
// new worker waits. The older worker gives up as soon as a navigation brings the page of
// another build: it drops its cache (from then on everything of that page comes from the
// network, which serves the new build) and lets the new worker take over.
/* global BUILD */
'use strict';

const CACHE_PREFIX = 'kalvoren-web-';
const PAGE_WAIT_MS = 5000;
/** How long a page that came too late is still waited for, to learn of a newer build. */
const LATE_PAGE_MS = 60_000;
/** How long the page may take once the server is known to have another build. */
const NEWER_PAGE_WAIT_MS = 60_000;
/** The key, in this build's cache, of the note that the server has another build. */
const NEWER_BUILD_KEY = '/.kalvoren-newer-build';
const PAGE_PATHS = ['/', '/index.html'];
const FILES = new Map(BUILD.files);

function toHex(buffer) {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The file of this build from the network, or an error when the server has other bytes. */
async function fetchBuildFile(path) {
  // no-cache: a server with validators answers 304 for a file the browser already has.
  const response = await fetch(path, { cache: 'no-cache', redirect: 'error' });
  if (response.status !== 200) throw new Error(`${path}: HTTP ${response.status}`);
  const digest = toHex(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));
  if (digest !== FILES.get(path))
    throw new Error(`${path}: not the file of build ${BUILD.version}`);
  return response;
}

async function otherBuildCaches() {
  const names = await caches.keys();
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== BUILD.cache);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const responses = await Promise.all(
        [...FILES.keys()].map(async (path) => [path, await fetchBuildFile(path)]),
      );
      const cache = await caches.open(BUILD.cache);
      await Promise.all(responses.map(([path, response]) => cache.put(path, response)));
      // No intact older build left (first install, or the older worker gave up): take over.
      if ((await otherBuildCaches()).length === 0) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await otherBuildCaches()) await caches.delete(name);
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'kalvoren:take-over') event.waitUntil(self.skipWaiting());
});

/** Settles once `worker` is no longer installing (installed, or failed). */
function doneInstalling(worker) {
  return new Promise((resolve) => {
    if (worker.state !== 'installing') return resolve();
    const changed = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', changed);
      resolve();
    };
    worker.addEventListener('statechange', changed);
  });
}

/** How long a worker that gave up keeps looking for the worker of the new build. */
const HAND_OVER_MS = 60_000;
const LOOK_AGAIN_MS = 250;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The registration's worker after this one, or null while it shows none. */
function nextWorker(registration) {
  const next = registration.waiting ?? registration.installing;
  return next && next !== self.serviceWorker ? next : null;
}

/**
 * Drops this build's cache and hands over to the worker of the build the server now serves.
 * A worker still installing may have looked for an intact older build before this cache
 * went, and then waits: it is told to take over once it is installed. The registration's
 * view of its workers can lag behind (a worker installed may not show yet), so this looks
 * again until one shows or HAND_OVER_MS have passed. (This worker is kept alive meanwhile,
 * by the waitUntil around giveUp.)
 */
async function giveUp() {
  await caches.delete(BUILD.cache);
  const registration = self.registration;
  const until = Date.now() + HAND_OVER_MS;
  let next = nextWorker(registration);
  // Fetch the new worker now (a failed check is no matter: the browser checks after
  // navigations).
  if (!next) await registration.update().catch(() => {});
  while (!(next = nextWorker(registration)) && Date.now() < until) await sleep(LOOK_AGAIN_MS);
  if (!next) return;
  await doneInstalling(next);
  if (next.state === 'installed') next.postMessage('kalvoren:take-over');
}

/** The build a page names, or null for a page that is not the app's (a portal's, say). */
function buildOf(html) {
  const match = /<meta name="kalvoren-build" content="([^"]*)"/.exec(html);
  return match === null ? null : match[1];
}

// Lookups name the cache (caches.open would make a new, empty one after giveUp).
function fromCache(path) {
  return caches.match(path, { cacheName: BUILD.cache });
}

const SILENT = Symbol('silent');

/** The first of `promise` and SILENT after `ms`. */
function within(promise, ms) {
  let timer;
  const silent = new Promise((resolve) => {
    timer = setTimeout(() => resolve(SILENT), ms);
  });
  return Promise.race([promise, silent]).finally(() => clearTimeout(timer));
}

/**
 * Reads a page that came after the wait: when it names another build, a note in this
 * build's cache makes the next navigation wait for the network, and the new worker is
 * fetched meanwhile. (Only while the cache is there: opening it after giveUp would make a
 * new, empty one.)
 */
async function readLatePage(network) {
  const late = await within(network, LATE_PAGE_MS);
  if (late === SILENT || late === null || late.status !== 200) return;
  const build = buildOf(await late.text());
  if (build === null || build === BUILD.version) return;
  if (!(await caches.keys()).includes(BUILD.cache)) return;
  const cache = await caches.open(BUILD.cache);
  await cache.put(NEWER_BUILD_KEY, new Response(build));
  await self.registration.update().catch(() => {});
}

async function page(event) {
  const newer = (await fromCache(NEWER_BUILD_KEY)) !== undefined;
  const network = fetch(event.request).then(
    (response) => response,
    () => null,
  );
  const response = await within(network, newer ? NEWER_PAGE_WAIT_MS : PAGE_WAIT_MS);
  if (response === SILENT) event.waitUntil(readLatePage(network));
  // No answer, or an error of the server (or of a proxy before it): the app as kept.
  if (response === SILENT || response === null || response.status >= 500) {
    const fallback = response === SILENT ? null : response;
    return (await fromCache('/index.html')) ?? fallback ?? Response.error();
  }
  if (response.status === 200) {
    const build = buildOf(await response.clone().text());
    if (build !== null && build !== BUILD.version) event.waitUntil(giveUp());
  }
  return response;
}

async function buildFile(request, path) {
  return (await fromCache(path)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (PAGE_PATHS.includes(url.pathname)) event.respondWith(page(event));
    return;
  }
  if (url.search === '' && FILES.has(url.pathname)) {
    event.respondWith(buildFile(request, url.pathname));
  }
});
