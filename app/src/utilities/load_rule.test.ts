/*
 * Pins down the rules that runLoad and loadPage keep for a model: which status a load ends in,
 * when listeners are told, and what happens to the stored list. Small models record each notify,
 * and an in-memory connectivity setting decides how a failure is classed. Loads are promises the
 * tests settle themselves, so overlapping runs finish in a chosen order. With latestOnly an
 * overtaken run must leave no trace; without it, the run that finishes last wins. A failed load
 * shows in the status or onFailure, while the returned promise still resolves.
 */
import { setConnectivity } from '../platform/connectivity/memory';
import type { Connectivity } from '../platform/connectivity/types';
import { ChangeNotifier } from './change_notifier';
import { runLoad } from './load_rule';
import { PageStatus } from './page_status';
import { booksOf, loadPage, type PagedReply } from './paging';

type Reply = PagedReply<string>;

/**
 * A model with two independent status fields and a paged list. It starts as Loading, so a first
 * load begins without a notify.
 */
class ListModel extends ChangeNotifier {
  status = PageStatus.Loading;
  statusHot = PageStatus.Loading;
  page = 1;
  bookHomeResponse?: Reply;
  seen: PageStatus[] = [];

  constructor() {
    super();
    // Records status at the moment of each notify, so the order of changes can be checked and not
    // just the final value. A notify caused by statusHot is recorded too, with the unchanged
    // status.
    this.addListener(() => this.seen.push(this.status));
  }

  get books(): string[] {
    return booksOf(this.bookHomeResponse);
  }
}

const reply = (books: string[], isNext: boolean): Reply => ({ data: { books, isNext } });
// Book-like entries in a list typed for strings: only the ids matter here.
const records = (books: object[], isNext: boolean) =>
  ({ data: { books, isNext } }) as unknown as Reply;
const fail = (): Promise<Reply> => Promise.reject(new Error('offline'));

async function withFirstPage(first: Reply): Promise<ListModel> {
  const model = new ListModel();
  await loadPage(model, 1, async () => first);
  // Forgets the first page's notifies, so that tests see only what the later load causes.
  model.seen = [];
  return model;
}

// Connectivity is shared by the whole module, so a test that sets it must not affect the next one.
afterEach(() => setConnectivity('wifi'));

