/** Why a frame could not be read. */
export type CorruptReason =
  'bad-length' | 'bad-key-kind' | 'unknown-type' | 'bad-utf8' | 'bad-value' | 'bad-record';

export class BoxError extends Error {
  override name = 'BoxError';
}

/** Bytes that have a valid checksum but do not decode: the file cannot be opened. */
export class BoxCorruptError extends BoxError {
  override name = 'BoxCorruptError';
  constructor(
    readonly reason: CorruptReason,
    message: string,
    /** Offset of the frame in the file, when known. */
    public offset?: number,
  ) {
    super(message);
  }
}

/** A key or a field that the file could not read back; nothing is written. */
export class BoxValueError extends BoxError {
  override name = 'BoxValueError';
}

/** Another holder (this process or another one) has the box open. */
export class BoxLockedError extends BoxError {
  override name = 'BoxLockedError';
}

export class BoxClosedError extends BoxError {
  override name = 'BoxClosedError';
}

/** A value of a type without a registered adapter, or a second adapter for one type id. */
export class AdapterError extends BoxError {
  override name = 'AdapterError';
}
