/*
 * Records what devices report: their push token with a list of book ids, and chapter views. The
 * three token methods all parse the ids and end in the same saveDevice call, differing in whether
 * they supply a device id or a status and passing null for what they lack.
 */
import type { ActivityRepository } from '../repositories/activity_repository.js';
import type { CatalogueRepository } from '../repositories/catalogue_repository.js';
import { InvalidInputError, NotFoundError } from './errors.js';

/** Parses "3,7,12" (the app's joined ids); "" is the empty list. */
export function parseIdList(text: string): number[] {
  // Needed because splitting "" gives one empty part, which would be refused below.
  if (text.trim() === '') return [];
  return text.split(',').map((part) => {
    const trimmed = part.trim();
    // At most 15 digits, so Number stays exact. "3, 7" gives [3, 7]; "0", "07" and the gap in
    // "3,,7" are refused. Duplicates are kept.
    if (!/^[1-9]\d{0,14}$/.test(trimmed)) {
      throw new InvalidInputError(
        `"books" must be book ids joined by ",", and "${part}" is not a book id`,
      );
    }
    return Number(trimmed);
  });
}

/** Push registrations, followed lists and chapter views. */
export class DeviceService {
  constructor(
    private readonly activity: ActivityRepository,
    private readonly catalogue: CatalogueRepository,
    private readonly now: () => number,
  ) {}

  addToken(token: string, books: string, deviceId: string): Promise<void> {
    return this.activity.saveDevice({
      token,
      deviceId,
      bookIds: parseIdList(books),
      status: null,
      now: this.now(),
    });
  }

  updateStatusPush(token: string, books: string, status: number): Promise<void> {
    return this.activity.saveDevice({
      token,
      deviceId: null,
      bookIds: parseIdList(books),
      status,
      now: this.now(),
    });
  }

  followBooks(token: string, books: string): Promise<void> {
    return this.activity.saveDevice({
      token,
      deviceId: null,
      bookIds: parseIdList(books),
      status: null,
      now: this.now(),
    });
  }

  async viewChapter(chapterId: number): Promise<void> {
    // The chapter is read first because the view is stored with its book id too.
    const chapter = await this.catalogue.chapter(chapterId);
    if (chapter === undefined) throw new NotFoundError(`Chapter ${chapterId} does not exist`);
    await this.activity.addView(chapter.id, chapter.book_id, this.now());
  }
}
