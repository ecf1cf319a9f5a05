/**
 * A stack screen whose code is fetched when it is first opened, so that the first screen's script
 * stays small: `lazyScreen(() => import('./search_page').then((m) => m.SearchPage))`.
 *
 * While the code comes the screen shows the app's loading look; a fetch that fails (offline, the
 * server away) shows the status view, which fetches again on a tap or when the network is back.
 * Once loaded, the page renders directly, without a Suspense boundary in between.
 */
import {
  Component,
  type ComponentType,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { failureStatus, type PageStatus } from '../utilities/page_status';
import { LOADING_LABEL } from './extend_widget';
import { Spinner } from './spinner';
import { FailureView } from './status_view';

/** The screen's code could not be fetched; `status` says whether the device is offline. */
class ScreenCodeMissing extends Error {
  constructor(
    readonly status: PageStatus,
    cause: unknown,
  ) {
    super('The screen could not be loaded', { cause });
  }
}

interface BoundaryState {
  missing?: ScreenCodeMissing;
  other?: { error: unknown };
}

// Only a failed fetch of the code is shown here; a page's own render error goes on up.
class CodeFetchBoundary extends Component<{ onRetry: () => void; children: ReactNode }> {
  override state: BoundaryState = {};

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return error instanceof ScreenCodeMissing ? { missing: error } : { other: { error } };
  }

  override render(): ReactNode {
    const { missing, other } = this.state;
    if (other) throw other.error;
    if (!missing) return this.props.children;
    return (
      <View style={styles.fill} testID="screen-code-missing">
        <FailureView
          status={missing.status}
          style={styles.fill}
          onRetry={() => {
            this.setState({ missing: undefined });
            this.props.onRetry();
          }}
        />
      </View>
    );
  }
}

function LoadingLook(): ReactElement {
  return (
    <View style={[styles.fill, styles.centre]} testID="screen-code-loading">
      <Spinner size="large" accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

/**
 * A lazily loaded screen; `preload` starts fetching its code before it is shown, and settles once
 * the code is in or could not be fetched.
 */
export type LazyScreen<Props extends object> = ComponentType<Props> & {
  preload: () => Promise<void>;
};

export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyScreen<Props> {
  let loaded: ComponentType<Props> | undefined;
  let pending: Promise<{ default: ComponentType<Props> }> | undefined;
  const fetchCode = () =>
    (pending ??= load().then(
      (page) => {
        loaded = page;
        return { default: page };
      },
      async (error: unknown) => {
        // The next attempt fetches again.
        pending = undefined;
        throw new ScreenCodeMissing(await failureStatus(), error);
      },
    ));
  // A rejected lazy component stays rejected: a retry needs a new one.
  let Lazy = lazy(fetchCode);
  function LazyScreen(props: Props): ReactElement {
    const [, setAttempt] = useState(0);
    if (loaded) {
      const Page = loaded;
      return <Page {...props} />;
    }
    return (
      <CodeFetchBoundary
        onRetry={() => {
          Lazy = lazy(fetchCode);
          setAttempt((attempt) => attempt + 1);
        }}
      >
        <Suspense fallback={<LoadingLook />}>
          <Lazy {...props} />
        </Suspense>
      </CodeFetchBoundary>
    );
  }
  LazyScreen.preload = () =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
