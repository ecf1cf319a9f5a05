export type { TypeAdapter } from './adapters';
export { AdapterRegistry } from './adapters';
export { BinaryReader } from './binary_reader';
export { BinaryWriter } from './binary_writer';
export type { BoxPaths, RecoveryReport } from './box';
export {
  Box,
  BOX_EXTENSION,
  boxPaths,
  COMPACTION_EXTENSION,
  COMPACTION_MIN_DELETED,
  COMPACTION_RATIO,
  LOCK_EXTENSION,
} from './box';
export type { IndexKey } from './box_index';
export { BoxIndex } from './box_index';
export { crc32 } from './crc32';
export { dumpFrames, FieldRecord } from './dump';
export type { CorruptReason } from './errors';
export {
  AdapterError,
  BoxClosedError,
  BoxCorruptError,
  BoxError,
  BoxLockedError,
  BoxValueError,
} from './errors';
export type { AppendHandle, FileBackend, FileLock } from './file_backend';
export type { DamageReason, Frame, ReadStop, SkippedRange, TailReason } from './frame';
export {
  encodeFrame,
  FrameReader,
  isTailReason,
  KeyKind,
  readFrames,
  STOP_DESCRIPTIONS,
  writeFrame,
} from './frame';
export { BoxRecord } from './record';
export { RecordFields } from './record_fields';
export { BoxStore } from './store';
export type { BoxKey, BoxValue } from './values';
export { compareKeys, RECORD_TYPE_BASE, ValueType } from './values';
