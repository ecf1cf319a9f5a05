import type { RegisterServiceWorker } from './types';

let registrations = 0;

export const registerServiceWorker: RegisterServiceWorker = () => {
  registrations += 1;
};

/** Test control: how many times the app asked for the worker since the last reset. */
export function serviceWorkerRegistrations(): number {
  return registrations;
}

export function resetServiceWorker(): void {
  registrations = 0;
}
