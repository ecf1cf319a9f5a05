import type { NavigationState, PartialState, Route } from '@react-navigation/native';
import { CommonActions } from '@react-navigation/native';

import {
  navigationRef,
  pageOfPath,
  pathOfRoute,
  setLaunchPages,
  setLaunchPath,
  stackForPath,
} from './routes';

const SHELL = 'main';
const STATE_KEY = 'panelora';

/** What a history entry of the app remembers: the pages above the shell and the entries behind. */
interface EntryState {
  /** The address of each page above the shell, bottom first. */
  pages: string[];
  /** How many entries of the app lie behind this one. */
  back: number;
}

function readEntry(): EntryState | undefined {
  const value: unknown = (window.history.state as Record<string, unknown> | null)?.[STATE_KEY];
  if (typeof value !== 'object' || value === null) return undefined;
  const { pages, back } = value as Partial<EntryState>;
  if (!Array.isArray(pages) || !pages.every((p) => typeof p === 'string')) return undefined;
  if (typeof back !== 'number' || !Number.isInteger(back) || back < 0) return undefined;
  return { pages, back };
}

function writeEntry(how: 'push' | 'replace', entry: EntryState): void {
  const address = entry.pages.at(-1) ?? '/';
  const state = { ...(how === 'replace' ? window.history.state : {}), [STATE_KEY]: entry };
  if (how === 'push') window.history.pushState(state, '', address);
  else window.history.replaceState(state, '', address);
}

const samePages = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((page, i) => page === b[i]);

const startsWith = (longer: readonly string[], prefix: readonly string[]): boolean =>
  prefix.length <= longer.length && prefix.every((page, i) => page === longer[i]);

/** The root routes once the shell is up (undefined while the start page runs). */
function shellRoutes(): Route<string>[] | undefined {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const routes = state?.routes.slice(0, state.index + 1);
  return routes?.[0]?.name === SHELL ? routes : undefined;
}

let following = false;

/**
 * The browser's history follows the stack: each page opened adds an entry, and each entry
 * remembers the addresses of the whole stack above the shell. A reloaded document (or one the
 * browser loads again when back or forward reaches an entry of an earlier document) rebuilds
 * that stack without adding entries, so back walks the stack once and then leaves the app.
 * An address opened afresh opens its pages above the shell, each with an entry of its own.
 */
export function followBrowserHistory(): void {
  if (following) return;
  following = true;
  const takeLaunch = (): void => {
    const entry = readEntry();
    if (entry) setLaunchPages(entry.pages);
    else setLaunchPath(window.location.pathname + window.location.search);
  };
  takeLaunch();

  let shown: string[] | undefined;
  // Set while the browser walks back for a page closed inside the app; its popstate is ours.
  let walkingBack = false;

  navigationRef.addListener('state', () => {
    const routes = shellRoutes();
    if (!routes) return;
    const pages = routes.slice(1).map(pathOfRoute);
    const before = shown;
    shown = pages;
    const current = readEntry();
    if (!current) {
      writeEntry('replace', { pages, back: 0 });
      return;
    }
    if (samePages(pages, current.pages) || walkingBack) return;
    if (startsWith(current.pages, pages)) {
      // The stack growing towards the entry's pages is the entry being rebuilt after a load.
      if (!before || pages.length > before.length) return;
      const closed = current.pages.length - pages.length;
      if (current.back >= closed) {
        walkingBack = true;
        window.history.go(-closed);
      } else {
        writeEntry('replace', { pages, back: current.back });
      }
      return;
    }
    if (startsWith(pages, current.pages)) writeEntry('push', { pages, back: current.back + 1 });
    else writeEntry('replace', { pages, back: current.back });
  });

  window.addEventListener('popstate', () => {
    const routes = shellRoutes();
    // Back or forward while the start page runs: the shell opens at that entry instead.
    if (!routes) return takeLaunch();
    const shownPages = routes.slice(1).map(pathOfRoute);
    const target = readEntry();
    if (walkingBack) {
      walkingBack = false;
      if (!target || !samePages(target.pages, shownPages)) {
        writeEntry('replace', { pages: shownPages, back: target?.back ?? 0 });
      }
      return;
    }
    // An entry the app did not make (a changed hash) opens the pages of its address.
    const pages = target?.pages ?? addressPages(window.location.pathname);
    if (!target) writeEntry('replace', { pages, back: 0 });
    if (samePages(pages, shownPages)) return;
    shown = pages;
    showPages(routes, pages);
  });
}

function addressPages(path: string): string[] {
  return (stackForPath(path) ?? []).map((entry) =>
    pathOfRoute({ name: entry.kind, params: entry.params ?? {} }),
  );
}

/** Makes the stack the shell and these pages, keeping the routes that are already in place. */
function showPages(routes: Route<string>[], pages: readonly string[]): void {
  const [shell, ...above] = routes;
  if (!shell) return;
  const next: PartialState<NavigationState>['routes'] = [shell];
  let kept = true;
  for (const [i, page] of pages.entries()) {
    const existing = above[i];
    if (kept && existing && pathOfRoute(existing) === page) {
      next.push(existing);
      continue;
    }
    kept = false;
    const entry = pageOfPath(page);
    if (entry) next.push({ name: entry.kind, params: entry.params });
  }
  navigationRef.dispatch(
    CommonActions.reset({ index: next.length - 1, routes: next } as PartialState<NavigationState>),
  );
}
