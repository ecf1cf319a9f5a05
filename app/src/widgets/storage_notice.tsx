import { type ReactElement, useEffect, useState } from 'react';

import { useS } from '../generated/l10n';
import { DownloadQueue } from './download_queue';
import { SnackNotice } from './snack_notice';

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
  return <SnackNotice text={s.mss_storage_not_kept} testID="storage-notice" />;
}
