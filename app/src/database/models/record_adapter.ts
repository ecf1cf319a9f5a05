import type { BinaryReader, BinaryWriter, TypeAdapter } from '@panelora/box-store';

/** An adapter is known by its type id: equal to any adapter of its own class, hashed by the id. */
export abstract class RecordAdapter<T extends object> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract readonly type: abstract new (...args: never[]) => T;
  abstract readonly fieldKinds: NonNullable<TypeAdapter<T>['fieldKinds']>;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, value: T): void;

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof this.constructor;
  }
}
