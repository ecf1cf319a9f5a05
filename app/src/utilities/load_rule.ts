import type { ChangeNotifier } from './change_notifier';
import { failureStatus, PageStatus } from './page_status';

type StatusKey<M> = {
  [K in keyof M]-?: M[K] extends PageStatus ? (PageStatus extends M[K] ? K : never) : never;
}[keyof M];

export type NotifyLoading = 'unlessLoading' | 'always';

export interface LoadOptions<M, K extends StatusKey<M>, T = void> {
  /** The status field ('statusHot', say), 'status' when absent; null for a model without status. */
  statusKey?: K | null;
  /** Steps that fetch (and may store); a throw here ends in a failure status. */
  load: () => Promise<T>;
  /** Stores what `load` gave, before the Success notify; a throw counts as a failure. */
  store?: (value: T) => void;
  /**
   * Whether setting Loading notifies: 'unlessLoading' (the default) skips it when the status is
   * Loading already; 'always' notifies anyway (the category model).
   */
  notifyLoading?: NotifyLoading;
  /** Runs after the Success notify; a throw here counts as a failure. */
  afterSuccess?: () => void;
  /** Runs after the failure notify. */
  onFailure?: (status: PageStatus) => void;
  /**
   * A failure whose status does not depend on the connectivity (an empty chapter, say); the
   * connectivity is not asked then.
   */
  statusOf?: (error: unknown) => PageStatus | undefined;
  /**
   * Only the run started last (per model and status key) may change the model: a run that a
   * newer one overtook ends without storing, setting a status or notifying (a search that a later
   * key replaced, a list reloaded as it comes into view).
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

/**
 * The load rule every network load follows: status to Loading, await, Success and notify, then
 * the follow-up; any exception ends in `failureStatus()` and a notify. Never throws.
 */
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
