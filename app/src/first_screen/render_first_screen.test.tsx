/*
 * Checks the markup drawn for a book page from a made-up catalogue reply: which texts are escaped,
 * which chapters are linked and which replies draw nothing. Each test creates its own renderer,
 * which loads the Vietnamese messages first, so the expected labels are Vietnamese.
 */
import { createBookScreenRenderer } from './render_first_screen';

const THUMB = 'https://covers.example/thumbnail?id=abc&sz=w300';

/**
 * Chapter ids rise from 500 while positions fall from 12 to 1, so the ten links expected below,
 * 500 to 509, stand for chapters 12 down to 3. The fields of `book` are spread last and replace
 * the defaults above them.
 */
function bookReply(book: Record<string, unknown>) {
  const chapters = Array.from({ length: 12 }, (_, index) => ({
    id: 500 + index,
    pos: 12 - index,
    title: `Chương ${12 - index}`,
    other_title: '',
    update_date: '01/02/2026',
    content: 'x',
    is_error: false,
  }));
  return {
    message: 'ok',
    data: {
      id: 7,
      title: 'Đảo <b>Rồng</b> "Đen" & <script>alert(1)</script>',
      thumb: THUMB,
      des: 'Một câu chuyện.',
      view: 42,
      status: 'Đang tiến hành',
      chapter: chapters,
      category: [{ id: 1, name: 'Hành Động' }],
      author_name: 'Đỗ Mai Anh',
      ...book,
    },
  };
}

describe('the drawn book page', () => {
  test('holds the book escaped, its cover at every density and its first ten chapters as links', async () => {
    const render = await createBookScreenRenderer();
    const markup = render(bookReply({}));
    if (!markup) throw new Error('nothing drawn');
    const { html } = markup;
    expect(html).toContain('data-page="book/7"');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>Rồng');
    expect(html).toContain(
      '<div class="fb-title">Đảo &lt;b&gt;Rồng&lt;/b&gt; &quot;Đen&quot; &amp; &lt;script&gt;alert(1)&lt;/script&gt;</div>',
    );
    // The reply asks for w300, so these three widths can only come from rewriting the address.
    for (const size of ['w120', 'w240', 'w360']) expect(html).toContain(`sz=${size}`);
    const links = [...html.matchAll(/href="([^"]+)"/g)].map((match) => match[1]);
    expect(links).toEqual(
      Array.from({ length: 10 }, (_, index) => `/book/7/chapter/${500 + index}`),
    );
    expect(html).toContain('Tác Giả');
  });

  // Null in the last column means nothing may be drawn; another value only says that markup is
  // expected and is not compared with it.
  test.each([
    ['a book without an author has no author row', bookReply({ author_name: null }), 'no author'],
    ['a reply without a book', { message: 'not found', data: null }, null],
    ['a reply the app cannot read', { data: { id: 'seven' } }, null],
  ])('%s', async (_name, reply, drawn) => {
    const render = await createBookScreenRenderer();
    const markup = render(reply);
    if (drawn === null) {
      expect(markup).toBeNull();
      return;
    }
    expect(markup?.html).toContain('Lượt Xem');
    expect(markup?.html).not.toContain('Tác Giả');
  });
});
