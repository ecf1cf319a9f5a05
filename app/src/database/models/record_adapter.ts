import type { BoxRecord } from '@panelora/box-store';
import { TableAdapter } from '@panelora/box-store';

/** An adapter is known by its type id: equal to any adapter of its own class, hashed by the id. */
export abstract class RecordAdapter<T extends BoxRecord> extends TableAdapter<T> {
  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof this.constructor;
  }
}
