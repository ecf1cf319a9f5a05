/*
 * Runs the search model against a loopback server behind a relay, and checks by itself how typed
 * text becomes a search key. A test either types through `searchController`, which goes through
 * the pause, or sets `searchKey` and calls `searchBooks`, which skips it. The relay's log shows
 * what was sent over the connection, while a spy on the client shows the call and its abort signal
 * at once. The relay's hold and the connectivity are shared state, put back before each test.
 */
import { setConnectivity } from '../../platform/connectivity/memory';
import {
  freshApi,
  setUpRelayedServer,
  whileServerDown,
} from '../../services/__fixtures__/loopback_server';
import { SearchBook } from '../../services/bodies/search_book';
import { PageStatus } from '../../utilities/provider_architecture';
import { normaliseSearchKey } from '../../utilities/search_key';
import { SEARCH_DEBOUNCE_MS, SearchPageProvider } from './search_page_provider';

const served = setUpRelayedServer({ books: 30, pageSize: 3 });

/**
 * Reads the log anew at each call, so a test can note its length and later look only at what was
 * added. Several tests expect exact counts, so the log must start empty for them.
 */
const searches = () =>
  served.relay.requests
    .filter((r) => r.url.endsWith('v1/books/searchBooks'))
    .map((r) => JSON.parse(r.body) as { key: string; page: number });

/** Resolves once the model has notified with `done` true. */
const until = (model: SearchPageProvider, done: (m: SearchPageProvider) => boolean) =>
  new Promise<void>((resolve) => {
    // A model already in the wanted state may not notify again, and waiting for a listener would
    // then hang.
    if (done(model)) return resolve();
    const stop = model.addListener(() => {
      if (!done(model)) return;
      stop();
      resolve();
    });
  });

/**
 * The pause before a search does not change the status, so this resolves at once if called then;
 * call it after the search has begun.
 */
const settled = (model: SearchPageProvider) => until(model, (m) => m.status !== PageStatus.Loading);

async function newModel(): Promise<SearchPageProvider> {
  const model = new SearchPageProvider(await freshApi());
  // Attaches the text listener; without it, typing would start no search.
  model.initialise();
  return model;
}

beforeEach(() => {
  // The test that holds back "rong" leaves its hold in place, so it is cleared here.
  served.relay.hold = undefined;
  setConnectivity('wifi');
});

// Restored even when the faking test fails: the other typing tests wait for the real pause.
afterEach(() => jest.useRealTimers());

describe('normaliseSearchKey', () => {
  // "Đ" does not decompose in Unicode, so removing combining marks is not enough to make it "d".
  // Only the ends are trimmed: the three spaces inside "Kiếm   Sĩ" stay.
  it.each([
    ['Đảo Rồng Đen', 'dao rong den'],
    ['đảo', 'dao'],
    ['ĐẢO', 'dao'],
    // The same title with its marks as separate code points.
    ['Đa\u0309o Ro\u0302\u0300ng', 'dao rong'],
    ['Thành Phố', 'thanh pho'],
    ['  Kiếm   Sĩ \t', 'kiem   si'],
    ['One Piece 1000', 'one piece 1000'],
    ['   ', ''],
  ])('%j → %j', (text, key) => {
    expect(normaliseSearchKey(text)).toBe(key);
  });

  // Cut to the server's length, counted in characters, not UTF-16 units.
  it.each([
    ['250 "Đ"', 'Đ'.repeat(250), 'd'.repeat(200)],
    ['201 emoji', '😀'.repeat(201), '😀'.repeat(200)],
    ['a cut before a space', `${'a'.repeat(199)} b`, 'a'.repeat(199)],
  ])("cuts %s to the server's 200 characters", (_name, text, key) => {
    // 201 emoji are 402 UTF-16 units, so a cut at 200 units would keep only 100 of them. In the
    // last row the first 200 characters are 199 letters and a space, and the space goes too,
    // leaving 199.
    expect(normaliseSearchKey(text)).toBe(key);
  });
});

