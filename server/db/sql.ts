// One way to the database for every query of the server, whichever database it is: SQLite in
// the data folder (the default) or PostgreSQL (DATABASE_URL=postgres://…). Queries are written
// once, in the SQL both speak, with `?` for every value (never a value in the text) and no `?`
// anywhere else. Each statement is prepared once per connection and kept.
//
// SQLite has one connection and no two transactions at once: while a transaction is open,
// every other query waits for it to end, so that nothing of another request slips into it.

import Database from 'better-sqlite3';
import pg from 'pg';

export type Row = Record<string, unknown>;
export type Value = string | number | null;

export type Queries = {
  /** The first row, or undefined. */
  get<T = Row>(sql: string, ...params: Value[]): Promise<T | undefined>;
  all<T = Row>(sql: string, ...params: Value[]): Promise<T[]>;
  /** A statement that returns no rows; how many it changed. */
  run(sql: string, ...params: Value[]): Promise<{ changes: number }>;
};

export type Sql = Queries & {
  dialect: 'sqlite' | 'postgres';
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * On PostgreSQL it runs serializable, and is run again (a few times) when the database
   * refuses it for a conflicting transaction, so `work` must have no effect outside the
   * database.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/** `?, ?, ?` for a list of n values (n ≥ 1): IN (${marks(list.length)}). */
export function marks(count: number): string {
  return Array.from({ length: Math.max(count, 1) }, () => '?').join(', ');
}

// ---------------------------------------------------------------------------------------------
// SQLite

export function sqliteSql(file: string, setUp: (db: Database.Database) => void = () => {}): Sql {
  const db = new Database(file);
  setUp(db);
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const direct: Queries = {
    get: async <T>(sql: string, ...params: Value[]) => prepared(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, ...params: Value[]) => prepared(sql).all(...params) as T[],
    run: async (sql: string, ...params: Value[]) => ({ changes: prepared(sql).run(...params).changes }),
  };
  // The transaction now open, if any; everyone else queues behind it.
  let open: Promise<unknown> = Promise.resolve();
  let depth = 0;
  const outside = <T>(query: () => Promise<T>): Promise<T> => (depth === 0 ? query() : open.then(query, query));

  return {
    dialect: 'sqlite',
    get: (sql, ...params) => outside(() => direct.get(sql, ...params)),
    all: (sql, ...params) => outside(() => direct.all(sql, ...params)),
    run: (sql, ...params) => outside(() => direct.run(sql, ...params)),
    transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      const turn = open.then(async () => {
        depth += 1;
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        } finally {
          depth -= 1;
        }
      });
      open = turn.catch(() => undefined);
      return turn;
    },
    async close() {
      await open;
      db.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

/** `?` → `$1`, `$2`, … */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// 64-bit integers (times in ms, counts) come back as numbers, not texts: they stay far below 2^53.
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
};

const RETRIES = 10;
/**
 * Serialization failure, deadlock, and a key a concurrent transaction took first: the
 * transaction is simply tried again, and then sees what the other one did.
 */
const RETRYABLE = new Set(['40001', '40P01', '23505']);

export function postgresSql(url: string, options: { max?: number; schema?: string } = {}): Sql {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // A statement's name is its text's: prepared once on each connection, then reused.
  const names = new Map<string, string>();
  const query = async <T>(client: pg.Pool | pg.PoolClient, sql: string, params: Value[]) => {
    let name = names.get(sql);
    if (!name) {
      name = `q${names.size + 1}`;
      names.set(sql, name);
    }
    return client.query<T & pg.QueryResultRow>({ name, text: numbered(sql), values: params });
  };
  const over = (client: pg.Pool | pg.PoolClient): Queries => ({
    get: async <T>(sql: string, ...params: Value[]) => (await query<T>(client, sql, params)).rows[0],
    all: async <T>(sql: string, ...params: Value[]) => (await query<T>(client, sql, params)).rows,
    run: async (sql: string, ...params: Value[]) => ({ changes: (await query(client, sql, params)).rowCount ?? 0 }),
  });

  return {
    dialect: 'postgres',
    ...over(pool),
    async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await work(over(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (error as { code?: string }).code ?? '';
          if (!RETRYABLE.has(code) || attempt >= RETRIES) throw error;
        } finally {
          client.release();
        }
        await new Promise((done) => setTimeout(done, Math.random() * 10 * attempt));
      }
    },
    close: () => pool.end(),
  };
}
