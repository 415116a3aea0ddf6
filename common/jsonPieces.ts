// A reply already written as JSON, in pieces of UTF-8 bytes: a large reply is built between turns
// and sent as it is, never held as one value and written again in one pass.

/** The JSON of a value of type T, as UTF-8 bytes in the order of its pieces. */
export class JsonPieces<T> {
  declare readonly of?: T;
  constructor(readonly pieces: readonly Uint8Array[]) {}
}
