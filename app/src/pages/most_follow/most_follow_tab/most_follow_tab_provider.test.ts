/*
 * Checks the paged loading of the most-followed lists against a local server behind a relay that
 * records each request. The tests read the model's status, page and books after a load and compare
 * the recorded addresses, which show what was really asked for and in what order.
 */
import { setConnectivity } from '../../../platform/connectivity/memory';
import {
  freshApi,
  setUpRelayedServer,
  whileServerDown,
} from '../../../services/__fixtures__/loopback_server';
import { PageStatus } from '../../../utilities/provider_architecture';
import { MostFollow, MostFollowTabProvider } from './most_follow_tab_provider';

/**
 * With 30 books at 3 a page, a second page exists, which both tests rely on.
 */
const served = setUpRelayedServer({ books: 30, pageSize: 3 });

/**
 * Drops the leading "/api/", so "/api/v1/books/BooksMostFollow?page=1" is compared from "v1" on.
 */
const paths = () => served.relay.requests.map((r) => r.url.replace(/^\/api\//, ''));

beforeEach(() => {
  setConnectivity('wifi');
});

describe('MostFollowTabProvider', () => {
  it.each<[MostFollow, string]>([
    [MostFollow.date, 'v1/books/BooksMostDateFollow?page='],
    [MostFollow.week, 'v1/books/BooksMostWeekFollow?page='],
    [MostFollow.month, 'v1/books/BooksMostMonthFollow?page='],
    [MostFollow.most, 'v1/books/BooksMostFollow?page='],
  ])('the %s tab asks its own endpoint for page 1, then the next page', async (type, path) => {
    const model = new MostFollowTabProvider(type, await freshApi());
    expect(model.type).toBe(type);
    const seen: PageStatus[] = [];
    // Added before the load, so the single entry shows that listeners hear of the first page once,
    // with the status already Success.
    model.addListener(() => seen.push(model.status));
    await model.loadData(1);
    expect(seen).toEqual([PageStatus.Success]);
    expect(model.books.length).toBeGreaterThan(0);
    expect(model.bookHomeResponse?.data?.isNext).toBe(true);
    await model.loadData(model.page + 1);
    expect(model.page).toBe(2);
    expect(paths()).toEqual([`${path}1`, `${path}2`]);
  });

  it('a failed later page keeps the list and the page, and the next press asks for it again', async () => {
    const model = new MostFollowTabProvider(MostFollow.most, await freshApi());
    await model.loadData(1);
    expect(model.bookHomeResponse?.data?.isNext).toBe(true);
    const shown = model.books.map((b) => b.id);
    await whileServerDown(served.server, async () => {
      // The connectivity is what makes the failed request count as NoInternet.
      setConnectivity('none');
      await model.loadData(model.page + 1);
    });
    expect(model.status).toBe(PageStatus.NoInternet);
    expect(model.page).toBe(1);
    expect(model.books.map((b) => b.id)).toEqual(shown);

    setConnectivity('wifi');
    // The page stayed at 1 after the failure, so page + 1 asks for page 2 again; that is why page
    // 2 appears twice below.
    await model.loadData(model.page + 1);
    expect(paths()).toEqual([
      'v1/books/BooksMostFollow?page=1',
      'v1/books/BooksMostFollow?page=2',
      'v1/books/BooksMostFollow?page=2',
    ]);
    // Compares only the start of the list, since the retried page adds its books after those
    // already shown.
    expect(model.books.slice(0, shown.length).map((b) => b.id)).toEqual(shown);
  });
});
