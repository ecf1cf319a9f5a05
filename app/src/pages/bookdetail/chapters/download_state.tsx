import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useS } from '../../../generated/l10n';
import type { Chapter } from '../../../models/chapter';
import { useFrameListen } from '../../../widgets/download_popup';
import { DownloadQueue, QueueState } from '../../../widgets/download_queue';
import { ACCENT_COLOR } from '../../../widgets/extend_widget';

/**
 * The queue's state of a chapter in its row: the percent while it downloads, a waiting mark, or
 * the retry of a failed download; `children` when the chapter is not queued. A tap on the
 * percent or the waiting mark opens the chapter's dialog.
 */
export function QueuedState(props: {
  chapter: Chapter;
  onOpen: (chapter: Chapter) => void;
  children: ReactNode;
}): ReactNode {
  const { chapter, onOpen } = props;
  const s = useS();
  const queue = DownloadQueue.instance;
  useFrameListen(queue);
  const entry = queue.entry(chapter.id);
  if (!entry) return props.children;
  if (entry.state === QueueState.failed) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={s.btn_try_again}
        testID="chapter-retry"
        style={styles.cell}
        onPress={() => void queue.retry(chapter.id)}
      >
        <Text style={[styles.text, styles.failed]}>↻</Text>
      </Pressable>
    );
  }
  const percent = entry.download?.progress.percentString ?? entry.remotePercent;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={percent ?? s.txt_download_waiting}
      testID={percent === undefined ? 'chapter-waiting' : 'chapter-progress'}
      style={styles.cell}
      onPress={() => onOpen(chapter)}
    >
      <Text style={styles.text}>{percent ?? '…'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A finger-sized target in the row's 50-wide cell.
  cell: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 12, color: ACCENT_COLOR, fontWeight: 'bold' },
  failed: { fontSize: 20, color: '#C62828' },
});
