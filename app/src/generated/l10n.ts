/*
 * Gives the app its texts in the loaded language. Loading turns a locale into a canonical name,
 * marks that language's table as ready and makes the name the default of the whole process. The
 * accessors hold no text: each read looks its key up under the current default, so a later load
 * also changes what objects from earlier loads return. Screens take the loaded object from a React
 * context, while code outside them reads the static accessor, which throws before the first load.
 */
import { createContext, createElement, type ReactNode, useContext } from 'react';

import {
  canonicalizedLocale,
  initializeMessages,
  lookupMessage,
  setDefaultLocale,
} from './intl/messages_all';

/**
 * Letter case is free when a locale goes to `S.load`, which folds it, but not in
 * `AppLocalizationDelegate.isSupported`, which compares the language as written.
 */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/**
 * A missing or empty country gives the language alone, "vi", with no trailing underscore.
 */
const localeName = (locale: Locale): string =>
  locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;

/**
 * Set by `S.load` and replaced on each load; it is never cleared, so `S.current` keeps working
 * once a load has finished.
 */
let current: S | undefined;

/** Puts the values in the message's `{name}` places. */
const fill = (message: string, values: Record<string, string | number>): string =>
  message.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );

/** The message accessors; each yields the text of the loaded locale or its English default. */
export class S {
  /**
   * Never fails for an unknown language: with "fr" no table is found, and the accessors return
   * their defaults.
   */
  static async load(locale: Locale): Promise<S> {
    // The locale VI/vn becomes "VI_vn" here and then "vi_VN"; the lookup later drops the country,
    // as the tables are kept per language.
    const name = canonicalizedLocale(localeName(locale));
    // The result, false for a language without a table, is not needed: a lookup checks again and
    // falls back by itself.
    await initializeMessages(name);
    // From here on every accessor follows this name, those of objects loaded earlier included.
    setDefaultLocale(name);
    // A new object on each load, though it holds no text: React compares context values by
    // identity, so a provider given the new one redraws the components that read it.
    current = new S();
    return current;
  }

  /** The messages loaded last; for code that runs outside a screen. */
  static get current(): S {
    // Without this check an early reader would get English defaults with nothing to show that the
    // load had not happened.
    if (!current) throw new Error('S.current was read before the messages were loaded');
    return current;
  }

  /**
   * A getter, like the other texts without places, so the lookup runs on each read and a text
   * copied into a constant does not follow a later load. The second argument is used when the
   * locale has no table or its table lacks the key. The key repeats the accessor's name; the tests
   * compare the accessor names with the keys of the English table.
   */
  get application_title(): string {
    return lookupMessage('application_title', 'Panelora');
  }

  get btn_cancel(): string {
    return lookupMessage('btn_cancel', 'Cancel');
  }

  get btn_close(): string {
    return lookupMessage('btn_close', 'Close');
  }

  get btn_continue_reading(): string {
    return lookupMessage('btn_continue_reading', 'Continue reading');
  }

  get btn_delete(): string {
    return lookupMessage('btn_delete', 'Delete');
  }

  get btn_delete_book_downloads(): string {
    return lookupMessage('btn_delete_book_downloads', 'Delete downloads');
  }

  get btn_download_all(): string {
    return lookupMessage('btn_download_all', 'Download All');
  }

  get btn_download_now(): string {
    return lookupMessage('btn_download_now', 'Download now');
  }

  get btn_fanpage(): string {
    return lookupMessage('btn_fanpage', 'Facebook');
  }

  get btn_feedback(): string {
    return lookupMessage('btn_feedback', 'Send Feedback');
  }

  get btn_follow_book(): string {
    return lookupMessage('btn_follow_book', 'Follow');
  }

  get btn_following_book(): string {
    return lookupMessage('btn_following_book', 'Following');
  }

  get btn_go_home(): string {
    return lookupMessage('btn_go_home', 'Back to Home');
  }

  get btn_load_more(): string {
    return lookupMessage('btn_load_more', 'Load More');
  }

  get btn_most_follow_books(): string {
    return lookupMessage('btn_most_follow_books', 'Most Follow Books');
  }

  get btn_rate(): string {
    return lookupMessage('btn_rate', 'Rate 5*');
  }

  get btn_read_book(): string {
    return lookupMessage('btn_read_book', 'Read Book');
  }

  get btn_read_more(): string {
    return lookupMessage('btn_read_more', 'Read More');
  }

  get btn_report_book(): string {
    return lookupMessage('btn_report_book', 'Report');
  }

  get btn_try_again(): string {
    return lookupMessage('btn_try_again', 'Try again');
  }

  get chk_push_notification(): string {
    return lookupMessage('chk_push_notification', 'Receive Push Notification');
  }

