/*
 * Checks the round trip a library command or its result makes between two tabs: encoded to plain
 * data, cloned as a message would be, then decoded. Chapters and download tasks must come back as
 * instances of their classes with fields and key intact.
 */
import { ChapterDao } from '../database/models/chapter_dao';
import { DownloadTaskDao } from '../database/models/download_task_dao';
import { decodeFromTab, encodeForTab, type LibraryCommand } from './library_commands';

describe('records sent to another tab', () => {
  it('arrive with every stored field, the ones a newer version wrote included', () => {
    const chapter = new ChapterDao(5, 1, 7, 'A', 'c', 'd', false, true);
    Object.assign(chapter, { readPage: 12, readOffset: 2500, readAt: 99, key: 4 });
    chapter.laterFields = [Uint8Array.of(11, 3, 1)];
    // structuredClone drops prototypes, as posting to a channel does, so the instance check below
    // holds only if decoding rebuilds the record.
    const sent = structuredClone(encodeForTab({ op: 'update', record: chapter }));
    const command = decodeFromTab<LibraryCommand>(sent);
    expect(command).toEqual({ op: 'update', record: chapter });
    expect((command as { record: ChapterDao }).record).toBeInstanceOf(ChapterDao);
  });

  it('take from a message only their own fields, each of its kind', () => {
    const sent = {
      type: 'chapter',
      key: 2,
      fields: { id: 5, title: 9, readPage: 'x', box: { evil: true }, isRead: true, other: 1 },
    };
    const record = decodeFromTab<ChapterDao>(sent);
    // The number given as title becomes '', the missing ids become 0, and the text given as
    // readPage is dropped.
    expect(record).toEqual(
      Object.assign(new ChapterDao(5, 0, 0, '', '', '', false, true), { key: 2 }),
    );
    // toEqual overlooks undefined properties, so absence is checked separately.
    expect(record).not.toHaveProperty('other');
  });
});

describe('queued chapters sent to another tab', () => {
  it('arrive as records of their own kind, with their fields', () => {
    const task = Object.assign(new DownloadTaskDao(5, 7, 1, 'A', 'c', 'd', true), { key: 3 });
    const sent = structuredClone(encodeForTab({ op: 'listDownloads' }));
    expect(decodeFromTab<LibraryCommand>(sent)).toEqual({ op: 'listDownloads' });
    const reply = decodeFromTab<DownloadTaskDao[]>(structuredClone(encodeForTab([task])));
    expect(reply).toEqual([task]);
    expect(reply[0]).toBeInstanceOf(DownloadTaskDao);
  });
});
