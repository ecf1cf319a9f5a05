/*
 * Checks the message accessors against the real English and Vietnamese tables: language fallback,
 * filled places, and that keys and accessors match. The loaded locale is shared by the whole
 * module, so each test loads the one it needs before it reads a text.
 */
import { messages as en } from './intl/messages_en';
import { messages as vi } from './intl/messages_vi';
import { AppLocalizationDelegate, type Locale, S } from './l10n';

describe('S', () => {
  // The view label is the same in all four rows: Vietnamese has no entry for it and "fr" has no
  // table, so both end on the default written in the accessor.
  it.each<[string, Locale, string, string]>([
    [
      'the fixed Vietnamese locale',
      { languageCode: 'vi', countryCode: 'VN' },
      'Trang Chủ',
      'Lượt Xem',
    ],
    [
      'en_US through the language fallback',
      { languageCode: 'en', countryCode: 'US' },
      'Home',
      'Lượt Xem',
    ],
    [
      'an unsupported language, on the English defaults',
      { languageCode: 'fr' },
      'Home',
      'Lượt Xem',
    ],
    [
      'a locale written in odd case',
      { languageCode: 'VI', countryCode: 'vn' },
      'Trang Chủ',
      'Lượt Xem',
    ],
  ])('%s', async (_name, locale, home, view) => {
    const s = await S.load(locale);
    expect(s.tab_home_title).toBe(home);
    expect(s.txt_view).toBe(view);
    expect(S.current).toBe(s);
  });

  it('keeps the line break of a two-line text', async () => {
    const s = await S.load({ languageCode: 'vi', countryCode: 'VN' });
    expect(s.txt_have_not_book.split('\n')).toEqual(['Chưa Có Truyện!!!', 'Nhấn Để Thử Lại']);
  });

  it('has one accessor per key, except the five keys no screen reads', async () => {
    const s = await S.load({ languageCode: 'vi' });
    // A key added to the English table needs an accessor or a place in this list, or the
    // comparison below fails.
    const withoutAccessor = [
      'btn_comment',
      'mss_book_not_update',
      'txt_outside_country_support',
      'txt_search',
      'txt_translator',
    ];
    // The prototype holds the getters and the methods with places, but not the static `load` and
    // `current`.
    const accessors = Object.getOwnPropertyNames(S.prototype).filter((n) => n !== 'constructor');
    expect(accessors.sort()).toEqual(
      Object.keys(en)
        .filter((k) => !withoutAccessor.includes(k))
        .sort(),
    );
    for (const key of accessors) {
      const message = s[key as keyof S];
      // Messages with places are filled in by their method; checked below.
      if (typeof message !== 'function') expect(message).toBe(vi[key] ?? en[key]);
    }
    // A new English key without a Vietnamese text fails here, so a missing translation cannot slip
    // in unnoticed.
    expect(Object.keys(en).filter((k) => !(k in vi))).toEqual(['txt_view']);
  });

  // The chapter name is passed in as a value, so it stays Vietnamese in the English row too.
  it.each([
    ['vi', 'Trang 5/120', 'Chương 3 · trang 7', 'Chương 3, chương đọc gần nhất'],
    ['en', 'Page 5 of 120', 'Chương 3 · page 7', 'Chương 3, read last'],
  ])('fills the places of a message in %s', async (languageCode, pageOf, pageAt, readLast) => {
    const s = await S.load({ languageCode });
    expect(s.txt_page_of(5, 120)).toBe(pageOf);
    expect(s.txt_chapter_read_last('Chương 3')).toBe(readLast);
    expect(s.txt_page_at('Chương 3', 7)).toBe(pageAt);
    // A value that looks like a place is not filled again.
    expect(s.txt_page_at('{page}', 2)).toBe(pageAt.replace('Chương 3', '{page}').replace('7', '2'));
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  // The country plays no part: en_US is supported because the list holds "en".
  it.each<[Locale, boolean]>([
    [{ languageCode: 'vi', countryCode: 'VN' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'fr', countryCode: 'FR' }, false],
  ])('supports %o: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads through S and never asks to reload', async () => {
    const s = await delegate.load({ languageCode: 'vi', countryCode: 'VN' });
    expect(s.btn_load_more).toBe('Thêm Nữa');
    expect(delegate.shouldReload()).toBe(false);
  });
});
