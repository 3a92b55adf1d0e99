import path from 'node:path';
import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema';
import { groupedCommits, plainTransactions, type Transact } from './commitGroups';
import { postgresStatements, reusingStatements, sqliteStatements, type Statements } from './statements';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Prepared reads for the hot paths, beside the query builder. */
  statements: Statements;
  /** How a change of a user's accounts commits. */
  transact: Transact;
}

const INT8_OID = 20;

export function openDatabase(options: { databaseUrl?: string; dataDir: string }): DatabaseHandle {
  if (options.databaseUrl) {
    const connect = (max: number) => {
      const pool = new pg.Pool({
        connectionString: options.databaseUrl,
        max,
        // Epoch milliseconds and counts fit a double; answer them as numbers like SQLite does.
        types: {
          getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
            oid === INT8_OID
              ? (v: string) => Number(v)
              : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
        },
      });
      // An idle connection that the server ends (restart, administrator, network) is only dropped;
      // without a listener the pool would raise it as an uncaught error and stop the service.
      pool.on('error', (error) => console.warn('[Server] 数据库空闲连接已断开:', error.message));
      // So is one ended while checked out between two statements (a transaction, a read in pieces):
      // the work under way fails with its own error, the service goes on.
      pool.on('connect', (client) =>
        client.on('error', (error) => console.warn('[Server] 数据库连接已断开:', error.message)),
      );
      return pool;
    };
    // The hot reads have connections of their own: changes waiting on one user's row lock must not
    // hold every connection while the sign-in look-ups of all other requests wait behind them.
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: connect(10) }) });
    return {
      db,
      dialect: 'postgres',
      statements: postgresStatements(connect(4)),
      transact: plainTransactions(db),
    };
  }
  // The file holds password hashes and users' mobile numbers: private to the service's own user.
  // SQLite gives its WAL and shared-memory files the mode of the database file.
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const filename = path.join(options.dataDir, 'corvuna.sqlite');
  fs.closeSync(fs.openSync(filename, 'a', 0o600));
  const file = new BetterSqlite3(filename);
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  // A write the service acknowledges (a new account with its cookies) is not one a user repeats:
  // it must survive a power loss too, not only a killed process.
  file.pragma('synchronous = FULL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
  return {
    db,
    dialect: 'sqlite',
    statements: sqliteStatements(filename),
    transact: groupedCommits(db),
  };
}
