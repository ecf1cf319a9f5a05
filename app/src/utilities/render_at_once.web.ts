import { flushSync } from 'react-dom';

/**
 * Runs `update` and renders what it changes before returning: a change made outside React's
 * events (a reply come in) is otherwise rendered in a task of its own, after a frame that shows
 * nothing new.
 */
export function renderAtOnce(update: () => void): void {
  flushSync(update);
}
