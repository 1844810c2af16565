// The web build's service worker (sw.js, written by the build) keeps the app's own files
// for a start without a network. It is registered a little after the page has loaded, so
// that its download of the whole build never competes with the first screen and the first
// login; the development server has no worker.
import type { keepForOffline as Contract } from './appWorker';

export const WORKER_URL = '/sw.js';
const REGISTER_AFTER_MS = 3000;

export const keepForOffline: typeof Contract = () => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Without the worker the app still runs; it only needs the network to start.
    navigator.serviceWorker
      .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .catch(() => {});
  };
  const later = () => setTimeout(register, REGISTER_AFTER_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
};
