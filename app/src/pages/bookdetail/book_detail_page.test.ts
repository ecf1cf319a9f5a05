/*
 * Runs downloadChapters with a scripted dialog in place of the real popup, recording which
 * chapters were offered and which were reported as downloaded. The expected order is oldest first,
 * with downloaded and error chapters passed over.
 */
import { Chapter } from '../../models/chapter';
import type { DownloadResult } from '../../widgets/download_popup';
import { downloadChapters } from './book_detail_page';

const chapter = (id: number, marks: { error?: boolean; downloaded?: boolean } = {}) => {
  const c = new Chapter({
    id,
    pos: id,
    title: `Chương ${id}`,
    otherTitle: '',
    updateDate: '01/12/2026',
    content: '',
    isError: marks.error ?? false,
  });
  // The flag is local and not a constructor field, so it is set afterwards.
  c.isDownloaded = marks.downloaded ?? false;
  return c;
};

describe('downloadChapters', () => {
  // The catalogue lists the newest chapter first.
  const list = () => [
    chapter(5),
    chapter(4, { downloaded: true }),
    chapter(3),
    chapter(2),
    chapter(1, { error: true }),
  ];

  it.each<[string, DownloadResult[], number[], number[]]>([
    ['every dialog true', [true, true, true], [2, 3, 5], [2, 3, 5]],
    ['false stops the run', [true, false], [2, 3], [2]],
    ['a dismissed dialog stops it too', [undefined], [2], []],
  ])('%s', async (_case, results, shown, recorded) => {
    const dialogs: number[] = [];
    const downloaded: number[] = [];
    await downloadChapters(
      list(),
      async (c) => {
        dialogs.push(c.id);
        // The id was pushed just before, so length - 1 is the index of this call's scripted
        // result.
        return results[dialogs.length - 1];
      },
      (c) => downloaded.push(c.id),
    );
    // The two lists differ when a dialog fails: with results true and false, chapters 2 and 3 are
    // shown but only 2 is recorded.
    expect(dialogs).toEqual(shown);
    expect(downloaded).toEqual(recorded);
  });

  it('shows no dialog when every good chapter is downloaded', async () => {
    const download = jest.fn();
    await downloadChapters(
      [chapter(2, { downloaded: true }), chapter(1, { error: true })],
      download,
      () => {},
    );
    expect(download).not.toHaveBeenCalled();
  });
});
