import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { ScreenParams } from './routes';
import {
  navigationRef,
  pathOfRoute,
  pendingLaunchPath,
  setLaunchPath,
  stackForPath,
} from './routes';

type Routes = Record<string, ScreenParams>;
const SHELL = 'main';

/**
 * The browser's address and history follow the stack: a push adds an entry, a pop goes back.
 * Before the shell is up (the start page), the address opened is kept and its pages open above
 * the shell once it is shown; later, an address met again by back or forward is rebuilt above it.
 */
export function createLinking(startKind: string): LinkingOptions<Routes> {
  return {
    prefixes: [],
    getStateFromPath(path) {
      const shell = navigationRef.isReady()
        ? navigationRef.getRootState()?.routes.find((route) => route.name === SHELL)
        : undefined;
      if (!shell) {
        setLaunchPath(path);
        return undefined;
      }
      const stack = stackForPath(path) ?? [];
      return {
        index: stack.length,
        routes: [
          { name: SHELL, params: shell.params },
          ...stack.map((entry) => ({ name: entry.kind, params: entry.params })),
        ],
      } as PartialState<NavigationState>;
    },
    getPathFromState(state) {
      const route = state.routes[state.index ?? state.routes.length - 1];
      if (!route) return '/';
      // A reload while the start page runs must land on the same address.
      if (route.name === startKind) return pendingLaunchPath();
      return pathOfRoute(route);
    },
    // An address not in this visit's history is rebuilt whole rather than navigated to.
    getActionFromState: () => undefined,
  };
}
