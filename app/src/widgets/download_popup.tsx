import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { type S, useS } from '../generated/l10n';
import type { Chapter } from '../models/chapter';
import { PageStatus } from '../utilities/provider_architecture';
import { ChapterDownload, DownloadFailure, type DownloadResult } from './chapter_download';
import { ACCENT_COLOR } from './extend_widget';
import { Spinner } from './spinner';

export type { DownloadResult } from './chapter_download';

/** Redraws with `state` at most once a frame, however often it notifies. */
function useFrameListen(state: ChapterDownload): void {
  const [, setFrame] = useState(0);
  const drawn = state.version;
  useEffect(() => {
    let frame: number | undefined;
    const redraw = () => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        setFrame((n) => n + 1);
      });
    };
    const unsubscribe = state.addListener(redraw);
    // A change between the drawing and this subscription.
    if (state.version !== drawn) redraw();
    return () => {
      unsubscribe();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- subscribes once per download
  }, [state]);
}

const failureText = (failure: DownloadFailure, s: S): string =>
  ({
    [DownloadFailure.offline]: s.mss_download_offline,
    [DownloadFailure.failed]: s.mss_download_failed,
    [DownloadFailure.refused]: s.mss_download_refused,
  })[failure];

/** What the dialog shows by the download's status; the only part redrawn as it goes. */
function DownloadContent({ state, s }: { state: ChapterDownload; s: S }): ReactElement {
  useFrameListen(state);
  if (state.failure !== undefined) {
    return (
      <Text accessibilityRole="alert" testID="download-failure">
        {failureText(state.failure, s)}
      </Text>
    );
  }
  if (state.status === PageStatus.Loading) {
    return (
      <View style={styles.spinner}>
        <Spinner />
      </View>
    );
  }
  const fraction = Math.min(state.progress.percent / 100, 1);
  return (
    <View>
      <Text testID="download-percent">{state.progress.percentString}</Text>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
        testID="download-bar"
      >
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
    </View>
  );
}

/** The retry of a failed download, while it can be tried again. */
function DownloadRetry({ state, s }: { state: ChapterDownload; s: S }): ReactElement | null {
  useFrameListen(state);
  return state.canRetry ? <Button onPress={() => state.retry()}>{s.btn_try_again}</Button> : null;
}

/** The dialog of one chapter's download, already started; it closes itself with the result. */
export function DownloadPopup({ state }: { state: ChapterDownload }): ReactElement {
  const s = useS();

  // Leaving the screen closes the dialog like a tap outside it.
  useEffect(() => () => state.close(undefined), [state]);

  return (
    <Portal>
      <Dialog visible onDismiss={() => state.close(undefined)} testID="download-popup">
        <Dialog.Title>{state.chapter.title}</Dialog.Title>
        <Dialog.Content>
          <DownloadContent state={state} s={s} />
        </Dialog.Content>
        <Dialog.Actions>
          <DownloadRetry state={state} s={s} />
          <Button onPress={() => state.close(false)}>{s.btn_cancel}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The download popup as a modal dialog: `show(chapter)` resolves with its result. */
export function useDownloadPopup(): {
  popup: ReactElement | null;
  show: (chapter: Chapter) => Promise<DownloadResult>;
} {
  const [open, setOpen] = useState<{ state: ChapterDownload; key: number } | null>(null);
  const opened = useRef(0);
  const show = useCallback(
    (chapter: Chapter) =>
      new Promise<DownloadResult>((resolve) => {
        const state = new ChapterDownload(chapter, (result) => {
          setOpen((current) => (current?.state === state ? null : current));
          resolve(result);
        });
        // The requests go out at once; the dialog draws beside them.
        void state.start();
        opened.current += 1;
        setOpen({ state, key: opened.current });
      }),
    [],
  );
  const popup = open && <DownloadPopup key={open.key} state={open.state} />;
  return { popup, show };
}

const styles = StyleSheet.create({
  spinner: { alignSelf: 'center' },
  track: { height: 4, marginTop: 8, backgroundColor: '#F8BBD0', overflow: 'hidden' },
  fill: { height: 4, backgroundColor: ACCENT_COLOR },
});
