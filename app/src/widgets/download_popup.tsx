import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useS } from '../generated/l10n';
import type { Chapter } from '../models/chapter';
import { PageStatus, useListen } from '../utilities/provider_architecture';
import { ChapterDownload, type DownloadResult } from './chapter_download';
import { ACCENT_COLOR } from './extend_widget';

export type { DownloadResult } from './chapter_download';

/** The dialog that downloads one chapter and closes itself with the result. */
export function DownloadPopup(props: {
  chapter: Chapter;
  onClose: (result: DownloadResult) => void;
}): ReactElement {
  const s = useS();
  const [state] = useState(() => new ChapterDownload(props.chapter, props.onClose));
  useListen(state);

  useEffect(() => {
    void state.start();
    // Leaving the screen closes the dialog like a tap outside it.
    return () => state.close(undefined);
  }, [state]);

  let content: ReactElement;
  if (state.status === PageStatus.Loading) {
    content = <ActivityIndicator color={ACCENT_COLOR} style={styles.spinner} />;
  } else if (state.status === PageStatus.NoInternet) {
    content = <Text>{s.mss_lost_connect_internet}</Text>;
  } else if (state.status === PageStatus.NoConnectServer) {
    content = <Text>{s.mss_lost_connect_server}</Text>;
  } else {
    const fraction = Math.min(state.progress.percent / 100, 1);
    content = (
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

  return (
    <Portal>
      <Dialog visible onDismiss={() => state.close(undefined)} testID="download-popup">
        <Dialog.Title>{props.chapter.title}</Dialog.Title>
        <Dialog.Content>{content}</Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => state.close(false)}>{s.btn_cancel}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

interface OpenPopup {
  chapter: Chapter;
  key: number;
  resolve: (result: DownloadResult) => void;
}

/** The download popup as a modal dialog: `show(chapter)` resolves with its result. */
export function useDownloadPopup(): {
  popup: ReactElement | null;
  show: (chapter: Chapter) => Promise<DownloadResult>;
} {
  const [open, setOpen] = useState<OpenPopup | null>(null);
  const opened = useRef(0);
  const show = useCallback(
    (chapter: Chapter) =>
      new Promise<DownloadResult>((resolve) => {
        opened.current += 1;
        setOpen({ chapter, key: opened.current, resolve });
      }),
    [],
  );
  const popup = open && (
    <DownloadPopup
      key={open.key}
      chapter={open.chapter}
      onClose={(result) => {
        setOpen((current) => (current === open ? null : current));
        open.resolve(result);
      }}
    />
  );
  return { popup, show };
}

const styles = StyleSheet.create({
  spinner: { alignSelf: 'center' },
  track: { height: 4, marginTop: 8, backgroundColor: '#F8BBD0', overflow: 'hidden' },
  fill: { height: 4, backgroundColor: ACCENT_COLOR },
});
