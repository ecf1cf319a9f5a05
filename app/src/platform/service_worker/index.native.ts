import type { RegisterServiceWorker } from './types';

// The phone app carries its files in the package; there is nothing to keep.
export const registerServiceWorker: RegisterServiceWorker = () => {};
