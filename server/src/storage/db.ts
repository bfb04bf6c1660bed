// Opens the database: SQLite (better-sqlite3, WAL, synchronous=FULL) under
// DATA_DIR by default, PostgreSQL when DATABASE_URL is a postgres address.
// The same Kysely code runs on both.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, type CompiledQuery } from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings'
import type { Database } from './schema'
import { migrations } from './migrations/index'
import { GroupCommitSqlite, groupCommitDialect } from './sqliteGroupCommit'
import { createReaderThreads, createSqliteReaders } from './sqliteReaders'

export { isBadValue, isDatabaseUnavailable } from './faults'

export type Dialect = 'sqlite' | 'postgres'

export type ReadJoined = (
  q: CompiledQuery,
  wrap: { head: string; tail: string },
) => Promise<{ json: Buffer; n: number; have: number }>

export interface Storage {
  db: Kysely<Database>
  dialect: Dialect
  /** the SQLite file, for SQLite */
  file?: string
  /** Resolves when the writes made so far are durable (SQLite group commit; at once on PostgreSQL). */
  durable(): Promise<void>
  /** Number of failed group commits so far (a request that saw one changes must not be acknowledged). */
  commitFailures(): number
  /** SQLite with reader threads: runs a large read-only query off the main thread. */
  readRows?: (q: CompiledQuery) => Promise<Record<string, unknown>[]>
  /**
   * PostgreSQL with reader threads: runs a query of `doc` rows on a reader thread,
   * which joins them (commas, inside `wrap`) into one buffer; with the count of
   * rows and of rows that had a doc.
   */
  readJoined?: ReadJoined
  /** Where lost database connections are reported (PostgreSQL); they are never thrown at the process. */
  onConnectionError(report: (e: Error) => void): void
  close(): Promise<void>
}

export interface StorageOptions {
  dialect: Dialect
  /** PostgreSQL connection address */
  databaseUrl?: string
  /** PostgreSQL schema (created when missing); empty: the default search path */
  schema?: string
  /** directory of the SQLite file */
  dataDir?: string
  /** PostgreSQL pool size */
  poolSize?: number
  /** PostgreSQL: how long a query waits for a connection before it fails (ms, default 5000) */
  connectTimeoutMs?: number
  /** reader threads for large reads (0: none); on PostgreSQL each holds up to two connections */
  readers?: number
}

export const SQLITE_FILE = 'tallyra.sqlite'

/** The database the settings point at; each caller adds its own pool or reader sizes. */
export function storageOf(
  s: Pick<Settings, 'dialect' | 'databaseUrl' | 'databaseSchema' | 'dataDir' | 'sqliteReaders' | 'pg'>,
): StorageOptions {
  return {
    dialect: s.dialect,
    databaseUrl: s.databaseUrl,
    schema: s.databaseSchema,
    dataDir: s.dataDir,
    readers: s.dialect === 'postgres' ? s.pg.readers : s.sqliteReaders,
    poolSize: s.pg.poolSize,
  }
}

// PostgreSQL hands bigint (int8, 20) and numeric count(*) results back as text;
// our bigints are milliseconds and counts, well inside 2^53.
const INT8 = 20
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format ?? 'text')
  },
} as unknown as pg.CustomTypesConfig

