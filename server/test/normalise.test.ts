import { describe, expect, it } from 'vitest';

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

  it('splits into words without full-text syntax characters', () => {
    expect(searchTokens('dao "rong"* or den-')).toEqual(['dao', 'rong', 'or', 'den']);
  });
});
