import { type ReactElement, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useS } from '../generated/l10n';
import { DownloadQueue } from './download_queue';

const NOTICE_MS = 8000;

/**
 * A short notice at the bottom of the screen, once, when the browser declined to keep the
 * downloaded chapters.
 */
export function StorageNotice(): ReactElement | null {
  const s = useS();
  const queue = DownloadQueue.instance;
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const check = () => {
      if (queue.takeStorageNotice()) setShown(true);
    };
    check();
    return queue.addListener(check);
  }, [queue]);
  useEffect(() => {
    if (!shown) return;
    const hide = setTimeout(() => setShown(false), NOTICE_MS);
    return () => clearTimeout(hide);
  }, [shown]);
  if (!shown) return null;
  return (
    <View style={styles.notice} pointerEvents="none" testID="storage-notice">
      <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {s.mss_storage_not_kept}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#323232',
  },
  text: { color: '#fff', fontSize: 14 },
});
