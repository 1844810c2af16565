// The web build's service worker (sw.js, written by the build) keeps the app's own files
// for a start without a network. It is registered once the page has loaded, so that it
// never competes with the first screen; the development server has no worker.
import type { keepForOffline as Contract } from './appWorker';

export const WORKER_URL = '/sw.js';

export const keepForOffline: typeof Contract = () => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Without the worker the app still runs; it only needs the network to start.
    navigator.serviceWorker
      .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