describe('loadPage', () => {
  // An Error in the connection column makes the connectivity query itself fail. Only a known
  // 'none' gives NoInternet; any other failed load here counts as an unreachable server.
  it.each<[string, Connectivity | Error, () => Promise<Reply>, PageStatus, string[]]>([
    ['success', 'wifi', async () => reply(['a', 'b'], true), PageStatus.Success, ['a', 'b']],
    ['no network', 'none', fail, PageStatus.NoInternet, []],
    ['server unreachable on wifi', 'wifi', fail, PageStatus.NoConnectServer, []],
    ['server unreachable on mobile', 'mobile', fail, PageStatus.NoConnectServer, []],
    // The load still ends in a status, with nothing said about the network.
    [
      'a connectivity query that fails',
      new Error('no link state'),
      fail,
      PageStatus.NoConnectServer,
      [],
    ],
    ['a reply without data', 'wifi', async () => ({}), PageStatus.Success, []],
  ])('first page: %s', async (_name, connection, fetch, status, books) => {
    setConnectivity(connection);
    const model = new ListModel();
    await loadPage(model, 1, fetch);
    expect(model.status).toBe(status);
    expect(model.books).toEqual(books);
    // Already Loading, so the load starts without a notify: one notify for its end.
    expect(model.seen).toEqual([status]);
  });

  it.each<[string, Reply, string[], boolean]>([
    ['appends the books and takes isNext', reply(['c'], false), ['a', 'b', 'c'], false],
    ['keeps isNext true from the later page', reply(['c'], true), ['a', 'b', 'c'], true],
    ['without data adds nothing and clears isNext', {}, ['a', 'b'], false],
  ])('later page %s', async (_name, second, books, isNext) => {
    const model = await withFirstPage(reply(['a', 'b'], true));
    await loadPage(model, 2, async () => second);
    expect(model.books).toEqual(books);
    // A later reply without data clears isNext, so the list does not go on asking for pages.
    expect(model.bookHomeResponse?.data?.isNext).toBe(isNext);
    expect(model.page).toBe(2);
    // The first page left the status at Success, so this load does notify Loading, unlike the
    // first-page cases above.
    expect(model.seen).toEqual([PageStatus.Loading, PageStatus.Success]);
  });

  it('a failed later page keeps the list and the page number and reports the status', async () => {
    setConnectivity('none');
    const model = await withFirstPage(reply(['a'], true));
    const failures: PageStatus[] = [];
    await loadPage(model, 2, fail, { onLaterPageFailed: (s) => failures.push(s) });
    expect(model.books).toEqual(['a']);
    // The page number moves on only when a page has been stored. Here it stays 1 with isNext still
    // true, so page 2 can be asked for again.
    expect(model.page).toBe(1);
    expect(model.bookHomeResponse?.data?.isNext).toBe(true);
    expect(model.seen).toEqual([PageStatus.Loading, PageStatus.NoInternet]);
    expect(failures).toEqual([PageStatus.NoInternet]);
  });

  it('a failed first page does not report a later-page failure', async () => {
    setConnectivity('wifi');
    const failures: PageStatus[] = [];
    await loadPage(new ListModel(), 1, fail, { onLaterPageFailed: (s) => failures.push(s) });
    // The callback is for later pages, where the list stays on screen; a failed first page shows
    // in the status alone.
    expect(failures).toEqual([]);
  });

  it('page 1 replaces everything loaded before', async () => {
    const model = await withFirstPage(reply(['a'], true));
    await loadPage(model, 2, async () => reply(['b'], true));
    await loadPage(model, 1, async () => reply(['z'], false));
    expect(model.books).toEqual(['z']);
    expect(model.page).toBe(1);
  });

  // A book can move between two page requests and so arrive twice. Pages [a, b] and [b, c, c] give
  // [a, b, c]: repeats are skipped both against the list and within the new reply. With ids, the
  // entry already listed stays as it was, so the "moved" copy of book 2 is left out.
  it.each<[string, Reply, Reply, unknown[]]>([
    ['by value', reply(['a', 'b'], true), reply(['b', 'c', 'c'], false), ['a', 'b', 'c']],
    [
      'by id, whatever else changed',
      records([{ id: 1, t: 'x' }, { id: 2 }], true),
      records([{ id: 2, t: 'moved' }, { id: 3 }], false),
      [{ id: 1, t: 'x' }, { id: 2 }, { id: 3 }],
    ],
  ])('a later page skips books already listed (%s)', async (_name, first, second, books) => {
    const model = await withFirstPage(first);
    await loadPage(model, 2, async () => second);
    expect(model.books).toEqual(books);
    expect(model.bookHomeResponse?.data?.isNext).toBe(false);
  });

  it('drops a later page when nothing is stored', async () => {
    const model = new ListModel();
    // Page 2 has no first page to be appended to, so its book is not stored; showing it would
    // leave a list without its beginning.
    await loadPage(model, 2, async () => reply(['b'], true));
    expect(model.books).toEqual([]);
  });

  it('runs onReply after storing and before the Success notify', async () => {
    const model = new ListModel();
    const order: string[] = [];
    model.addListener(() => order.push(`notify ${model.status}`));
    await loadPage(model, 1, async () => reply(['a'], false), {
      // The three numbers are the page, the books in the reply and the books already in the model.
      // The last 1 proves that the reply was stored before the callback ran.
      onReply: (r, page) => order.push(`reply ${page} ${booksOf(r).length} ${model.books.length}`),
    });
    expect(order).toEqual(['reply 1 1 1', 'notify Success']);
  });
});

