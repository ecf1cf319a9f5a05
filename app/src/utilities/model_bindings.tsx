import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { ChangeNotifier } from './change_notifier';

/** Re-renders the calling component whenever `model` notifies. */
export function useListen(model: ChangeNotifier): number {
  return useSyncExternalStore(
    model.addListener,
    () => model.version,
    () => model.version,
  );
}

/** `<Listen model={m}>{() => ...}</Listen>`: the children re-render whenever `model` notifies. */
export function Listen<T extends ChangeNotifier>(props: {
  model: T;
  children: (model: T) => ReactNode;
}): ReactNode {
  useListen(props.model);
  return props.children(props.model);
}

/**
 * `<ViewModelProvider model={() => new XProvider()} onReady={(m) => ...}>
 * {(m) => <Screen model={m} />}</ViewModelProvider>`: the screen's model, disposed when the screen
 * unmounts.
 */
export function ViewModelProvider<T extends ChangeNotifier>(props: {
  /** Runs once per screen. */
  model: () => T;
  /** Runs once, after the first render. */
  onReady?: (model: T) => void;
  /** Re-runs on every notify. */
  children: (model: T) => ReactNode;
}): ReactNode {
  const [model] = useState(props.model);
  const onReady = useRef(props.onReady);
  const ready = useRef(false);
  useListen(model);

  // Before paint rather than after: a screen's first load goes out without waiting for the rest
  // of the tree's effects (the home tab's first request, for one).
  useLayoutEffect(() => {
    if (!ready.current) {
      ready.current = true;
      onReady.current?.(model);
    }
  }, [model]);

  useEffect(() => () => model.dispose(), [model]);

  return props.children(model);
}
