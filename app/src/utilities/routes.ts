/**
 * The screens of the one navigation stack.
 *
 * A page module registers its kind once at import: `registerScreen('book_detail', BookDetailPage,
 * (p) => 'book_detail_' + p.id)`. The root turns every registered kind into a stack screen and
 * reports `routeName(params)` to analytics whenever that screen comes on top. Pages open each
 * other with `pushPage`, `replacePage` and `popPage`, which go through `MyApp.navigatorKey`.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenParams = Record<string, any> | undefined;

export interface ScreenProps<P extends ScreenParams = ScreenParams> {
  params: P;
}

export interface ScreenKind<P extends ScreenParams = ScreenParams> {
  kind: string;
  component: ComponentType<ScreenProps<P>>;
  routeName: (params: P) => string;
}

const kinds = new Map<string, ScreenKind>();
const changeListeners = new Set<() => void>();

/** The navigation container's ref; `MyApp.navigatorKey` is this object. */
export const navigationRef = createNavigationContainerRef<Record<string, ScreenParams>>();

export function registerScreen<P extends ScreenParams>(
  kind: string,
  component: ComponentType<ScreenProps<P>>,
  routeName: (params: P) => string,
): ScreenKind<P> {
  const entry: ScreenKind<P> = { kind, component, routeName };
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
