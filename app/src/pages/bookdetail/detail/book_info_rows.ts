import type { IconPath } from '../../../../assets/images/icons';
import type { S } from '../../../generated/l10n';
import type { Book } from '../../../models/book';

/** The book's facts beside its cover: icon, label and value; the author only when it has one. */
export function bookInfoRows(book: Book, s: S): [IconPath, string, string][] {
  const rows: [IconPath, string, string][] = [];
  if (book.authorName)
    rows.push(['assets/icons/common_ic_author.png', s.txt_author, book.authorName]);
  const categories = book.category?.map((c) => c.name).join(', ') ?? '';
  rows.push(['assets/icons/common_ic_category.png', s.txt_category, categories]);
  rows.push(['assets/icons/common_ic_status.png', s.txt_status, book.status ?? '']);
  rows.push(['assets/icons/ic_people.png', s.txt_view, String(book.view)]);
  return rows;
}
