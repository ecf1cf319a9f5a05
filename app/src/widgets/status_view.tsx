/**
 * What a screen shows for a load that did not succeed, shared by every screen with a status view.
 *
 * - `<FailureView status={m.status} onRetry={() => m.loadData()} missing="book" />` for a status
 *   of `NoInternet`, `NoConnectServer` or `NotFound`.
 * - A connection failure says which one it was (`lostConnectionText`) and loads again on a tap,
 *   and by itself once the device has a network again.
 * - `NotFound` says that the book, chapter or category no longer exists and offers the way back
 *   to the shell; there is nothing to retry.
 */
import { type ReactElement, useEffect, useRef } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { type S, useS } from '../generated/l10n';
import { onNetworkBack } from '../platform/connectivity';
import { PageStatus } from '../utilities/provider_architecture';
import { popToShell } from '../utilities/routes';
import { ExtendWidget, lostConnectionText, RetryView, type Size } from './extend_widget';

/** What a screen's not-found view names. */
export type Missing = 'book' | 'chapter' | 'category';

const notFoundText = (missing: Missing, s: S): string =>
  missing === 'book'
    ? s.txt_book_not_found
    : missing === 'chapter'
      ? s.txt_chapter_not_found
      : s.txt_category_not_found;

const isConnectionFailure = (status: PageStatus): boolean =>
  status === PageStatus.NoInternet || status === PageStatus.NoConnectServer;

/** Runs `retry` when the network comes back while `status` is a connection failure. */
function useRetryWhenOnline(status: PageStatus, retry: () => unknown): void {
  const latest = useRef(retry);
  latest.current = retry;
  const failed = isConnectionFailure(status);
  useEffect(() => {
    if (!failed) return;
    return onNetworkBack(() => void latest.current());
  }, [failed]);
}

export function FailureView(props: {
  status: PageStatus;
  onRetry: () => unknown;
  /** What `NotFound` names; a screen without one never gets that status. */
  missing?: Missing;
  size?: Size;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  const s = useS();
  useRetryWhenOnline(props.status, props.onRetry);
  if (props.status === PageStatus.NotFound && props.missing) {
    return (
      <View style={[styles.notFound, props.style]} testID="not-found-view">
        {ExtendWidget.widget404(notFoundText(props.missing, s), { size: props.size })}
        <Button mode="contained" style={styles.home} onPress={popToShell}>
          {s.btn_go_home}
        </Button>
      </View>
    );
  }
  return (
    <RetryView
      style={props.style}
      size={props.size}
      text={lostConnectionText(props.status, s)}
      onRetry={props.onRetry}
    />
  );
}

const styles = StyleSheet.create({
  notFound: { alignItems: 'center', justifyContent: 'center' },
  home: { marginTop: 16 },
});
