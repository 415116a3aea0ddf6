// What the readers of the client-list and category workbooks answer.
import type { ClientInput } from "./clients";

/** A problem of one sheet row, or of the whole file with row 0. */
export interface RowError {
  row: number;
  message: string;
}

export interface ClientImportResult {
  imported: ClientInput[];
  errors: RowError[];
}

export interface CategoryImportItem {
  name: string;
  rule: string;
  isCommon?: boolean;
}

export interface CategoryImportResult {
  items: CategoryImportItem[];
  errors: RowError[];
}
