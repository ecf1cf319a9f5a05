/*
 * Checks how stripGroups cuts a strip into runs: the table compares entry ids per run, and the
 * last test compares keys and positions with and without an ad.
 */
import { ImageModel, ImageType } from '../../services/models/image_model';
import { stripGroups } from './strip_groups';

const page = (n: number) => new ImageModel({ id: `p${n}`, name: `${n}.jpg` });
const ad = (unit: string) => new ImageModel({ id: unit, type: ImageType.native_ads });

/** Each group as the ids of its entries. */
const shape = (images: ImageModel[], pages: number) =>
  stripGroups(images, pages).map((group) => group.entries.map((entry) => entry.image.id));

describe('strip groups', () => {
  it.each([
    ['no entries', [], 3, []],
    ['fewer pages than a run', [page(1), page(2)], 3, [['p1', 'p2']]],
    [
      'full runs and a short one',
      [1, 2, 3, 4, 5, 6, 7].map(page),
      3,
      [['p1', 'p2', 'p3'], ['p4', 'p5', 'p6'], ['p7']],
    ],
    [
      'an ad stays with the page before it, also at a run end and at the very end',
      [page(1), page(2), page(3), ad('a1'), page(4), ad('a2')],
      3,
      [
        ['p1', 'p2', 'p3', 'a1'],
        ['p4', 'a2'],
      ],
    ],
  ])('%s', (_, images, pages, groups) => {
    expect(shape(images, pages)).toEqual(groups);
  });

  it('keeps every page in its run, under the same key, when an ad slot goes away', () => {
    const pages = [1, 2, 3, 4, 5, 6, 7, 8, 9].map(page);
    const withAd = [...pages.slice(0, 3), ad('a1'), ...pages.slice(3)];
    // Runs of two give p1 p2, then p3 a1 p4, then p5 p6; without the ad the second is p3 p4.
    const before = stripGroups(withAd, 2);
    const after = stripGroups(pages, 2);
    const runOf = (groups: typeof before) =>
      new Map(groups.flatMap((g) => g.entries.map((e) => [e.key, g.key] as const)));
    const was = runOf(before);
    // p4 moves from position 4 to 3, so an entry key that changed with it would be missing from
    // the map and fail here.
    for (const [key, group] of runOf(after)) expect(group).toBe(was.get(key));
    // The places of the entries still count the whole strip.
    expect(after.flatMap((g) => g.entries.map((e) => e.position))).toEqual(pages.map((_, i) => i));
  });
});