  get chk_push_notification_only_follow_books(): string {
    return lookupMessage(
      'chk_push_notification_only_follow_books',
      'Only Receive Push Notification of Follow Books',
    );
  }

  get lbl_in_day(): string {
    return lookupMessage('lbl_in_day', 'The Day');
  }

  get lbl_in_month(): string {
    return lookupMessage('lbl_in_month', 'The Month');
  }

  get lbl_in_week(): string {
    return lookupMessage('lbl_in_week', 'The Week');
  }

  get lbl_most_follow(): string {
    return lookupMessage('lbl_most_follow', 'Most Follow');
  }

  get most_follow_books_title(): string {
    return lookupMessage('most_follow_books_title', 'Most Follow Books');
  }

  /** The confirm of "delete all downloads of this book". */
  mss_delete_book_downloads(title: string): string {
    // The table's text is looked up first and filled afterwards, so a translation may put
    // `{title}` anywhere but must keep that name: a place with an unknown name stays in the text,
    // braces included.
    return fill(
      lookupMessage(
        'mss_delete_book_downloads',
        'Delete every downloaded chapter of “{title}”? To read them without a network you will have to download them again.',
      ),
      { title },
    );
  }

  get mss_download_failed(): string {
    // The line break is part of the message; a translation carries its own.
    return lookupMessage(
      'mss_download_failed',
      "The chapter's images did not come from the server.\nTap Try again, now or in a few minutes.",
    );
  }

  get mss_download_offline(): string {
    return lookupMessage(
      'mss_download_offline',
      'The connection was lost before the chapter was downloaded.\nConnect, then tap Try again.',
    );
  }

  get mss_download_refused(): string {
    return lookupMessage(
      'mss_download_refused',
      'This chapter holds a file whose name cannot be saved, so it cannot be downloaded.\nYou can still read it online.',
    );
  }

  get mss_lost_connect_internet(): string {
    return lookupMessage('mss_lost_connect_internet', 'Lost the internet connection!!!');
  }

  get mss_lost_connect_server(): string {
    return lookupMessage('mss_lost_connect_server', 'Can not connect to Server!!!');
  }

  get mss_storage_not_kept(): string {
    return lookupMessage(
      'mss_storage_not_kept',
      'The browser has not promised to keep downloaded chapters: it may clear them when the device is full.\nAdd the app to the home screen to keep them longer.',
    );
  }

  get tab_category_title(): string {
    return lookupMessage('tab_category_title', 'category');
  }

  get tab_follow_title(): string {
    return lookupMessage('tab_follow_title', 'Follow');
  }

  get tab_home_title(): string {
    return lookupMessage('tab_home_title', 'Home');
  }

  get tab_other_title(): string {
    return lookupMessage('tab_other_title', 'Other');
  }

  get txt_author(): string {
    return lookupMessage('txt_author', 'Author');
  }

  get txt_book_not_found(): string {
    return lookupMessage('txt_book_not_found', 'This book no longer exists!!!');
  }

  get txt_category(): string {
    return lookupMessage('txt_category', 'Category');
  }

  get txt_category_not_found(): string {
    return lookupMessage('txt_category_not_found', 'This category no longer exists!!!');
  }

  get txt_chapter(): string {
    return lookupMessage('txt_chapter', 'Chapter');
  }

  get txt_chapter_not_found(): string {
    return lookupMessage('txt_chapter_not_found', 'This chapter no longer exists!!!');
  }

  /** A chapter to download whose listing gives no sizes. */
  txt_chapter_pages(pages: number): string {
    // Numbers go in through `String`, without grouping: 1200 gives "1200 pages" in the default
    // text.
    return fill(lookupMessage('txt_chapter_pages', '{pages} pages'), { pages });
  }

  /** A chapter to download: its pages and about how many megabytes. */
  txt_chapter_size(pages: number, size: string): string {
    // The size is text, so its rounding and decimal mark are the caller's: 24 and "7.5" give "24
    // pages · about 7.5 MB".
    return fill(lookupMessage('txt_chapter_size', '{pages} pages · about {size} MB'), {
      pages,
      size,
    });
  }

  get txt_description(): string {
    return lookupMessage('txt_description', 'Description');
  }

  get txt_download_waiting(): string {
    return lookupMessage('txt_download_waiting', 'Waiting to download');
  }

  /** What the downloaded chapters take, in megabytes. */
  txt_downloads_size(size: string): string {
    return fill(lookupMessage('txt_downloads_size', 'Downloaded chapters: {size} MB'), { size });
  }

  get txt_have_not_book(): string {
    // Two lines in one text; the tests split the Vietnamese entry at this break and expect exactly
    // two parts.
    return lookupMessage('txt_have_not_book', "Don't have book!!!\nTap to try again");
  }

