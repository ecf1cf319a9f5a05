import { BoxError } from './errors';
import type { BoxKey } from './values';

/** Where a record is stored: its box. */
export interface RecordHome {
  put(key: BoxKey, value: BoxRecord): Promise<void>;
}

/** A record that remembers the box and key it is stored under. */
export abstract class BoxRecord {
  /** Set by the box when the record is stored or read. */
  box: RecordHome | undefined = undefined;
  key: BoxKey | undefined = undefined;

  /** Writes the record again under its own key. */
  save(): Promise<void> {
    if (!this.box || this.key === undefined) {
      return Promise.reject(new BoxError('The record is not stored in a box'));
    }
    return this.box.put(this.key, this);
  }
}
