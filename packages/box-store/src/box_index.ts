import type { BoxKey, BoxValue } from './values';
import { compareKeys } from './values';

export type IndexKey = number | string;

/**
 * Keys of the entries grouped by a value derived from each entry (a record's catalogue id),
 * each group in ascending key order, so "the first entry in key order with this id" stays cheap.
 */
export class BoxIndex {
  private readonly groups = new Map<IndexKey, BoxKey[]>();

  constructor(private readonly extract: (value: BoxValue) => IndexKey | undefined) {}

  /** Keys whose value derives `id`, ascending. */
  keysOf(id: IndexKey): readonly BoxKey[] {
    return this.groups.get(id) ?? EMPTY;
  }

  /** @internal */
  changed(key: BoxKey, before: BoxValue | undefined, after: BoxValue | undefined): void {
    const oldId = before === undefined ? undefined : this.extract(before);
    const newId = after === undefined ? undefined : this.extract(after);
    if (oldId === newId) return;
    if (oldId !== undefined) this.remove(oldId, key);
    if (newId !== undefined) this.insert(newId, key);
  }

  /** @internal */
  clear(): void {
    this.groups.clear();
  }

  private insert(id: IndexKey, key: BoxKey): void {
    const group = this.groups.get(id);
    if (!group) {
      this.groups.set(id, [key]);
      return;
    }
    let i = group.length;
    while (i > 0 && compareKeys(group[i - 1]!, key) > 0) i--;
    group.splice(i, 0, key);
  }

  private remove(id: IndexKey, key: BoxKey): void {
    const group = this.groups.get(id);
    if (!group) return;
    const i = group.indexOf(key);
    if (i >= 0) group.splice(i, 1);
    if (group.length === 0) this.groups.delete(id);
  }
}

const EMPTY: readonly BoxKey[] = Object.freeze([]);
