import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { type S, useS } from '../generated/l10n';
import { locator } from '../locator';
import type { Book } from '../models/book';
import type { Chapter } from '../models/chapter';
import { InfoRead } from '../models/info_read';
import { Api } from '../services/api_service';
import type { ChangeNotifier } from '../utilities/change_notifier';
import { PageStatus } from '../utilities/page_status';
import { megabytes } from '../utilities/storage_size';
import { DownloadFailure } from './chapter_download';
import { DownloadQueue, type QueueEntry, QueueState } from './download_queue';
import { ACCENT_COLOR } from './extend_widget';
import { Spinner } from './spinner';

/** Redraws with `model` at most once a frame, however often it notifies. */
export function useFrameListen(model: ChangeNotifier): void {
  const [, setFrame] = useState(0);
  const drawn = model.version;
  useEffect(() => {
    let frame: number | undefined;
    const redraw = () => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        setFrame((n) => n + 1);
      });
    };
    const unsubscribe = model.addListener(redraw);
    // A change between the drawing and this subscription.
    if (model.version !== drawn) redraw();
    return () => {
      unsubscribe();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- subscribes once per model
  }, [model]);
}

const failureText = (failure: DownloadFailure, s: S): string =>
  ({
    [DownloadFailure.offline]: s.mss_download_offline,
    [DownloadFailure.failed]: s.mss_download_failed,
    [DownloadFailure.refused]: s.mss_download_refused,
  })[failure];

/** How many pages the chapter holds and, when the listing gives every size, their bytes. */
export interface ChapterSize {
  pages: number;
  bytes: number | null;
}

export async function chapterSize(chapter: Chapter, api: Api): Promise<ChapterSize> {
  const info = new InfoRead(chapter.content);
  const { files } = await api.ggApi.getImages(info.folderId, info.apiKey);
  const sizes = files.map((file) => file.size);
  const bytes = sizes.every((size) => size !== null)
    ? sizes.reduce<number>((sum, size) => sum + size, 0)
    : null;
  return { pages: files.length, bytes };
}

export const chapterSizeText = (size: ChapterSize, s: S): string =>
  size.bytes === null
    ? s.txt_chapter_pages(size.pages)
    : s.txt_chapter_size(size.pages, megabytes(size.bytes));

/** Before the download: what the chapter holds, as far as its listing tells. */
function SizeLine({ chapter, s }: { chapter: Chapter; s: S }): ReactElement {
  const [size, setSize] = useState<ChapterSize | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    chapterSize(chapter, locator(Api)).then(
      (found) => live && setSize(found),
      () => live && setSize(null),
    );
    return () => {
      live = false;
    };
  }, [chapter]);
  if (size === undefined) {
    return (
      <View style={styles.spinner}>
        <Spinner />
      </View>
    );
  }
  // Without its listing the chapter can still be queued; the queue says what went wrong.
  if (size === null) return <View />;
  return <Text testID="download-size">{chapterSizeText(size, s)}</Text>;
}

/** What the dialog shows of a queued chapter. */
function EntryContent({ entry, s }: { entry: QueueEntry; s: S }): ReactElement {
  const download = entry.download;
  if (entry.state === QueueState.failed) {
    return (
      <Text accessibilityRole="alert" testID="download-failure">
        {failureText(entry.failure ?? DownloadFailure.failed, s)}
      </Text>
    );
  }
  if (!download) {
    // Running in another tab, which tells its percent; or still waiting.
    return entry.remotePercent === undefined ? (
      <Text testID="download-waiting">{s.txt_download_waiting}</Text>
    ) : (
      <Text testID="download-percent">{entry.remotePercent}</Text>
    );
  }
  if (download.status === PageStatus.Loading) {
    return (
      <View style={styles.spinner}>
        <Spinner />
      </View>
    );
  }
  const fraction = Math.min(download.progress.percent / 100, 1);
  return (
    <View>
      <Text testID="download-percent">{download.progress.percentString}</Text>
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

/**
 * The dialog of one chapter's download. Before it is queued it tells what the chapter holds and
 * offers the download; then it follows the queue. Closing it leaves the download going; cancel
 * takes it out of the queue.
 */
export function DownloadPopup(props: {
  chapter: Chapter;
  book: Book;
  queue: DownloadQueue;
  onClose: () => void;
}): ReactElement {
  const { chapter, book, queue, onClose } = props;
  const s = useS();
  useFrameListen(queue);
  const entry = queue.entry(chapter.id);
  const [queued, setQueued] = useState(entry !== undefined);
  const [seen, setSeen] = useState(entry !== undefined);

  // Once in the queue, and then downloaded or cancelled: nothing is left to show.
  useEffect(() => {
    if (entry) setSeen(true);
    else if (seen) onClose();
  }, [seen, entry, onClose]);

  let content: ReactElement;
  let actions: ReactElement;
  if (!queued) {
    content = <SizeLine chapter={chapter} s={s} />;
    actions = (
      <>
        <Button onPress={onClose}>{s.btn_cancel}</Button>
        <Button
          onPress={() => {
            setQueued(true);
            void queue.add([chapter], book);
          }}
        >
          {s.btn_download_now}
        </Button>
      </>
    );
  } else {
    content = entry ? <EntryContent entry={entry} s={s} /> : <View />;
    actions = (
      <>
        {entry?.state === QueueState.failed && entry.failure !== DownloadFailure.refused && (
          <Button onPress={() => void queue.retry(chapter.id)}>{s.btn_try_again}</Button>
        )}
        <Button onPress={() => void queue.cancel(chapter.id)}>{s.btn_cancel}</Button>
        <Button onPress={onClose}>{s.btn_close}</Button>
      </>
    );
  }

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} testID="download-popup">
        <Dialog.Title>{chapter.title}</Dialog.Title>
        <Dialog.Content>{content}</Dialog.Content>
        <Dialog.Actions>{actions}</Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The download popup of a book's chapters: `show(chapter)` opens it for that chapter. */
export function useDownloadPopup(book: Book | null): {
  popup: ReactElement | null;
  show: (chapter: Chapter) => void;
} {
  const [open, setOpen] = useState<{ chapter: Chapter; key: number } | null>(null);
  const show = useCallback(
    (chapter: Chapter) => setOpen((current) => ({ chapter, key: (current?.key ?? 0) + 1 })),
    [],
  );
  const close = useCallback(() => setOpen(null), []);
  const popup =
    open && book ? (
      <DownloadPopup
        key={open.key}
        chapter={open.chapter}
        book={book}
        queue={DownloadQueue.instance}
        onClose={close}
      />
    ) : null;
  return { popup, show };
}

const styles = StyleSheet.create({
  spinner: { alignSelf: 'center' },
  track: { height: 4, marginTop: 8, backgroundColor: '#F8BBD0', overflow: 'hidden' },
  fill: { height: 4, backgroundColor: ACCENT_COLOR },
});
