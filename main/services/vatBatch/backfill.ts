// One-time version backfill of VAT batch runs stored before company versions existed.
// Runs at the end of every schema step, on the connection being opened (never through getDb).
import type Database from "better-sqlite3";

export function backfillVatCompanyVersions(_db: Database.Database): void {
  // not built yet: older runs keep their unversioned rows until it is
}