  get txt_lost_connect_internet(): string {
    return lookupMessage(
      'txt_lost_connect_internet',
      'Lost the internet connection\nTap to try again!!!',
    );
  }

  get txt_lost_connect_server(): string {
    return lookupMessage(
      'txt_lost_connect_server',
      'Can not connect to Server\nTap to try again!!!',
    );
  }

  get txt_new_update(): string {
    return lookupMessage('txt_new_update', 'New Update');
  }

  get txt_not_yet_follow_book(): string {
    return lookupMessage('txt_not_yet_follow_book', 'You have not follow book!!!');
  }

  get txt_notification_phone_only(): string {
    return lookupMessage('txt_notification_phone_only', 'Notifications come with the phone app');
  }

  /** The mark of the chapter being read, or read last, in a book's chapter list. */
  get txt_chapter_reading(): string {
    return lookupMessage('txt_chapter_reading', 'Reading');
  }

  /** The accessible name of that chapter's row. */
  txt_chapter_read_last(chapter: string): string {
    return fill(lookupMessage('txt_chapter_read_last', '{chapter}, read last'), { chapter });
  }

  /** Where the reader stopped in a book: the chapter and the page, counted from 1. */
  txt_page_at(chapter: string, page: number): string {
    // Values are put in by a single pass over the message, so a chapter named "{page}" is shown as
    // it is and does not take the page number.
    return fill(lookupMessage('txt_page_at', '{chapter} · page {page}'), { chapter, page });
  }

  /** The reader's page in view among the chapter's pages, counted from 1. */
  txt_page_of(page: number, count: number): string {
    // 5 and 120 give "Page 5 of 120" in English and "Trang 5/120" in Vietnamese: the message
    // decides the wording around the places. The page is not checked against the count.
    return fill(lookupMessage('txt_page_of', 'Page {page} of {count}'), { page, count });
  }

  get txt_page_failed(): string {
    return lookupMessage('txt_page_failed', 'This page did not load\nTap to try again');
  }

  get txt_setup_push_notification(): string {
    return lookupMessage('txt_setup_push_notification', 'Setup Push Notification');
  }

  get txt_status(): string {
    return lookupMessage('txt_status', 'Status');
  }

  get txt_storage(): string {
    return lookupMessage('txt_storage', 'Storage');
  }

  /** What the browser or the phone still allows, in megabytes. */
  txt_storage_free(size: string): string {
    return fill(lookupMessage('txt_storage_free', 'Free: {size} MB'), { size });
  }

  get txt_storage_unknown(): string {
    return lookupMessage('txt_storage_unknown', 'Free space unknown');
  }

  get txt_update(): string {
    return lookupMessage('txt_update', 'Update');
  }

  get txt_update_date(): string {
    return lookupMessage('txt_update_date', 'Update Date');
  }

  get txt_view(): string {
    // The Vietnamese table has no entry for this key, so Vietnamese screens show this default.
    // Putting an English text here would change them, unless the key is added to that table first.
    return lookupMessage('txt_view', 'Lượt Xem');
  }
}

/**
 * Answers whether a language is offered and passes loading on to `S`; it keeps no state of its
 * own, so its instances are interchangeable.
 */
export class AppLocalizationDelegate {
  /**
   * Kept apart from the tables in `messages_all`: a new language needs an entry in both. An entry
   * here without a table would be reported as supported and show the defaults.
   */
  static readonly supportedLocales: readonly Locale[] = [
    { languageCode: 'en' },
    { languageCode: 'vi' },
  ];

  /**
   * Only the language counts, so vi_VN matches the entry "vi".
   */
  isSupported(locale: Locale): boolean {
    return AppLocalizationDelegate.supportedLocales.some(
      (supported) => supported.languageCode === locale.languageCode,
    );
  }

  /**
   * Does not ask `isSupported` first; an unsupported locale loads too and shows the defaults.
   */
  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

/**
 * Undefined stands for "no provider above": `useS` turns it into an error and `useMaybeS` hands it
 * on.
 */
const Localizations = createContext<S | undefined>(undefined);

/**
 * Loads nothing itself: the caller awaits `S.load` and passes the result in. It is built with
 * `createElement` because a .ts file cannot hold JSX.
 */
export function LocalizationsProvider(props: { messages: S; children: ReactNode }): ReactNode {
  return createElement(Localizations.Provider, { value: props.messages }, props.children);
}

/** The messages of the current screen; an error outside the root that loads them. */
export function useS(): S {
  const messages = useContext(Localizations);
  if (!messages) throw new Error('useS() was called outside the loaded localizations');
  return messages;
}

/** Like `useS`, but nothing instead of an error before the messages are loaded. */
export function useMaybeS(): S | undefined {
  // The caller has to bring its own text for the undefined case.
  return useContext(Localizations);
}
