/*
 * Checks how a page image gets its name, number, size and thumbnail address, and that pages sort
 * the same from any listing order. The cases build ImageModel directly or through fromJson, so the
 * constructor's naming rules and the schema's checks are both covered. No server is needed, as url
 * only builds a string.
 */
import { Constants } from '../../utilities/constants';
import { comparePages, ImageModel, ImageType } from './image_model';

describe('ImageModel', () => {
  // The number is the whole text before the first dot, or the whole name without one. So
  // "3.page.jpg" gives 3, while "1a.jpg" gives null because its stem is not all digits.
  it.each([
    ['12.jpg', 12],
    ['007.png', 7],
    ['abc.jpg', null],
    ['', null],
    ['12', 12],
    ['3.page.jpg', 3],
    ['.jpg', null],
    ['1a.jpg', null],
  ])('takes the page number of "%s" as %p', (name, index) => {
    expect(new ImageModel({ id: 'x', name }).index).toBe(index);
  });

  it('takes name and index of a downloaded file from the last part of its path', () => {
    // A local path wins over the given name. The folder is cut off before the number is looked
    // for, so the dot and the 5 in ".chapter_5" play no part and "014" gives 14.
    const model = new ImageModel({ name: 'ignored', pathLocal: '/docs/.chapter_5/014.jpg' });
    expect([model.name, model.index, model.type]).toEqual(['014.jpg', 14, ImageType.image]);
    expect(new ImageModel({ pathLocal: '9.webp' }).name).toBe('9.webp');
  });

  it('decodes "id" and "name" and refuses a file without a name', () => {
    const model = ImageModel.fromJson({ id: 'f1', name: '2.jpg', mimeType: 'image/jpeg' });
    expect([model.id, model.name, model.index, model.pathLocal]).toEqual(['f1', '2.jpg', 2, '']);
    // Only the schema's fields are written back: mimeType, index and pathLocal are left out, and a
    // missing size becomes null.
    expect(model.toJson()).toEqual({ id: 'f1', name: '2.jpg', size: null });
    expect(() => ImageModel.fromJson({ id: 'f1' })).toThrow('"name"');
  });

  it.each([
    ['a decimal string', { size: '183204' }, 183204],
    ['null', { size: null }, null],
    ['nothing', {}, null],
  ])('reads the size given as %s', (_case, size, bytes) => {
    expect(ImageModel.fromJson({ id: 'f1', name: '2.jpg', ...size }).size).toBe(bytes);
  });

  // The size must be a string of digits. The number 12 is refused for its type, and the strings
  // for a sign, a point or letters.
  it.each([
    ['a number', 12],
    ['a negative', '-5'],
    ['a fraction', '1.5'],
    ['text', 'big'],
  ])('refuses a size given as %s', (_case, size) => {
    expect(() => ImageModel.fromJson({ id: 'f1', name: '2.jpg', size })).toThrow('"size"');
  });

  it('addresses the thumbnail endpoint at 600 pixels, the id kept as one query value', () => {
    Constants.thumbnailBaseUrl = 'https://drive.example/';
    expect(new ImageModel({ id: 'Ab-_9', name: '1.jpg' }).url).toBe(
      'https://drive.example/thumbnail?id=Ab-_9&sz=w600',
    );
    // Unencoded, the "&" in this id would end the id parameter and add a second sz before the real
    // one.
    expect(new ImageModel({ id: "a&sz=w9000'", name: '1.jpg' }).url).toBe(
      'https://drive.example/thumbnail?id=a%26sz%3Dw9000%27&sz=w600',
    );
  });

  it.each([
    [
      'a credits image among numbered pages',
      ['20.jpg', '22.jpg', 'credits.jpg', '21.jpg', '19.jpg'],
    ],
    ['several unnumbered ones', ['zz.jpg', '2.jpg', 'cover.png', '1.jpg', 'credits.jpg']],
    ['one number written twice', ['02.jpg', '3.jpg', '2.jpg', 'b.jpg', '1.jpg']],
  ])('orders pages with %s the same from any listing order', (_case, names) => {
    const sorted = (list: string[]) =>
      list
        .map((name) => new ImageModel({ id: name, name }))
        .sort(comparePages)
        .map((page) => page.name);
    // The first case gives 19, 20, 21, 22, then credits.jpg. In the third, 02.jpg and 2.jpg share
    // the number 2, so the name decides and 02.jpg comes first.
    const expected = sorted(names);
    const numbered = expected.filter((name) => /^\d/.test(name));
    // Numbered pages by number, then the others by name.
    expect(expected).toEqual([...numbered, ...expected.slice(numbered.length)]);
    expect(numbered.map((name) => Number.parseInt(name, 10))).toEqual(
      numbered.map((name) => Number.parseInt(name, 10)).sort((a, b) => a - b),
    );
    expect(expected.slice(numbered.length)).toEqual(expected.slice(numbered.length).sort());
    // Tries every rotation of the list and its reverse. A comparison that left two different names
    // tied would keep their listing order and fail here.
    for (const start of names.keys()) {
      expect(sorted([...names.slice(start), ...names.slice(0, start)])).toEqual(expected);
      expect(sorted([...names].reverse())).toEqual(expected);
    }
  });
});
