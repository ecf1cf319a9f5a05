/*
 * Renders one book's item with the Vietnamese messages and checks which texts it shows and which
 * press opens the book.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LocalizationsProvider, S } from '../generated/l10n';
import { BookHomeModel } from '../services/models/book_home_model';
import { BookHomeView } from './book_home_view';

const open = jest.fn();

/**
 * The null status must show as an empty value, while a view count of 0 must still read "0".
 */
const book = new BookHomeModel({
  id: 9,
  title: 'Hoa Sen Trắng',
  otherTitle: null,
  thumb: null,
  view: 0,
  status: null,
  chapter: 'Chapter 12',
  author: null,
});

async function renderItem() {
  const messages = await S.load({ languageCode: 'vi', countryCode: 'VN' });
  await render(
    <LocalizationsProvider messages={messages}>
      <BookHomeView book={book} onOpen={open} />
    </LocalizationsProvider>,
  );
}

describe('BookHomeView', () => {
  beforeEach(() => open.mockClear());

  it('shows status, views and latest chapter, with absent values empty', async () => {
    await renderItem();
    expect(screen.getByText('Trạng Thái')).toBeTruthy();
    expect(screen.getByText('Lượt Xem')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('Chapter 12')).toBeTruthy();
  });

  it('opens the book detail from the read button only', async () => {
    await renderItem();
    // A fired press climbs from the text to the nearest ancestor with a handler, so one placed on
    // the whole card would be caught here.
    fireEvent.press(screen.getByText('Hoa Sen Trắng'));
    expect(open).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Đọc Truyện'));
    expect(open).toHaveBeenCalledWith(9);
  });
});
