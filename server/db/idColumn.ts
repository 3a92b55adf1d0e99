// A new table with its generated id: the one thing the two dialects' migrations spell differently.
import type { Kysely } from 'kysely';
import type { DialectName } from './connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function tableWithId(db: Kysely<any>, dialect: DialectName, table: string) {
  return db.schema
    .createTable(table)
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    );
}
