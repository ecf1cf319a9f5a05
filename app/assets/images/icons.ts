// assets/ sits outside the tsconfig include, so the image typings come in by reference.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./images.d.ts" />

import type { ImageSourcePropType } from 'react-native';

import { atScreenDensity } from '../../src/utilities/icon_density';
import commonIc404 from './icons/common_ic_404.png';
import commonIcArrowNext from './icons/common_ic_arrow_next.png';
import commonIcAuthor from './icons/common_ic_author.png';
import commonIcBook from './icons/common_ic_book.png';
import commonIcBookPressed from './icons/common_ic_book_pressed.png';
import commonIcBottomBarCategory from './icons/common_ic_bottom_bar_category.png';
import commonIcBottomBarCategoryPressed from './icons/common_ic_bottom_bar_category_pressed.png';
import commonIcBottomBarFollow from './icons/common_ic_bottom_bar_follow.png';
import commonIcBottomBarFollowPressed from './icons/common_ic_bottom_bar_follow_pressed.png';
import commonIcBottomBarHome from './icons/common_ic_bottom_bar_home.png';
import commonIcBottomBarHomePressed from './icons/common_ic_bottom_bar_home_pressed.png';
import commonIcBottomBarOther from './icons/common_ic_bottom_bar_other.png';
import commonIcBottomBarOtherPressed from './icons/common_ic_bottom_bar_other_pressed.png';
import commonIcCategory from './icons/common_ic_category.png';
import commonIcChapters from './icons/common_ic_chapters.png';
import commonIcFollow from './icons/common_ic_follow.png';
import commonIcListChapter from './icons/common_ic_list_chapter.png';
import commonIcListChapterPressed from './icons/common_ic_list_chapter_pressed.png';
import commonIcNextPage from './icons/common_ic_next_page.png';
import commonIcPreviousPage from './icons/common_ic_previous_page.png';
import commonIcRemoveSearch from './icons/common_ic_remove_search.png';
import commonIcReport from './icons/common_ic_report.png';
import commonIcStatus from './icons/common_ic_status.png';
import commonIcUpdate from './icons/common_ic_update.png';
import icBack from './icons/ic_back.png';
import icChapterError from './icons/ic_chapter_error.png';
import icDeleteChapter from './icons/ic_delete_chapter.png';
import icDownloadChapter from './icons/ic_download_chapter.png';
import icImageError from './icons/ic_image_error.png';
import icPeople from './icons/ic_people.png';
import icSearch from './icons/ic_search.png';

// Keyed by the asset path the screens name, each at the copy the screen's density needs.
export const Icons = atScreenDensity({
  'assets/icons/common_ic_404.png': commonIc404,
  'assets/icons/common_ic_arrow_next.png': commonIcArrowNext,
  'assets/icons/common_ic_author.png': commonIcAuthor,
  'assets/icons/common_ic_book.png': commonIcBook,
  'assets/icons/common_ic_book_pressed.png': commonIcBookPressed,
  'assets/icons/common_ic_bottom_bar_category.png': commonIcBottomBarCategory,
  'assets/icons/common_ic_bottom_bar_category_pressed.png': commonIcBottomBarCategoryPressed,
  'assets/icons/common_ic_bottom_bar_follow.png': commonIcBottomBarFollow,
  'assets/icons/common_ic_bottom_bar_follow_pressed.png': commonIcBottomBarFollowPressed,
  'assets/icons/common_ic_bottom_bar_home.png': commonIcBottomBarHome,
  'assets/icons/common_ic_bottom_bar_home_pressed.png': commonIcBottomBarHomePressed,
  'assets/icons/common_ic_bottom_bar_other.png': commonIcBottomBarOther,
  'assets/icons/common_ic_bottom_bar_other_pressed.png': commonIcBottomBarOtherPressed,
  'assets/icons/common_ic_category.png': commonIcCategory,
  'assets/icons/common_ic_chapters.png': commonIcChapters,
  'assets/icons/common_ic_follow.png': commonIcFollow,
  'assets/icons/common_ic_list_chapter.png': commonIcListChapter,
  'assets/icons/common_ic_list_chapter_pressed.png': commonIcListChapterPressed,
  'assets/icons/common_ic_next_page.png': commonIcNextPage,
  'assets/icons/common_ic_previous_page.png': commonIcPreviousPage,
  'assets/icons/common_ic_remove_search.png': commonIcRemoveSearch,
  'assets/icons/common_ic_report.png': commonIcReport,
  'assets/icons/common_ic_status.png': commonIcStatus,
  'assets/icons/common_ic_update.png': commonIcUpdate,
  'assets/icons/ic_back.png': icBack,
  'assets/icons/ic_chapter_error.png': icChapterError,
  'assets/icons/ic_delete_chapter.png': icDeleteChapter,
  'assets/icons/ic_download_chapter.png': icDownloadChapter,
  'assets/icons/ic_image_error.png': icImageError,
  'assets/icons/ic_people.png': icPeople,
  'assets/icons/ic_search.png': icSearch,
} satisfies Record<string, ImageSourcePropType>);

/**
 * Derived from the table, so the type follows when an entry is added, renamed or removed. The
 * table is checked with satisfies, which verifies that the values are image sources yet leaves the
 * literal keys in place; an annotation of Record<string, ...> would widen them to string. How
 * precise this type is also depends on atScreenDensity carrying the keys into its result. A key is
 * a lookup name and not the import path: 'assets/icons/ic_back.png' stands for the image imported
 * from ./icons/ic_back.png.
 */
export type IconPath = keyof typeof Icons;
