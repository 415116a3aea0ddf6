// The size of the imported-file list: rows of 56 pixels, at least 5 and at most 12 rows tall.
export const FILE_ROW_HEIGHT = 56;
const MIN_ROWS = 5;
const MAX_ROWS = 12;

export function fileListHeight(count: number): number {
  return Math.min(MAX_ROWS, Math.max(MIN_ROWS, count)) * FILE_ROW_HEIGHT;
}
