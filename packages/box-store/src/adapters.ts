import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { AdapterError } from './errors';
import type { FieldKind, RecordShape } from './record_check';
import { recordShape } from './record_check';
import { MAX_TYPE_ID } from './values';

/** Turns one record class into record payload bytes and back. */
export interface TypeAdapter<T extends object = object> {
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (...args: never[]) => T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
  /**
   * Kinds of the fields by number, for adapters whose payload is a field table read through
   * `readFields`. With them a box checks records at opening without building them, and builds
   * each one when it is first read.
   */
  readonly fieldKinds?: readonly FieldKind[];
}

export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter>();
  private readonly byClass = new Map<unknown, TypeAdapter>();
  private readonly shapes: (RecordShape | undefined)[] = [];

  /** Tools that read files of any app can decode record types they have no adapter for. */
  constructor(private readonly fallback?: (typeId: number) => TypeAdapter | undefined) {}

  /** Fails for a second adapter under the same type id. */
  register<T extends object>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new AdapterError(`Type id ${id} is outside 0 to ${MAX_TYPE_ID}`);
    }
    if (this.byId.has(id)) {
      throw new AdapterError(`An adapter is already registered for type id ${id}`);
    }
    this.byId.set(id, adapter as unknown as TypeAdapter);
    this.byClass.set(adapter.type, adapter as unknown as TypeAdapter);
    if (adapter.fieldKinds) this.shapes[id] = recordShape(adapter.fieldKinds);
  }

  /** The field shape of a registered record type that lists its field kinds. */
  shapeOf(typeId: number): RecordShape | undefined {
    return this.shapes[typeId];
  }

  byTypeId(typeId: number): TypeAdapter | undefined {
    return this.byId.get(typeId) ?? this.fallback?.(typeId);
  }

  adapterFor(value: object): TypeAdapter | undefined {
    let proto: unknown = Object.getPrototypeOf(value);
    while (proto) {
      const adapter = this.byClass.get((proto as { constructor: unknown }).constructor);
      if (adapter) return adapter;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }
}
