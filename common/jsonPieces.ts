// A reply already written as JSON, in pieces: a large reply is built between turns and sent as it
// is, never held as one value and written again in one pass.

/** The JSON text of a value of type T, in the order of its pieces. */
export class JsonPieces<T> {
  declare readonly of?: T;
  constructor(readonly pieces: readonly string[]) {}

  text(): string {
    return this.pieces.join("");
  }
}
