// A bare page of the grid's books: one column of cards at the grid's pitch, each with its cover at
// the grid's size and the screen's density, plain HTML and CSS.
import {
  BOOK_GRID_SPACING,
  BOOK_ITEM_HEIGHT,
  bookGridCell,
} from '../../app/src/widgets/book_home_view_layout';
import { PHONE_VIEWPORT } from '../harness/browser';

const cell = bookGridCell(PHONE_VIEWPORT.width);

// One column of cards at the grid's pitch, each with its cover at the grid's size and density.
export const BARE_GRID = `<!doctype html><html lang="vi"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { height: 100%; margin: 0; font-family: sans-serif; }
#list { height: 100%; overflow-y: auto; }
.card { display: flex; height: ${BOOK_ITEM_HEIGHT}px; margin-bottom: ${cell.height - BOOK_ITEM_HEIGHT + BOOK_GRID_SPACING}px;
  border-radius: 12px; overflow: hidden; background: #f7f2fa; }
.card img { width: 120px; height: ${BOOK_ITEM_HEIGHT}px; object-fit: cover; border-radius: 4px; background: #eee; }
.col { flex: 1; display: flex; flex-direction: column; margin: 5px 5px 0 10px; }
.col b { color: #e91e63; font-size: 15px; }
.col p { flex: 1; margin: 0; font-size: 12px; }
.col button { height: 48px; margin: 15px 0 5px; border: 0; border-radius: 20px; color: #fff;
  background: #e91e63; }
</style></head><body><div id="list"></div><script src="/bare.js"></script></body></html>`;

// The home's requests, or a category's page of books ("?category=ID"). A file of its own: the
// server lets the page run scripts from its origin only.
export const BARE_SCRIPT = `(async () => {
  const category = new URLSearchParams(location.search).get('category');
  await (await fetch('/api/v1/category/getall')).json();
  const reply = category
    ? await (await fetch('/api/v1/books/getBooks', { method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ category: Number(category), page: 1 }) })).json()
    : await (await fetch('/api/v1/books/getNewUpdate?page=1')).json();
  const width = Math.ceil((120 * devicePixelRatio) / 40) * 40;
  const list = document.getElementById('list');
  for (const book of reply.data.books) {
    const card = document.createElement('div');
    card.className = 'card';
    card.setAttribute('data-testid', 'book-home-view');
    const img = document.createElement('img');
    img.loading = 'lazy';
    img.decoding = 'async';
    img.src = (book.thumb || '').replace(/([?&]sz=)w\\d+/, '$1w' + width);
    const col = document.createElement('div');
    col.className = 'col';
    const title = document.createElement('b');
    title.textContent = book.title;
    const facts = document.createElement('p');
    facts.textContent = [book.status, book.view, book.chapter].join(' · ');
    const button = document.createElement('button');
    button.textContent = 'Đọc Truyện';
    col.append(title, facts, button);
    card.append(img, col);
    list.append(card);
  }
})();
`;
