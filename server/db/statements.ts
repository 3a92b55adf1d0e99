// Hot reads compiled and prepared once, then run with new parameters: a request's session look-up
// and the account-list read would otherwise rebuild their SQL and re-prepare on every call.
import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { CompiledQuery } from 'kysely';

export interface PreparedRead<R> {
  /** The first row for these parameters, given in the order of the compiled query's own. */
  first(parameters: readonly unknown[]): Promise<R | undefined>;
  /** Every row for these parameters. */
  all(parameters: readonly unknown[]): Promise<R[]>;
}

export interface PreparedValues {
  /**
   * All rows, each as its values in the order of the selection (no object per row to build), as
   * pieces of at most `size` read in one snapshot. SQLite reads a piece at a time and lets other
   * requests run between pieces, so a large read does not stall the service.
   */
  pieces(parameters: readonly unknown[], size: number): AsyncGenerator<unknown[][]>;
}

export interface Statements {
  /** `name` identifies the statement on the database (PostgreSQL keeps it per connection). */
  prepare<R>(name: string, query: CompiledQuery<R>): PreparedRead<R>;
  prepareValues(name: string, query: CompiledQuery): PreparedValues;
  close(): Promise<void>;
}

/**
 * A connection refuses a second statement under a name it already prepared with other text; two
 * services in one process (or one built with other options) may prepare one name differently.
 */
function uniqueName(name: string, text: string): string {
  return `${name}_${createHash('sha256').update(text).digest('hex').slice(0, 12)}`;
}

/** PostgreSQL: named prepared queries on a pool of their own, each connection preparing them on first use. */
export function postgresStatements(pool: pg.Pool): Statements {
  return {
    prepare<R>(label: string, query: CompiledQuery<R>): PreparedRead<R> {
      const name = uniqueName(label, query.sql);
      return {
        async first(parameters) {
          return (await this.all(parameters))[0];
        },
        async all(parameters) {
          const result = await pool.query({ name, text: query.sql, values: parameters as unknown[] });
          return result.rows as R[];
        },
      };
    },
    prepareValues(label: string, query: CompiledQuery): PreparedValues {
      const name = uniqueName(label, query.sql);
      return {
        async *pieces(parameters, size) {
          const { rows } = await pool.query<unknown[]>({
            name,
            text: query.sql,
            values: parameters as unknown[],
            rowMode: 'array',
          });
          for (let at = 0; at < rows.length; at += size) {
            if (at > 0) await nextTurn();
            yield rows.slice(at, at + size);
          }
        },
      };
    },
    async close() {
      await pool.end();
    },
  };
}

/**
 * SQLite: statements on read-only connections of their own, so they never see a transaction that
 * the service's connection holds open, and a long read never holds that connection. In WAL mode a
 * reader sees every committed write and blocks no writer.
 */
export function sqliteStatements(filename: string, readers = 4): Statements {
  const open = () => {
    const connection = new BetterSqlite3(filename, { readonly: true, fileMustExist: true });
    connection.pragma('busy_timeout = 5000');
    return connection;
  };
  // Quick reads share one connection; a read in pieces keeps one to itself until it ends.
  let quick: BetterSqlite3.Database | undefined;
  const idle: BetterSqlite3.Database[] = [];
  const all: BetterSqlite3.Database[] = [];
  const waiting: Array<() => void> = [];
  let opened = 0;
  const take = async (): Promise<BetterSqlite3.Database> => {
    const free = idle.pop();
    if (free) return free;
    if (opened < readers) {
      opened += 1;
      const connection = open();
      all.push(connection);
      return connection;
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
    return take();
  };
  const give = (connection: BetterSqlite3.Database) => {
    idle.push(connection);
    waiting.shift()?.();
  };
  const statementsOf = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();
  const statement = (connection: BetterSqlite3.Database, name: string, sql: string, values = false) => {
    let kept = statementsOf.get(connection);
    if (!kept) statementsOf.set(connection, (kept = new Map()));
    let found = kept.get(name);
    if (!found)
      kept.set(name, (found = values ? connection.prepare(sql).raw(true) : connection.prepare(sql)));
    return found;
  };

  return {
    prepare<R>(name: string, query: CompiledQuery<R>): PreparedRead<R> {
      return {
        async first(parameters) {
          quick ??= open();
          if (!all.includes(quick)) all.push(quick);
          return statement(quick, name, query.sql).get(...parameters) as R | undefined;
        },
        async all(parameters) {
          quick ??= open();
          if (!all.includes(quick)) all.push(quick);
          return statement(quick, name, query.sql).all(...parameters) as R[];
        },
      };
    },
    prepareValues(name: string, query: CompiledQuery): PreparedValues {
      return {
        async *pieces(parameters, size) {
          const connection = await take();
          // One statement stepping from start to end is one read transaction: one snapshot.
          const rows = statement(connection, name, query.sql, true).iterate(
            ...parameters,
          ) as IterableIterator<unknown[]>;
          try {
            let piece: unknown[][] = [];
            for (const row of rows) {
              piece.push(row);
              if (piece.length < size) continue;
              yield piece;
              piece = [];
              await nextTurn();
            }
            if (piece.length > 0) yield piece;
          } finally {
            rows.return?.();
            give(connection);
          }
        },
      };
    },
    async close() {
      for (const connection of all.splice(0)) connection.close();
      quick = undefined;
      idle.length = 0;
    },
  };
}

/**
 * The service's own SQLite connection for the query builder, keeping each statement it prepared
 * by its SQL text, so queries that come again (every change's) are not prepared again each time.
 */
export function reusingStatements(file: BetterSqlite3.Database, max = 500) {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (statement) return statement;
      statement = file.prepare(sql);
      // Texts that vary (lists of values of any length) must not grow this without end.
      if (kept.size >= max) kept.delete(kept.keys().next().value!);
      kept.set(sql, statement);
      return statement;
    },
  };
}
