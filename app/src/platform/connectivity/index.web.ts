import type { Connectivity } from './types';

// A browser only knows whether it is online; the kind of link is not exposed reliably.
export async function checkConnectivity(): Promise<Connectivity> {
  return navigator.onLine ? 'wifi' : 'none';
}

/** Runs `listener` each time the device gets a network again after having none. */
export function onNetworkBack(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
