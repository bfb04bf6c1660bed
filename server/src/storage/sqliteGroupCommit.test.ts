/*
 * Checks group commit through Kysely on an in-memory SQLite database. Each test gets a fresh
 * connection whose exec is wrapped to count COMMIT statements, so the tests can tell how many
 * writes shared a commit. Writes go through Kysely, while the raw handle shows the transaction
 * state and row count underneath. The cases cover grouping, failures inside a group, explicit
 * transactions and an immediate flush.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GroupCommitSqlite, groupCommitDialect } from './sqliteGroupCommit'

interface T {
  t: { v: string }
}

describe('SQLite group commit', () => {
  let raw: SQLite.Database
  let group: GroupCommitSqlite
  let db: Kysely<T>
  let commits: number

  beforeEach(async () => {
    raw = new SQLite(':memory:')
    raw.exec('create table t (v text not null unique)')
    // A trigger that undoes the whole transaction, as a failing disk would.
    raw.exec(
      `create trigger boom before insert on t when new.v = 'boom' begin select raise(rollback, 'boom'); end`,
    )
    // Keeps the bound original, since the wrapper below replaces raw.exec and would otherwise call
    // itself.
    const exec = raw.exec.bind(raw)
    commits = 0
    raw.exec = (text: string) => {
      if (text === 'COMMIT') commits += 1
      return exec(text)
    }
    group = new GroupCommitSqlite(raw)
    db = new Kysely<T>({ dialect: groupCommitDialect(group) })
  })
  afterEach(async () => {
    await db.destroy()
  })

  const count = () => (raw.prepare('select count(*) n from t').get() as { n: number }).n

  it('writes of one turn share one commit, and durable() waits for it', async () => {
    // These writes settle in microtasks, before the setImmediate that commits, so the group is
    // still open afterwards.
    await Promise.all(['a', 'b', 'c'].map((v) => db.insertInto('t').values({ v }).execute()))
    expect(raw.inTransaction).toBe(true)
    expect(commits).toBe(0)
    let done = false
    const d = group.durable().then(() => (done = true))
    expect(done).toBe(false)
    await d
    expect(commits).toBe(1)
    expect(raw.inTransaction).toBe(false)
    expect(count()).toBe(3)
  })

  it('reads alone open no transaction', async () => {
    await db.selectFrom('t').selectAll().execute()
    // A read-only statement never issues BEGIN, so durable() has no group to wait for.
    expect(raw.inTransaction).toBe(false)
    await group.durable()
    expect(commits).toBe(0)
  })

  it('a failing statement fails alone; the group still commits', async () => {
    await db.insertInto('t').values({ v: 'x' }).execute()
    // A unique violation undoes only its own statement; the transaction stays open and the first
    // 'x' is committed.
    await expect(db.insertInto('t').values({ v: 'x' }).execute()).rejects.toThrow(/UNIQUE/)
    await group.durable()
    expect(group.commitFailures()).toBe(0)
    expect(count()).toBe(1)
  })

  it('an error that undoes the transaction fails the whole group and is counted', async () => {
    await db.insertInto('t').values({ v: 'kept?' }).execute()
    await expect(db.insertInto('t').values({ v: 'boom' }).execute()).rejects.toThrow(/boom/)
    // The trigger has already ended the transaction, so the failure is counted when the statement
    // throws, without any COMMIT being tried.
    expect(group.commitFailures()).toBe(1)
    await group.durable()
    expect(count()).toBe(0)
    // the next write opens a fresh group
    await db.insertInto('t').values({ v: 'after' }).execute()
    await group.durable()
    expect(count()).toBe(1)
  })

  it('an explicit transaction commits the open group first and runs alone', async () => {
    await db.insertInto('t').values({ v: 'grouped' }).execute()
    const order: string[] = []
    const tx = db.transaction().execute(async (trx) => {
      order.push('tx-start')
      await trx.insertInto('t').values({ v: 'in-tx' }).execute()
      // Holds the transaction open long enough for the outside insert to arrive and have to wait.
      await new Promise((r) => setTimeout(r, 20))
      order.push('tx-end')
    })
    // Yields one turn so the transaction claims the database before the outside insert is issued.
    await new Promise((r) => setImmediate(r))
    const outside = db
      .insertInto('t')
      .values({ v: 'outside' })
      .execute()
      .then(() => order.push('outside'))
    await Promise.all([tx, outside])
    await group.durable()
    expect(order).toEqual(['tx-start', 'tx-end', 'outside'])
    expect(count()).toBe(3)
  })

  it('a rolled back transaction leaves nothing', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'gone' }).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(count()).toBe(0)
    // Would hang if the rollback had left the transaction's ownership in place.
    await sql`select 1`.execute(db)
  })

  it('closing commits what is pending', async () => {
    const file = raw
    await db.insertInto('t').values({ v: 'last' }).execute()
    expect(file.inTransaction).toBe(true)
    // Commits synchronously, so the count is already 1; the scheduled tick later finds its group
    // gone and does nothing.
    group.flush()
    expect(commits).toBe(1)
  })
})
