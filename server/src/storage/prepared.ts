// The hottest queries are built and compiled by Kysely once per kind of
// database, then run with fresh parameter values: building and compiling a
// query costs more than running it on SQLite.
import type { Compilable, CompiledQuery } from 'kysely'
import type pg from 'pg'
import { pgPoolOf } from './db'
import type { Db } from './schema'

const MARK = '\u0000tallyra-arg:'
let statements = 0

/**
 * `build` gets placeholders for the named arguments and must bind each as a
 * plain value (no lists, no SQL fragments). Running the result substitutes
 * the real values; the SQL text is the one Kysely compiled for this database.
 */
export function prepared<A extends Record<string, unknown>, R>(
  names: readonly (keyof A & string)[],
  build: (db: Db, args: A) => Compilable<R>,
): (db: Db, args: A) => Promise<R[]> {
  const byDialect = new Map<unknown, { query: CompiledQuery<R>; slots: (string | null)[] }>()
  // PostgreSQL keeps a named statement parsed and planned per connection.
  const name = `tl_prepared_${++statements}`
  return async (db, args) => {
    const kind = db.getExecutor().adapter.constructor
    let c = byDialect.get(kind)
    if (!c) {
      const marks = Object.fromEntries(names.map((n) => [n, MARK + n])) as A
      const query = build(db, marks).compile()
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : null,
      )
      const used = new Set(slots.filter((x) => x !== null))
      if (used.size !== names.length)
        throw new Error(`prepared: arguments not bound once each: ${names.join(', ')}`)
      c = { query, slots }
      byDialect.set(kind, c)
    }
    const { query, slots } = c
    const parameters = query.parameters.map((p, i) => (slots[i] === null ? p : args[slots[i] as string]))
    const pool = pgPoolOf(db)
    if (pool) return (await pool.query<R & pg.QueryResultRow>({ name, text: query.sql, values: parameters })).rows
    const r = await db.executeQuery<R>({ ...query, parameters })
    return r.rows
  }
}
