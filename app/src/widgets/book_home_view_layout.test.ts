import { bookGridAspectRatio, bookGridCell, bookGridColumns } from './book_home_view_layout';

describe('book grid columns', () => {
  it.each([
    [700, 2], // (700 − 10) / 300 = 2.3
    [300, 1],
    [309, 1], // below 310 still one
    [310, 1],
    [390, 1], // a phone in portrait
    [609, 1], // (609 − 10) / 300 falls just short of a second column
    [610, 2], // (610 − 10) / 300 = 2 exactly
    [909, 2],
    [910, 3],
    [1280, 4],
    [0, 1], // never fewer than one
  ])('%i units wide gives %i column(s)', (width, columns) => {
    expect(bookGridColumns(width)).toBe(columns);
  });

  it('shapes cells about 180 high', () => {
    expect(bookGridAspectRatio(700)).toBeCloseTo(330 / 180);
    const phone = bookGridCell(390);
    expect(phone).toMatchObject({ columns: 1, width: 390 });
    expect(phone.height).toBeCloseTo((390 * 180) / 350);
    const wide = bookGridCell(700);
    expect(wide.width).toBe(345);
    expect(wide.height).toBeCloseTo(345 / (330 / 180));
  });
});
