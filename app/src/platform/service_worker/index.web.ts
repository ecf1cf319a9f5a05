import type { RegisterServiceWorker } from './types';

// The worker is written by the web build; the development server has none.
const WORKER_URL = '/sw.js';

export const registerServiceWorker: RegisterServiceWorker = () => {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  // A failed registration only costs the offline start; the app runs on.
  const register = () => void navigator.serviceWorker.register(WORKER_URL).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
