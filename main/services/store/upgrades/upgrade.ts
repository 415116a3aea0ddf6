// The shape of one numbered upgrade and what several of them share. Shipped upgrades are held by
// their digests (shipped.sha256), this module among them: an edit here would change them all.
import type Database from "better-sqlite3";

export type Db = Database.Database;

export interface Upgrade {
  schema(db: Db): void;
  /** Work on the upgraded file that may touch files on disk, so it runs after the schema's transaction. */
  after?(db: Db): void;
}

export type Column = readonly [name: string, definition: string];

/** Files of the builds before numbered upgrades hold any subset of these columns. */
export function addMissingColumns(db: Db, table: string, columns: Column[]): void {
  const present = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
  for (const [name, definition] of columns) {
    if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
  }
}
