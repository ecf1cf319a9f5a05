import { describe, expect, it } from 'vitest';

import { normaliseSearchKey } from '../../app/src/utilities/search_key.js';
import { normaliseText, searchTokens } from '../src/text/normalise.js';

describe('search normalisation', () => {
  it.each([
    ['Đảo Rồng Đen', 'dao rong den'],
    ['  HỌC VIỆN Ánh Trăng ', 'hoc vien anh trang'],
    ['đường đua', 'duong dua'],
    ['Café', 'cafe'],
    ['', ''],
  ])('%j becomes %j', (text, key) => {
    expect(normaliseText(text)).toBe(key);
  });

  // Every Vietnamese vowel with each tone, then the capitals: the app sends the key it makes of
  // what was typed, and it must meet the key the server made of the title.
  const vowels =
    'aàáảãạ ăằắẳẵặ âầấẩẫậ eèéẻẽẹ êềếểễệ iìíỉĩị oòóỏõọ ôồốổỗộ ơờớởỡợ uùúủũụ ưừứửữự yỳýỷỹỵ đ';
  const plain =
    'aaaaaa aaaaaa aaaaaa eeeeee eeeeee iiiiii oooooo oooooo oooooo uuuuuu uuuuuu yyyyyy d';
  it.each([
    [vowels, plain],
    [vowels.toUpperCase(), plain],
    // Marks as separate code points, as some keyboards type them.
    [vowels.normalize('NFD'), plain],
    ['Thành Phố Sương Mù', 'thanh pho suong mu'],
  ])("%j gives the app's own key %j", (text, key) => {
    expect(normaliseSearchKey(text)).toBe(key);
    expect(normaliseText(text)).toBe(key);
  });

  it('splits into words without full-text syntax characters', () => {
    expect(searchTokens('dao "rong"* or den-')).toEqual(['dao', 'rong', 'or', 'den']);
  });
});