describe('runLoad', () => {
  it.each<[string, 'unlessLoading' | 'always', PageStatus, PageStatus[]]>([
    [
      'skips the Loading notify when already Loading',
      'unlessLoading',
      PageStatus.Loading,
      [PageStatus.Success],
    ],
    [
      'notifies Loading when coming from another status',
      'unlessLoading',
      PageStatus.NoInternet,
      [PageStatus.Loading, PageStatus.Success],
    ],
    [
      'always notifies Loading for the category model',
      'always',
      PageStatus.Loading,
      [PageStatus.Loading, PageStatus.Success],
    ],
  ])('%s', async (_name, notifyLoading, start, seen) => {
    const model = new ListModel();
    // Set directly, without a notify, so seen holds only what runLoad causes.
    model.status = start;
    await runLoad(model, { load: async () => {}, notifyLoading });
    expect(model.seen).toEqual(seen);
  });

  it('treats a failing follow-up as a failure after Success was notified', async () => {
    setConnectivity('mobile');
    const model = new ListModel();
    await runLoad(model, {
      load: async () => {},
      afterSuccess: () => {
        throw new Error('reply carried no data');
      },
    });
    // afterSuccess runs once Success has been announced, so its error adds a second status instead
    // of replacing the first. With a mobile link present, that is NoConnectServer.
    expect(model.seen).toEqual([PageStatus.Success, PageStatus.NoConnectServer]);
  });

  it('works on a second status field without touching the first', async () => {
    setConnectivity('none');
    const model = new ListModel();
    model.statusHot = PageStatus.Success;
    const hot: PageStatus[] = [];
    model.addListener(() => hot.push(model.statusHot));
    await runLoad(model, { statusKey: 'statusHot', load: () => Promise.reject(new Error('x')) });
    // statusHot began as Success, so Loading is announced first, while status keeps its initial
    // Loading throughout.
    expect(hot).toEqual([PageStatus.Loading, PageStatus.NoInternet]);
    expect(model.status).toBe(PageStatus.Loading);
  });

  it.each<[string, boolean]>([
    ['a reply', true],
    ['a failure', false],
  ])('with latestOnly, %s of an overtaken page load changes nothing', async (_name, ok) => {
    // Without a network, a failure of the old load that got through would show as NoInternet,
    // which differs from the expected Success.
    setConnectivity('none');
    const model = await withFirstPage(reply(['a'], true));
    let settleOld!: () => void;
    const old = loadPage(
      model,
      1,
      () =>
        new Promise<Reply>((resolve, reject) => {
          // Assigned when loadPage calls the fetch, which has happened by the time the test uses
          // it.
          settleOld = () => (ok ? resolve(reply(['old'], false)) : reject(new Error('x')));
        }),
      { latestOnly: true },
    );
    // Starting the old run has already announced Loading. The newer run finds that status and
    // skips its own, so only its Success may follow this mark.
    const stale = model.seen.length;
    const newer = loadPage(model, 1, async () => reply(['new'], false), { latestOnly: true });
    await newer;
    settleOld();
    await old;
    expect(model.books).toEqual(['new']);
    expect(model.status).toBe(PageStatus.Success);
    // The newer run's reply was the last thing anyone was told.
    expect(model.seen.slice(stale)).toEqual([PageStatus.Success]);
  });

  it('completes normally and notifies nobody once the model is disposed', async () => {
    const model = new ListModel();
    let release!: () => void;
    const pending = runLoad(model, { load: () => new Promise<void>((r) => (release = r)) });
    model.dispose();
    release();
    await expect(pending).resolves.toBeUndefined();
    expect(model.seen).toEqual([]);
    // The status is still written after dispose; only the listeners are left out.
    expect(model.status).toBe(PageStatus.Success);
  });
});

/**
 * Has no status field at all, so a load on it must use statusKey null; notifies are simply
 * counted.
 */
class StatuslessModel extends ChangeNotifier {
  books: string[] = [];
  notifies = 0;

  constructor() {
    super();
    this.addListener(() => (this.notifies += 1));
  }
}

