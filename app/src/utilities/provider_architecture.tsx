/**
 * Page models and their binding to screens.
 *
 * - `ChangeNotifier`: base of every page model. `addListener(fn)` returns its own unsubscribe;
 *   `notifyListeners()` calls every listener (a no-op after `dispose()`); `version` grows with
 *   every notify. Subclasses release what they own in `dispose()` and call `super.dispose()`.
 * - `ViewModelProvider`: `<ViewModelProvider model={() => new XProvider()} onReady={(m) => ...}>
 *   {(m) => <Screen model={m} />}</ViewModelProvider>`. The factory runs once per screen,
 *   `onReady` once after the first render, the render function re-runs on every notify, and the
 *   model is disposed when the screen unmounts. Deeper parts re-render on notify with
 *   `useListen(model)` or `<Listen model={m}>{() => ...}</Listen>`.
 * - `failureStatus()`: the status for a failed load, from the current connectivity.
 * - `runLoad(model, options)`: the load rule every network load follows (status to `Loading`,
 *   await, `Success` + notify, follow-up; any exception → `failureStatus()` + notify). Never throws.
 *   Options: `statusKey` (default 'status', e.g. 'statusHot'; null for a model without status),
 *   `notifyLoading` ('unlessLoading' by default; 'always' for the category model), `store(value)`
 *   (stores what `load` returned, before the Success notify), `afterSuccess` (runs after the
 *   Success notify; a throw there counts as a failure), `onFailure(status)` (runs after the
 *   failure notify), `statusOf(error)` (a failure status of its own, skipping the connectivity
 *   query), `latestOnly` (a run overtaken by a newer one of the same model and status key
 *   changes nothing: a search that a later key replaced, a list reloaded as it comes into view),
 *   `signal` (a run whose signal was aborted changes nothing either).
 * - `loadPage(model, page, fetch, options)`: the paging convention on top of `runLoad` for models
 *   with `status`, `page` and `bookHomeResponse`. Page 1 replaces the stored reply; later pages
 *   append the books not already in the list and take `isNext` (false without data); on failure
 *   `page` and the list stay.
 *   Options: `notifyLoading`, `latestOnly`, `signal`, `statusOf`, `onReply(reply, page)` (after the reply is stored,
 *   before Success),
 *   `onLaterPageFailed(status)` (after the failure notify, only for pages after the first: leave it
 *   out for "notify only", or forward to the model's `onLoadMoreFailed`).
 * - `booksOf(reply)`: the stored books, or [] when there is no reply or it has no data.
 */
import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { checkConnectivity } from '../platform/connectivity';

export enum PageStatus {
  Loading = 'Loading',
  NoConnectServer = 'NoConnectServer',
  NoInternet = 'NoInternet',
  /** The server says the book, chapter or category asked for does not exist. */
  NotFound = 'NotFound',
  Success = 'Success',
}

export type Listener = () => void;

export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;
  private changes = 0;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Grows with every notify; lets a binding see a change it was not yet subscribed for. */
  get version(): number {
    return this.changes;
  }

  readonly addListener = (listener: Listener): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  };

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    // A load still in flight when its screen closed lands here; nobody is left to tell.
    if (this.disposed) return;
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** Re-renders the calling component whenever `model` notifies. */
export function useListen(model: ChangeNotifier): number {
  return useSyncExternalStore(
    model.addListener,
    () => model.version,
    () => model.version,
  );
}

export function Listen<T extends ChangeNotifier>(props: {
  model: T;
  children: (model: T) => ReactNode;
}): ReactNode {
  useListen(props.model);
  return props.children(props.model);
}

export function ViewModelProvider<T extends ChangeNotifier>(props: {
  model: () => T;
  onReady?: (model: T) => void;
  children: (model: T) => ReactNode;
}): ReactNode {
  const [model] = useState(props.model);
  const onReady = useRef(props.onReady);
  const ready = useRef(false);
  useListen(model);

  // Before paint rather than after: a screen's first load goes out without waiting for the rest
  // of the tree's effects (the home tab's first request, for one).
  useLayoutEffect(() => {
    if (!ready.current) {
      ready.current = true;
      onReady.current?.(model);
    }
  }, [model]);

  useEffect(() => () => model.dispose(), [model]);

  return props.children(model);
}

export async function failureStatus(): Promise<PageStatus> {
  try {
    return (await checkConnectivity()) === 'none'
      ? PageStatus.NoInternet
      : PageStatus.NoConnectServer;
  } catch {
    return PageStatus.NoConnectServer;
  }
}

type StatusKey<M> = {
  [K in keyof M]-?: M[K] extends PageStatus ? (PageStatus extends M[K] ? K : never) : never;
}[keyof M];

export type NotifyLoading = 'unlessLoading' | 'always';

