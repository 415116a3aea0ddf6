// Writes of many rows go in slices, each its own short transaction, with a turn of the main process
// between them so that other requests are answered meanwhile.

/** Rows per slice: a slice takes a few milliseconds. */
export const ROW_SLICE = 2000;
