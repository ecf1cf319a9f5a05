/*
 * Runs the home tab's provider against a loopback server and checks both its state and the
 * requests the relay recorded. The cases cover paging to the end, the hot books waiting for a good
 * first page, and a failed later page leaving the list alone. Because the hot load is not awaited
 * by the page load, tests call settled before they look at its outcome.
 */
import { setConnectivity } from '../../platform/connectivity/memory';
import {
  freshApi,
  setUpRelayedServer,
  whileServerDown,
} from '../../services/__fixtures__/loopback_server';
import { PageStatus } from '../../utilities/provider_architecture';
import { NewUpdatePageProvider } from './new_update_page_provider';

/**
 * Seven books in pages of three give pages of 3, 3 and 1, so page 3 is the last.
 */
const served = setUpRelayedServer({ books: 7, pageSize: 3 });

const paths = () => served.relay.requests.map((r) => r.url.replace(/^\/api\//, ''));
// loadBookHot is started, not awaited, by page 1: wait for the notify that ends it. A hot load
// that never ends fails the test by its time limit rather than passing unseen.
const settled = (model: NewUpdatePageProvider) =>
  new Promise<void>((resolve) => {
    // A load that has already ended may never notify again, so the status is checked before
    // listening.
    if (model.statusHot !== PageStatus.Loading) return resolve();
    const stop = model.addListener(() => {
      // Other changes to the model notify too; those that arrive while the hot books are loading
      // are passed over.
      if (model.statusHot === PageStatus.Loading) return;
      stop();
      resolve();
    });
  });

beforeEach(() => {
  setConnectivity('wifi');
});

describe('NewUpdatePageProvider', () => {
  it('loads page 1, then the hot books, and appends later pages until the last', async () => {
    const model = new NewUpdatePageProvider(await freshApi());
    await model.loadBookNew(1);
    await settled(model);
    expect(paths()).toEqual(['v1/books/getNewUpdate?page=1', 'v1/books/getHot']);
    expect(model.status).toBe(PageStatus.Success);
    expect(model.statusHot).toBe(PageStatus.Success);
    expect(model.listBookHot.length).toBeGreaterThan(0);
    const first = model.listBook.map((b) => b.id);
    expect(first).toHaveLength(3);
    expect(model.bookHomeResponse?.data?.isNext).toBe(true);

    // The two loads must run one after the other: each reads the counter the previous one left, 1
    // + 1 = 2 and then 2 + 1 = 3.
    await model.loadBookNew(model.page + 1);
    await model.loadBookNew(model.page + 1);
    expect(model.page).toBe(3);
    // Later pages are added behind the first one, whose books keep their order.
    expect(model.listBook.slice(0, 3).map((b) => b.id)).toEqual(first);
    expect(model.listBook).toHaveLength(7);
    expect(model.bookHomeResponse?.data?.isNext).toBe(false);
    // Later pages do not reload the hot strip.
    expect(paths().filter((p) => p === 'v1/books/getHot')).toHaveLength(1);
  });

  it('asks for the hot books only once page 1 has succeeded', async () => {
    const model = new NewUpdatePageProvider(await freshApi());
    await whileServerDown(served.server, async () => {
      await model.loadBookNew(1);
      expect(model.status).toBe(PageStatus.NoConnectServer);
      // The hot load has not started, so its status is still the initial Loading; waiting on
      // settled here would never end.
      expect(model.statusHot).toBe(PageStatus.Loading);
      expect(paths()).toEqual(['v1/books/getNewUpdate?page=1']);
    });
    await model.loadBookNew(1);
    await settled(model);
    // The first entry is the attempt that failed, which the relay recorded although the server was
    // down.
    expect(paths()).toEqual([
      'v1/books/getNewUpdate?page=1',
      'v1/books/getNewUpdate?page=1',
      'v1/books/getHot',
    ]);
    expect(model.statusHot).toBe(PageStatus.Success);
  });

  it('keeps the list and the page counter when a later page fails', async () => {
    const model = new NewUpdatePageProvider(await freshApi());
    await model.loadBookNew(1);
    await settled(model);
    const shown = model.listBook.map((b) => b.id);
    await whileServerDown(served.server, async () => {
      // With connectivity off the failure is reported as NoInternet; the earlier case, still on
      // wifi, gets NoConnectServer.
      setConnectivity('none');
      await model.loadBookNew(2);
    });
    expect(model.status).toBe(PageStatus.NoInternet);
    // The counter stays on the last page that loaded, so the next page + 1 asks for page 2 again.
    expect(model.page).toBe(1);
    expect(model.listBook.map((b) => b.id)).toEqual(shown);
    expect(model.bookHomeResponse?.data?.isNext).toBe(true);
  });
});
