import { Listeners } from '../listeners';
import type { Unsubscribe } from './types';

export type { Unsubscribe } from './types';

const links = new Listeners<string>();
let initialLink: string | null = null;
let initialLinkFailure: Error | undefined;

export async function getInitialLink(): Promise<string | null> {
  if (initialLinkFailure) throw initialLinkFailure;
  return initialLink;
}

export function onLink(listener: (link: string) => void): Unsubscribe {
  return links.add(listener);
}

/** Test control: the link the app was started with (null: none). */
export function setInitialLink(link: string | null): void {
  initialLink = link;
}

/** Test control: makes `getInitialLink` reject, as a failing platform would. */
export function setInitialLinkFailure(error: Error | undefined): void {
  initialLinkFailure = error;
}

/** Test control: a link arrives while the app runs. */
export function emitLink(link: string): void {
  links.emit(link);
}

/** Test control: back to the first state. */
export function resetAppLinks(): void {
  links.clear();
  initialLink = null;
  initialLinkFailure = undefined;
}
