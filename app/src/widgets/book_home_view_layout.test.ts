/*
 * Checks the book grid's arithmetic as pure functions of numbers, with nothing rendered: the
 * columns a screen width gives, the cell shape that follows, and the range of rows near a scroll
 * offset.
 */
import {
  bookGridAspectRatio,
  bookGridCell,
  bookGridColumns,
  bookGridRowsNear,
} from './book_home_view_layout';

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
    // The ratio takes 40 off the width, (700 − 40) / 2 = 330, but the cell loses only its share of
    // one gap, (700 − 10) / 2 = 345. Its height is thus 345 / (330 / 180), about 188.
    expect(bookGridAspectRatio(700)).toBeCloseTo(330 / 180);
    const phone = bookGridCell(390);
    expect(phone).toMatchObject({ columns: 1, width: 390 });
    expect(phone.height).toBeCloseTo((390 * 180) / 350);
    const wide = bookGridCell(700);
    expect(wide.width).toBe(345);
    expect(wide.height).toBeCloseTo(345 / (330 / 180));
  });
});

describe('book grid rows near the viewport', () => {
  // Rows 200 high at a pitch of 210, 80 of them, under nothing unless `rowsTop` says otherwise.
  const view = { scrollTop: 0, height: 420, rowsTop: 0, rowHeight: 200, rows: 80, margin: 0 };
  // The end is exclusive. For the margin case the range runs from 1050 − 100 = 950 to 1050 + 420 +
  // 100 = 1570, so first is floor(750 / 210) + 1 = 4 and end is ceil(1570 / 210) = 8.
  it.each([
    ['the top: a row starting at the bottom edge is out', {}, [0, 2]],
    ['under a header, fewer rows reach the viewport', { rowsTop: 240 }, [0, 1]],
    ['a row ending at the top edge is out', { scrollTop: 200 }, [1, 3]],
    ['a row ending just under the top edge is in', { scrollTop: 199 }, [0, 3]],
    ['the top edge in the spacing between two rows', { scrollTop: 205 }, [1, 3]],
    ['the margin reaches a row further each way', { scrollTop: 1050, margin: 100 }, [4, 8]],
    ['the end of the list', { scrollTop: 80 * 210 - 420 }, [78, 80]],
    ['past the last row (the footer)', { rows: 3, scrollTop: 5000 }, [3, 3]],
    ['no rows', { rows: 0 }, [0, 0]],
  ])('%s', (_, change, [first, end]) => {
    expect(bookGridRowsNear({ ...view, ...change })).toEqual({ first, end });
  });
});
