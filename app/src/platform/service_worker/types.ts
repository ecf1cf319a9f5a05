/** Registers the worker that keeps the app's built files for starting without a network. */
export type RegisterServiceWorker = () => void;
