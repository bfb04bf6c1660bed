// A Kysely driver for better-sqlite3 with group commit.
//
// With synchronous=FULL every commit costs an fsync, which would bound the
// server to one durable write per fsync. Here, writes made outside an explicit
// transaction join the open "group" transaction and run at once (so their
// results and errors are exact); the group is committed once per turn of the
// event loop (setImmediate), so one fsync serves every request of that turn;
// while writes keep coming the commit waits a few more turns, at most
// MAX_DELAY_MS after the group opened, so a busy server makes larger groups.
//
// A reply must not be sent before its writes are durable. The endpoint notes
// `commitFailures()` when a request starts, and before it replies awaits
// `durable()` (the group open at that moment has committed; groups commit in
// order) and checks that no commit failed meanwhile. Reads see the group's
// uncommitted writes (there is one connection), which the same wait covers.
//
// Explicit transactions (`db.transaction()`) commit the open group first and
// then run alone: other queries wait until they end.
import type SQLite from 'better-sqlite3'
import {
  type CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'

interface Group {
  opened: number
  writes: number
  seen: number
  done: Promise<void>
  resolve: () => void
  reject: (e: unknown) => void
}

function newGroup(): Group {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const done = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  // A group nobody awaits (e.g. a migration's) must not raise an unhandled rejection.
  done.catch(() => {})
  return { opened: performance.now(), writes: 0, seen: 0, done, resolve, reject }
}

const MAX_STATEMENTS = 1000
const MAX_DELAY_MS = 2

export class GroupCommitSqlite {
  private group: Group | null = null
  private txOwner: Connection | null = null
  private txEnded: Promise<void> = Promise.resolve()
  private endTx: () => void = () => {}
  private statements = new Map<string, SQLite.Statement>()
  private closed = false
  private failed = 0

  constructor(readonly raw: SQLite.Database) {}

  /** Resolves when the writes made so far are committed (or their group failed). */
  durable(): Promise<void> {
    return this.group ? this.group.done.catch(() => {}) : Promise.resolve()
  }

  /** How many groups failed to commit so far. */
  commitFailures(): number {
    return this.failed
  }

  /** An explicit transaction holds the database and `conn` is not its own. */
  busyFor(conn: Connection): boolean {
    return this.txOwner !== null && this.txOwner !== conn
  }

  txEndedPromise(): Promise<void> {
    return this.txEnded
  }

  prepare(text: string): SQLite.Statement {
    let st = this.statements.get(text)
    if (!st) {
      st = this.raw.prepare(text)
      if (this.statements.size >= MAX_STATEMENTS)
        this.statements.delete(this.statements.keys().next().value as string)
      this.statements.set(text, st)
    }
    return st
  }

  /** Commits the open group now. */
  flush(): void {
    const g = this.group
    if (!g) return
    this.group = null
    try {
      if (this.raw.inTransaction) this.raw.exec('COMMIT')
      g.resolve()
    } catch (e) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
      this.failed += 1
      g.reject(e)
    }
  }

  run(conn: Connection, q: CompiledQuery): QueryResult<unknown> {
    if (this.closed) throw new Error('database closed')
    const st = this.prepare(q.sql)
    const params = q.parameters as unknown[]
    const inTx = this.txOwner === conn
    if (!inTx && !st.readonly && !this.group) {
      this.raw.exec('BEGIN')
      const opened = newGroup()
      this.group = opened
      const tick = () => {
        if (this.group !== opened) return
        const growing = opened.writes > opened.seen
        opened.seen = opened.writes
        if (growing && performance.now() - opened.opened < MAX_DELAY_MS) setImmediate(tick)
        else this.flush()
      }
      setImmediate(tick)
    }
    const g = inTx ? null : this.group
    if (g && !st.readonly) g.writes += 1
    try {
      if (st.reader) return { rows: st.all(params) }
      const { changes, lastInsertRowid } = st.run(params)
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      }
    } catch (e) {
      // An error that ended the group's transaction undid the whole group.
      if (g && g === this.group && !this.raw.inTransaction) {
        this.group = null
        this.failed += 1
        g.reject(e)
      }
      throw e
    }
  }

  async begin(conn: Connection): Promise<void> {
    // No await between the last check and the claim, so two cannot both claim.
    while (this.txOwner) await this.txEnded
    this.flush()
    this.txOwner = conn
    this.txEnded = new Promise((r) => (this.endTx = r))
    this.raw.exec('BEGIN')
  }

  end(conn: Connection, sql: 'COMMIT' | 'ROLLBACK'): void {
    if (this.txOwner !== conn) throw new Error('not in a transaction')
    try {
      if (this.raw.inTransaction) this.raw.exec(sql)
    } finally {
      this.txOwner = null
      this.endTx()
    }
  }

  close(): void {
    if (this.closed) return
    this.flush()
    this.closed = true
    this.raw.close()
  }
}

class Connection implements DatabaseConnection {
  constructor(private readonly db: GroupCommitSqlite) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    // As in begin(): the statement runs right after the last check.
    while (this.db.busyFor(this)) await this.db.txEndedPromise()
    return this.db.run(this, q) as QueryResult<R>
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported')
  }
}

class GroupCommitDriver implements Driver {
  constructor(private readonly db: GroupCommitSqlite) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this.db)
  }
  async beginTransaction(conn: DatabaseConnection): Promise<void> {
    await this.db.begin(conn as Connection)
  }
  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    this.db.end(conn as Connection, 'COMMIT')
  }
  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    this.db.end(conn as Connection, 'ROLLBACK')
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    this.db.close()
  }
}

/** A Kysely dialect over one better-sqlite3 database with group commit. */
export function groupCommitDialect(db: GroupCommitSqlite): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new GroupCommitDriver(db),
    createIntrospector: (k: Kysely<unknown>) => new SqliteIntrospector(k),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}
