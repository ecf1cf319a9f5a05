/*
 * Checks that Latin letters lose their marks while other scripts, digits and punctuation stay
 * unchanged.
 */
import { removeDiacritics } from '.';

describe('removeDiacritics', () => {
  // The Japanese and Korean row depends on the final NFC step: NFD splits ガ and the Hangul
  // syllables into parts that are not stripped, and NFC joins them again.
  it.each([
    ['Đảo Hải Tặc', 'Dao Hai Tac'],
    ['Thám Tử Lừng Danh Conan', 'Tham Tu Lung Danh Conan'],
    ['ă â ê ô ơ ư đ', 'a a e o o u d'],
    ['Ắ Ặ Ẩ Ễ Ộ Ờ Ữ Ỳ Ỵ Ỷ Ỹ', 'A A A E O O U Y Y Y Y'],
    ['à á ả ã ạ', 'a a a a a'],
    ['Pokémon Über Ñandú Smørrebrød Łódź', 'Pokemon Uber Nandu Smorrebrod Lodz'],
    // Already decomposed input (some keyboards send the marks separately).
    ['Tie\u0302\u0301ng Vie\u0323\u0302t', 'Tieng Viet'],
    ['One Piece 1000!', 'One Piece 1000!'],
    ['漫画 ガンダム 한국어', '漫画 ガンダム 한국어'],
    ['', ''],
  ])('%s → %s', (text, expected) => {
    expect(removeDiacritics(text)).toBe(expected);
  });

  it('turns the Vietnamese title into the search key once the caller lowercases it', () => {
    expect(removeDiacritics('  Đảo Hải Tặc ').toLowerCase().trim()).toBe('dao hai tac');
  });
});