export async function openStorage(o: StorageOptions): Promise<Storage> {
  if (o.dialect === 'postgres') {
    if (!o.databaseUrl) throw new Error('openStorage: postgres needs databaseUrl')
    const schema = o.schema ?? ''
    if (schema) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('bad schema name')
      const c = new pg.Client({ connectionString: o.databaseUrl })
      await c.connect()
      try {
        await c.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`)
      } finally {
        await c.end()
      }
    }
    const pool = new pg.Pool({
      connectionString: o.databaseUrl,
      max: o.poolSize ?? 10,
      types: pgTypes,
      // While the database is away a request waits this long for a connection, then is refused.
      connectionTimeoutMillis: o.connectTimeoutMs ?? 5000,
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    })
    // A connection that PostgreSQL ends (restart, pg_terminate_backend, failover, a proxy's
    // time-out) emits `error`; unheard, that ends the process. The pool drops such a
    // connection and the next query opens a new one, so hearing it is all that is needed.
    let report: (e: Error) => void = () => {}
    pool.on('error', (e) => report(e))
    // A checked-out client that loses its connection between queries emits on itself.
    pool.on('connect', (client) => client.on('error', (e) => report(e)))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    if (schema) schemaOf.set(db, schema)
    pgPools.set(db, pool)
    const readers = o.readers
      ? createReaderThreads(
          new URL('./pgReadWorker.mjs', import.meta.url),
          {
            databaseUrl: o.databaseUrl,
            schema,
            connections: 2,
            connectTimeoutMs: o.connectTimeoutMs ?? 5000,
          },
          o.readers,
        )
      : null
    return {
      db,
      dialect: 'postgres',
      durable: async () => {},
      commitFailures: () => 0,
      ...(readers
        ? {
            readRows: (q: CompiledQuery) => readers.all(q),
            readJoined: async (q: CompiledQuery, wrap: { head: string; tail: string }) =>
              (await readers.all(q, { join: wrap }))[0] as Awaited<ReturnType<ReadJoined>>,
          }
        : {}),
      onConnectionError: (r) => {
        report = r
      },
      close: async () => {
        await readers?.close()
        await db.destroy()
      },
    }
  }
  const dir = o.dataDir ?? './data'
  mkdirSync(dir, { recursive: true })
  const file = path.join(dir, SQLITE_FILE)
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const group = new GroupCommitSqlite(sqlite)
  const db = new Kysely<Database>({ dialect: groupCommitDialect(group) })
  const readers = o.readers ? createSqliteReaders(file, o.readers) : null
  return {
    db,
    dialect: 'sqlite',
    file,
    durable: () => group.durable(),
    commitFailures: () => group.commitFailures(),
    ...(readers ? { readRows: (q: CompiledQuery) => readers.all(q) } : {}),
    onConnectionError: () => {},
    close: async () => {
      await readers?.close()
      await db.destroy()
    },
  }
}

const pgPools = new WeakMap<object, pg.Pool>()
/** The pool under a PostgreSQL Kysely instance (not under a transaction), for named statements. */
export function pgPoolOf(db: object): pg.Pool | undefined {
  return pgPools.get(db)
}

// The PostgreSQL schema of a Kysely instance, so the migrator keeps its own
// tables there (its existence check would otherwise see other schemas' tables).
const schemaOf = new WeakMap<Kysely<Database>, string>()

/** Applies every pending migration; throws when one fails. */
export async function migrate(db: Kysely<Database>): Promise<string[]> {
  const schema = schemaOf.get(db)
  const run = async (k: Kysely<Database>) => {
    const migrator = new Migrator({
      db: k,
      provider: { getMigrations: async () => migrations },
      ...(schema ? { migrationTableSchema: schema } : {}),
    })
    const { error, results } = await migrator.migrateToLatest()
    if (error) throw error instanceof Error ? error : new Error(String(error))
    return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
  }
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return run(db)
  // On PostgreSQL, servers starting together (or tests dropping their schemas)
  // take turns: the migrator's look at the catalogue must not race a DROP SCHEMA.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${PG_SCHEMA_LOCK})`.execute(conn)
    try {
      return await run(conn)
    } finally {
      await sql`select pg_advisory_unlock(${PG_SCHEMA_LOCK})`.execute(conn)
    }
  })
}

/** Advisory lock key held while migrating or dropping a schema on PostgreSQL. */
export const PG_SCHEMA_LOCK = 7_343_211

/** A cheap round trip, for /health; fails after `timeoutMs`. */
export async function ping(db: Kysely<Database>, timeoutMs = 2000): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)
  })
  try {
    await Promise.race([sql`select 1`.execute(db), late])
  } finally {
    clearTimeout(timer)
  }
}