export interface LoadOptions<M, K extends StatusKey<M>, T = void> {
  /** The status field, 'status' when absent; null for a model that keeps no status. */
  statusKey?: K | null;
  /** Steps that fetch (and may store); a throw here ends in a failure status. */
  load: () => Promise<T>;
  /** Stores what `load` gave, before the Success notify; a throw counts as a failure. */
  store?: (value: T) => void;
  notifyLoading?: NotifyLoading;
  afterSuccess?: () => void;
  onFailure?: (status: PageStatus) => void;
  /** A failure whose status does not depend on the connectivity (an empty chapter, say). */
  statusOf?: (error: unknown) => PageStatus | undefined;
  /**
   * Only the run started last (per model and status key) may change the model: a run that a
   * newer one overtook ends without storing, setting a status or notifying.
   */
  latestOnly?: boolean;
  /** Once aborted, the run ends without storing, setting a status or notifying. */
  signal?: AbortSignal;
}

const latestRuns = new WeakMap<object, Map<PropertyKey | null, number>>();

function startRun(model: object, key: PropertyKey | null): () => boolean {
  let runs = latestRuns.get(model);
  if (!runs) latestRuns.set(model, (runs = new Map()));
  const run = (runs.get(key) ?? 0) + 1;
  runs.set(key, run);
  return () => runs.get(key) === run;
}

const alwaysCurrent = () => true;

export async function runLoad<
  M extends ChangeNotifier,
  K extends StatusKey<M> = StatusKey<M>,
  T = void,
>(model: M, options: LoadOptions<M, K, T>): Promise<void> {
  const key = options.statusKey === null ? null : ((options.statusKey ?? 'status') as K);
  const slot = model as unknown as Record<K, PageStatus>;
  const isLatest = options.latestOnly ? startRun(model, key) : alwaysCurrent;
  const isCurrent = () => isLatest() && options.signal?.aborted !== true;
  if (key !== null && (options.notifyLoading === 'always' || slot[key] !== PageStatus.Loading)) {
    slot[key] = PageStatus.Loading;
    model.notifyListeners();
  }
  try {
    const value = await options.load();
    if (!isCurrent()) return;
    options.store?.(value);
    if (key !== null) slot[key] = PageStatus.Success;
    model.notifyListeners();
    options.afterSuccess?.();
  } catch (error) {
    // Without a status field there is nothing to show for a failure unless the model asks.
    if (key === null && !options.onFailure) return;
    const status = options.statusOf?.(error) ?? (await failureStatus());
    if (!isCurrent()) return;
    if (key !== null) {
      slot[key] = status;
      model.notifyListeners();
    }
    options.onFailure?.(status);
  }
}

export interface PagedData<B> {
  books: B[];
  isNext: boolean;
}

export interface PagedReply<B> {
  data?: PagedData<B> | null;
}

export interface PagedModel<R> extends ChangeNotifier {
  status: PageStatus;
  page: number;
  bookHomeResponse?: R;
}

export function booksOf<B>(reply: PagedReply<B> | undefined): B[] {
  return reply?.data?.books ?? [];
}

export interface PageOptions<R> {
  notifyLoading?: NotifyLoading;
  latestOnly?: boolean;
  signal?: AbortSignal;
  statusOf?: (error: unknown) => PageStatus | undefined;
  onReply?: (reply: R, page: number) => void;
  onLaterPageFailed?: (status: PageStatus) => void;
}

export function loadPage<B, R extends PagedReply<B>>(
  model: PagedModel<R>,
  page: number,
  fetch: (page: number) => Promise<R>,
  options: PageOptions<R> = {},
): Promise<void> {
  return runLoad<PagedModel<R>, 'status', R>(model, {
    notifyLoading: options.notifyLoading,
    latestOnly: options.latestOnly,
    signal: options.signal,
    statusOf: options.statusOf,
    load: () => fetch(page),
    store: (reply) => {
      storePage(model, page, reply);
      options.onReply?.(reply, page);
    },
    onFailure: (status) => {
      if (page > 1) options.onLaterPageFailed?.(status);
    },
  });
}

function storePage<B, R extends PagedReply<B>>(model: PagedModel<R>, page: number, reply: R): void {
  model.page = page;
  if (page === 1) {
    model.bookHomeResponse = reply;
    return;
  }
  const stored = model.bookHomeResponse?.data;
  if (!stored) return;
  // A book that moved to a later page on the server between two loads comes again: show it once.
  const shown = new Set(stored.books.map(identity));
  for (const book of reply.data?.books ?? []) {
    const key = identity(book);
    if (shown.has(key)) continue;
    shown.add(key);
    stored.books.push(book);
  }
  stored.isNext = reply.data?.isNext ?? false;
}

// Books are told apart by their id; entries without one by their value.
const identity = (book: unknown): unknown =>
  typeof book === 'object' && book !== null && 'id' in book ? book.id : book;