describe('SearchPageProvider', () => {
  it('starts in Success with no results and sends nothing until the user types', async () => {
    const model = await newModel();
    expect(model.status).toBe(PageStatus.Success);
    expect(model.books).toEqual([]);
    expect(model.bookHomeResponse).toBeUndefined();
    model.dispose();
    expect(searches()).toEqual([]);
  });

  it('sends one search per pause, none for an unchanged key, none after the page closed', async () => {
    // Only the clock is under the test's control: network replies and promises still need these
    // three to run for real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const model = await newModel();
    const type = (text: string, thenWait: number) => {
      model.searchController.text = text;
      jest.advanceTimersByTime(thenWait);
    };

    // The keys change at 0, 100 and 200 ms, each restarting the 300 ms pause, so the search is due
    // at 500. The clock stops at 499 first; without the restart, "d" would have gone out at 300.
    type('Đ', 100);
    type('Đả', 100);
    type('Đảo', SEARCH_DEBOUNCE_MS - 1);
    expect(searches()).toEqual([]);
    jest.advanceTimersByTime(1);
    await settled(model);
    expect(searches()).toEqual([{ key: 'dao', page: 1 }]);
    expect(model.books.length).toBeGreaterThan(0);

    // Case, accents and end spaces change the text but not the key; emptying keeps the results.
    const results = model.books;
    // The first three give "dao", the current `searchKey`, and the last gives an empty key, so no
    // timer is set.
    for (const text of ['ĐẢO', 'Dao ', '  dảo', '']) type(text, SEARCH_DEBOUNCE_MS * 2);
    expect(searches()).toHaveLength(1);
    expect(model.books).toEqual(results);

    // A request sent now would reach the server only after the check: watch the call itself.
    const sent = jest.spyOn(model.api.client, 'searchBooks');
    // Closes the page with 200 ms of the pause left; `dispose` must clear that timer.
    type('Rồng', 100);
    model.dispose();
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(sent).not.toHaveBeenCalled();
    expect(searches()).toHaveLength(1);
  });

  it('cancels the search of the key before as soon as the key changes', async () => {
    const model = await newModel();
    const sent = jest.spyOn(model.api.client, 'searchBooks');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    served.relay.hold = () => held;
    try {
      model.searchController.text = 'Kiếm Sĩ';
      // Waits out the real pause until the request is on its way, so there is a running search to
      // cancel.
      await served.relay.reached(1, (r) => r.url.endsWith('v1/books/searchBooks'));
      const signal = sent.mock.calls[0]?.[1];
      expect(signal?.aborted).toBe(false);
      const shown: string[] = [];
      // Noted at every notification, so results of the old key would be caught even if shown only
      // briefly.
      model.addListener(() => shown.push(model.resultsKey));
      model.searchController.text = 'Học Viện';
      // Aborted within the text change itself, before the new key's pause has passed.
      expect(signal?.aborted).toBe(true);
      served.relay.hold = undefined;
      await until(model, (m) => m.status === PageStatus.Success);
      expect(model.resultsKey).toBe(normaliseSearchKey('Học Viện'));
      expect(shown).not.toContain(normaliseSearchKey('Kiếm Sĩ'));
    } finally {
      // Lets the held request go even when a check above fails.
      release();
    }
  });

  it('shows a failed search in place of the results before, and the same key typed again searches', async () => {
    const model = await newModel();
    model.searchController.text = 'hoc vien';
    // The status is still Success during the pause, so waiting for that would return too early;
    // `resultsKey` changes only with a reply.
    await until(model, (m) => m.resultsKey === normaliseSearchKey('hoc vien'));
    const before = model.books.map((b) => b.id);
    expect(before.length).toBeGreaterThan(0);
    expect(model.firstPageFailed).toBe(false);

    await served.server.stop();
    try {
      model.searchController.text = 'bong ma';
      await until(model, (m) => m.status === PageStatus.NoConnectServer);
    } finally {
      await served.server.start();
    }
    expect(model.firstPageFailed).toBe(true);

    const sent = searches().length;
    // Emptying the field leaves `searchKey` and the failed key as they were. "Bóng Ma" then gives
    // "bong ma" again, which is searched only because that key failed.
    model.searchController.text = '';
    model.searchController.text = 'Bóng Ma';
    await until(model, (m) => m.resultsKey === normaliseSearchKey('bong ma'));
    expect(model.status).toBe(PageStatus.Success);
    expect(model.firstPageFailed).toBe(false);
    expect(searches().slice(sent)).toEqual([{ key: normaliseSearchKey('bong ma'), page: 1 }]);
    expect(model.books.map((b) => b.id)).not.toEqual(before);
  });

  it('searches a pasted text far over the request size limit by its first characters', async () => {
    const model = await newModel();
    model.searchController.text = `Kiếm Sĩ ${'x'.repeat(2 * 1024 * 1024)}`;
    // Success is also the status before the search, so the request must have been seen as well.
    // The key is the 8 characters of "kiem si " and 192 of the x's.
    await until(model, (m) => m.status !== PageStatus.Loading && searches().length === 1);
    expect(model.status).toBe(PageStatus.Success);
    expect(searches()[0]?.key).toHaveLength(200);
  });

  it('shows only the latest key: an earlier search that answers later is cancelled and ignored', async () => {
    const model = await newModel();
    const seen: PageStatus[] = [];
    model.addListener(() => seen.push(model.status));
    const failures: PageStatus[] = [];
    model.onLoadMoreFailed = (status) => failures.push(status);

    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let firstArrived!: () => void;
    const arrived = new Promise<void>((resolve) => (firstArrived = resolve));
    // Holds only the search for "rong"; the one for "dao" passes and can overtake it.
    served.relay.hold = (request) => {
      if (!request.body.includes('"rong"')) return undefined;
      firstArrived();
      return firstHeld;
    };

    const sent = jest.spyOn(model.api.client, 'searchBooks');
    // Set directly because typing a new key would already cancel the first search, before
    // `searchBooks` could.
    model.searchKey = 'rong';
    const first = model.searchBooks(1);
    await arrived;
    model.searchKey = 'dao';
    const second = model.searchBooks(1);
    // Cancelled as the newer search goes out, not only ignored when it answers.
    expect(sent.mock.calls[0]?.[1]?.aborted).toBe(true);
    await second;
    // Released only after the newer search has finished, so the older one ends last.
    releaseFirst();
    await first;

    const ids = async (key: string) =>
      (await model.api.client.searchBooks(new SearchBook({ key, page: 1 }))).data?.books.map(
        (b) => b.id,
      );
    // If both keys found the same books, the next check could not tell whose results are shown.
    expect(await ids('dao')).not.toEqual(await ids('rong'));
    expect(model.books.map((b) => b.id)).toEqual(await ids('dao'));
    expect(model.status).toBe(PageStatus.Success);
    // The second search starts while the status is already Loading, and the cancelled one adds no
    // change.
    expect(seen).toEqual([PageStatus.Loading, PageStatus.Success]);
    expect(failures).toEqual([]);
  });

  it('pages with the current key; a failed later page notices and is asked for again', async () => {
    const model = await newModel();
    const failures: PageStatus[] = [];
    model.onLoadMoreFailed = (status) => failures.push(status);
    model.searchKey = 'd';
    await model.searchBooks(1);
    const first = model.books.map((b) => b.id);
    expect(first).toHaveLength(3);
    expect(model.bookHomeResponse?.data?.isNext).toBe(true);

    await whileServerDown(served.server, async () => {
      // With no connection the failure is NoInternet; the tests that stop the server but keep wifi
      // get NoConnectServer.
      setConnectivity('none');
      await model.searchBooks(model.page + 1);
    });
    expect(model.status).toBe(PageStatus.NoInternet);
    expect(failures).toEqual([PageStatus.NoInternet]);
    // The page number moves only on success, so `page + 1` asks for page 2 again instead of
    // skipping it.
    expect(model.page).toBe(1);
    expect(model.books.map((b) => b.id)).toEqual(first);

    setConnectivity('wifi');
    await model.searchBooks(model.page + 1);
    expect(model.status).toBe(PageStatus.Success);
    expect(model.books.slice(0, 3).map((b) => b.id)).toEqual(first);
    expect(model.books).toHaveLength(6);
    // Page 2 appears twice: the relay logs the failed attempt too.
    expect(searches()).toEqual([
      { key: 'd', page: 1 },
      { key: 'd', page: 2 },
      { key: 'd', page: 2 },
    ]);
  });

  it.each<[string, (model: SearchPageProvider) => Promise<void>]>([
    ['while the search of a newer key waits for the pause', async () => {}],
    [
      'after the search of a newer key failed',
      async (model) => {
        // Fails page 1 of "kiem", which marks that key as failed but leaves "d" as the key shown.
        await whileServerDown(served.server, async () => {
          await model.searchBooks(1);
        });
        expect(model.status).toBe(PageStatus.NoConnectServer);
      },
    ],
  ])('load more continues the results shown %s', async (_name, newerKey) => {
    const model = await newModel();
    model.searchKey = 'd';
    await model.searchBooks(1);
    const first = model.books.map((b) => b.id);
    model.searchKey = 'kiem';
    await newerKey(model);
    await model.searchBooks(model.page + 1);
    // A page after the first takes the shown key, not `searchKey`; otherwise books for "kiem"
    // would be added below those for "d".
    expect(searches().at(-1)).toEqual({ key: 'd', page: 2 });
    expect(model.books.slice(0, 3).map((b) => b.id)).toEqual(first);
    expect(model.books).toHaveLength(6);
  });

  it('a failed first page with nothing shown reports no load-more failure', async () => {
    const model = await newModel();
    const failures: PageStatus[] = [];
    model.onLoadMoreFailed = (status) => failures.push(status);
    model.searchKey = 'kiem';
    await whileServerDown(served.server, async () => {
      await model.searchBooks(1);
    });
    expect(model.status).toBe(PageStatus.NoConnectServer);
    expect(model.bookHomeResponse).toBeUndefined();
    // Only a later page reports through `onLoadMoreFailed`; a failed first page is told by the
    // status.
    expect(failures).toEqual([]);
  });
});