/** A load that settles only when the test says so. */
function pending<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: Error) => void };
  // The executor runs at once, so settle is filled before the return below spreads it.
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('runLoad with latestOnly', () => {
  // Starts both runs before either load settles, in array order, so the second one is the latest.
  function startTwo(model: ListModel) {
    const older = pending<string[]>();
    const newer = pending<string[]>();
    const store = (books: string[]) => (model.bookHomeResponse = reply(books, false));
    const runs = [older, newer].map((load) =>
      runLoad(model, { latestOnly: true, load: () => load.promise, store }),
    );
    return { older, newer, done: Promise.all(runs) };
  }

  it.each<[string, (o: ReturnType<typeof startTwo>) => void, PageStatus, string[]]>([
    [
      'an older reply that lands last is dropped',
      ({ older, newer }) => {
        newer.resolve(['new']);
        // The old load settles only after the new one has, which fixes the order without timers.
        void newer.promise.then(() => older.resolve(['old']));
      },
      PageStatus.Success,
      ['new'],
    ],
    [
      'an older reply that lands first is replaced',
      ({ older, newer }) => {
        older.resolve(['old']);
        void older.promise.then(() => newer.resolve(['new']));
      },
      PageStatus.Success,
      ['new'],
    ],
    [
      'an older failure that lands last leaves the newer reply and its status',
      ({ older, newer }) => {
        newer.resolve(['new']);
        void newer.promise.then(() => older.reject(new Error('late')));
      },
      PageStatus.Success,
      ['new'],
    ],
    [
      'an older reply does not hide the failure of the newer run',
      ({ older, newer }) => {
        newer.reject(new Error('down'));
        // The catch sets the order and also handles the rejection on this branch. The old reply
        // then arrives after the failure and must not pass for a success: the list stays empty.
        void newer.promise.catch(() => older.resolve(['old']));
      },
      PageStatus.NoConnectServer,
      [],
    ],
  ])('%s', async (_name, settle, status, books) => {
    setConnectivity('wifi');
    const model = new ListModel();
    const runs = startTwo(model);
    settle(runs);
    await runs.done;
    expect(model.status).toBe(status);
    expect(model.books).toEqual(books);
  });

  it('keeps runs of other models and other status fields apart', async () => {
    const first = new ListModel();
    const second = new ListModel();
    const slow = pending<void>();
    // This run stays open while the two others start and finish. Were runs counted across models
    // or status fields, it would be taken as overtaken and first.status would stay Loading.
    const slowRun = runLoad(first, { latestOnly: true, load: () => slow.promise });
    await runLoad(second, { latestOnly: true, load: async () => {} });
    await runLoad(first, { latestOnly: true, statusKey: 'statusHot', load: async () => {} });
    slow.resolve();
    await slowRun;
    expect([first.status, first.statusHot, second.status]).toEqual([
      PageStatus.Success,
      PageStatus.Success,
      PageStatus.Success,
    ]);
  });

  it('without the option the run that finishes last wins', async () => {
    const model = new ListModel();
    const older = pending<string[]>();
    const store = (books: string[]) => (model.bookHomeResponse = reply(books, false));
    const first = runLoad(model, { load: () => older.promise, store });
    await runLoad(model, { load: async () => ['new'], store });
    older.resolve(['old']);
    await first;
    // Both runs store their reply, and the older one does so last.
    expect(model.books).toEqual(['old']);
  });
});

describe('runLoad on a model without status', () => {
  it('stores and notifies on success', async () => {
    const model = new StatuslessModel();
    await runLoad(model, {
      statusKey: null,
      load: async () => ['a'],
      store: (books) => (model.books = books),
    });
    expect(model.books).toEqual(['a']);
    // Without a status there is no Loading to announce, so the single notify comes after the books
    // are stored.
    expect(model.notifies).toBe(1);
    // Guards against a status property being created on a model that does not declare one.
    expect(Object.keys(model)).not.toContain('status');
  });

  it('changes nothing and notifies nobody on a failure, and still completes normally', async () => {
    const model = new StatuslessModel();
    model.books = ['kept'];
    const failures: PageStatus[] = [];
    // The rejection is absorbed: store is not called, the kept book stays, and the caller sees a
    // normal end.
    await expect(
      runLoad(model, {
        statusKey: null,
        load: () => Promise.reject(new Error('store unreadable')),
        store: (books: string[]) => (model.books = books),
      }),
    ).resolves.toBeUndefined();
    setConnectivity('none');
    await runLoad(model, {
      statusKey: null,
      load: () => Promise.reject(new Error('offline')),
      // onFailure receives the status worked out from connectivity even though the model has no
      // field to keep it in.
      onFailure: (status) => failures.push(status),
    });
    expect(model.books).toEqual(['kept']);
    expect(model.notifies).toBe(0);
    expect(failures).toEqual([PageStatus.NoInternet]);
  });
});
