/*
 * Checks the column count around its steps: 839 gives floor(799 / 200) = 3, and 840 gives 4.
 */
import { categoryColumns } from './all_category_page';

describe('categoryColumns', () => {
  it.each([
    [240, 2], // below the minimum
    [360, 2], // (360 - 40) / 200 = 1.6, raised to 2
    [390, 2],
    [640, 3],
    [839, 3],
    [840, 4],
    [1000, 4],
  ])('%i units wide: %i columns', (width, columns) => {
    expect(categoryColumns(width)).toBe(columns);
  });
});
