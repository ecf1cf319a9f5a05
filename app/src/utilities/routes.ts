/**
 * The screens of the one navigation stack.
 *
 * A page module registers its kind once at import: `registerScreen('book_detail', BookDetailPage,
 * (p) => 'book_detail_' + p.id)`. The root turns every registered kind into a stack screen and
 * reports `routeName(params)` to analytics whenever that screen comes on top. Pages open each
 * other with `pushPage`, `replacePage` and `popPage`, which go through `MyApp.navigatorKey`.
 *
 * A kind with an address ("/book/:id") has a web address: the browser's history follows the stack,
 * and an address opened directly (or reloaded) is rebuilt from the path alone above the shell.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenParams = Record<string, any> | undefined;

export interface ScreenProps<P extends ScreenParams = ScreenParams> {
  params: P;
}

/** One route of the stack, by kind name. */
export interface StackEntry {
  kind: string;
  params: ScreenParams;
}

export interface ScreenAddress<P extends ScreenParams = ScreenParams> {
  /** The address pattern; ":name" segments carry params, e.g. "/book/:id". */
  path: string;
  /** The params from the path's segments alone ({} for a page without any); undefined: no page. */
  parse: (segments: Record<string, string>) => P | undefined;
  /** The routes that lie under this one when it is opened from its address. */
  below?: (params: P) => StackEntry[];
}

export interface ScreenKind<P extends ScreenParams = ScreenParams> {
  kind: string;
  component: ComponentType<ScreenProps<P>>;
  routeName: (params: P) => string;
  address?: ScreenAddress<P>;
}

const kinds = new Map<string, ScreenKind>();
const changeListeners = new Set<() => void>();

/** The navigation container's ref; `MyApp.navigatorKey` is this object. */
export const navigationRef = createNavigationContainerRef<Record<string, ScreenParams>>();

export function registerScreen<P extends ScreenParams>(
  kind: string,
  component: ComponentType<ScreenProps<P>>,
  routeName: (params: P) => string,
  address?: ScreenAddress<P>,
): ScreenKind<P> {
  const entry: ScreenKind<P> = { kind, component, routeName, address };
  kinds.set(kind, entry as unknown as ScreenKind);
  for (const listener of changeListeners) listener();
  return entry;
}

export function registeredScreens(): ScreenKind[] {
  return [...kinds.values()];
}

/** Lets the root add stack screens for kinds registered after it first rendered. */
export function onScreensChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** The analytics name of a route on the stack, e.g. "book_detail_12". */
export function analyticsRouteName(route: { name: string; params?: object }): string {
  const entry = kinds.get(route.name);
  return entry ? entry.routeName(route.params as ScreenParams) : route.name;
}

function readyRef() {
  if (!navigationRef.isReady()) throw new Error('The navigation stack is not shown yet');
  return navigationRef;
}

export function pushPage<P extends ScreenParams>(kind: ScreenKind<P>, params: P): void {
  readyRef().dispatch(StackActions.push(kind.kind, params));
}

export function replacePage<P extends ScreenParams>(kind: ScreenKind<P>, params: P): void {
  readyRef().dispatch(StackActions.replace(kind.kind, params));
}

export function popPage(): void {
  const ref = readyRef();
  if (ref.canGoBack()) ref.goBack();
}

/** Back to the main shell at the bottom of the stack. */
export function popToShell(): void {
  const ref = readyRef();
  if (ref.canGoBack()) ref.dispatch(StackActions.popToTop());
}

/** A decimal id of an address segment ("12"), or undefined for anything else ("abc", "-3"). */
export function decimalId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/** The params of an address whose one segment is a decimal `id` ("/book/12"); none otherwise. */
export function idParams(segments: Record<string, string>): { id: number } | undefined {
  const id = decimalId(segments.id);
  return id === undefined ? undefined : { id };
}

const segmentsOf = (path: string): string[] =>
  (path.split(/[?#]/)[0] ?? '').split('/').filter((segment) => segment !== '');

/** The web address of a route: its kind's pattern filled from its params, else "/". */
export function pathOfRoute(route: { name: string; params?: object }): string {
  const address = kinds.get(route.name)?.address;
  if (!address) return '/';
  const params = (route.params ?? {}) as Record<string, unknown>;
  const parts: string[] = [];
  for (const segment of segmentsOf(address.path)) {
    if (!segment.startsWith(':')) {
      parts.push(segment);
      continue;
    }
    const value = params[segment.slice(1)];
    if (typeof value !== 'string' && typeof value !== 'number') return '/';
    parts.push(encodeURIComponent(String(value)));
  }
  return `/${parts.join('/')}`;
}

function matchAddress(pattern: string[], path: string[]): Record<string, string> | undefined {
  if (pattern.length !== path.length) return undefined;
  const segments: Record<string, string> = {};
  for (const [i, part] of pattern.entries()) {
    const actual = path[i] ?? '';
    if (part.startsWith(':')) {
      try {
        segments[part.slice(1)] = decodeURIComponent(actual);
      } catch {
        return undefined;
      }
    } else if (part !== actual) {
      return undefined;
    }
  }
  return segments;
}

/**
 * The routes an address opens above the shell, bottom first: [] for "/", undefined for an address
 * that names no page ("/book/abc").
 */
export function stackForPath(path: string): StackEntry[] | undefined {
  const actual = segmentsOf(path);
  if (actual.length === 0) return [];
  for (const entry of kinds.values()) {
    const address = entry.address;
    if (!address) continue;
    const segments = matchAddress(segmentsOf(address.path), actual);
    const params = segments && address.parse(segments);
    if (params === undefined) continue;
    return [...(address.below?.(params) ?? []), { kind: entry.kind, params }];
  }
  return undefined;
}

/** The page an address names itself, without the pages that lie under it. */
export function pageOfPath(path: string): StackEntry | undefined {
  return stackForPath(path)?.at(-1);
}

// One address whose pages (with those under them) open, or one address per page, bottom first.
let launch: { paths: string[]; withBelow: boolean } | undefined;

/** The address the app was opened at; its pages open once the shell is up. */
export function setLaunchPath(path: string | undefined): void {
  launch = path === undefined ? undefined : { paths: [path], withBelow: true };
}

/** The pages to rebuild once the shell is up, one address each, bottom first (a reload). */
export function setLaunchPages(paths: readonly string[]): void {
  launch = { paths: [...paths], withBelow: false };
}

/** The launch's routes, once; [] when there is none or it names no page. */
export function takeLaunchStack(): StackEntry[] {
  const taken = launch;
  launch = undefined;
  if (!taken) return [];
  if (taken.withBelow) return stackForPath(taken.paths[0] ?? '/') ?? [];
  return taken.paths.flatMap((path) => pageOfPath(path) ?? []);
}

/**
 * Pushes the routes one after the other, each once the one before is on the stack, so that each
 * gets a browser history entry of its own (changes made together would make one).
 */
export async function pushStack(entries: readonly StackEntry[]): Promise<void> {
  const ref = readyRef();
  for (const entry of entries) {
    const pushed = new Promise<void>((resolve) => {
      const unsubscribe = ref.addListener('state', () => {
        unsubscribe();
        requestAnimationFrame(() => resolve());
      });
    });
    ref.dispatch(StackActions.push(entry.kind, entry.params));
    await pushed;
  }
}
