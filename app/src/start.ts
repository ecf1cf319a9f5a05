import { main } from './main';

/** The phones run the app's modules at once: the native side asks for the root right after. */
export function start(): void {
  main();
}
