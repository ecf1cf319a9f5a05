import type { Connectivity } from './types';

// A browser only knows whether it is online; the kind of link is not exposed reliably.
export async function checkConnectivity(): Promise<Connectivity> {
  return navigator.onLine ? 'wifi' : 'none';
}
