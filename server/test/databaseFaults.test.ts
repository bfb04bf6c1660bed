// PostgreSQL going away under the server: ended connections (pg_terminate_backend,
// in the middle of a burst and while idle), and the database unreachable for a while.
// The process must live on, answer "数据库不可用" meanwhile and recover by itself.
import { randomBytes } from 'node:crypto'
import net from 'node:net'
import { Code, type CloudRecord } from '@tallyra/contract'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PG_URL, creds, recordBody, startTestServer, type TestServer } from './harness'

/** A TCP relay in front of PostgreSQL that the test can cut and restore. */
async function relay(target: URL) {
  // Both ends of each relayed connection are kept here until they close, so that cut and close can
  // destroy whatever is still open.
  const sockets = new Set<net.Socket>()
  const make = () =>
    net.createServer((client) => {
      const upstream = net.connect(Number(target.port || 5432), target.hostname)
      for (const sock of [client, upstream]) {
        sockets.add(sock)
        sock.on('close', () => sockets.delete(sock))
        // Destroyed peers cause resets, and an error event without a listener would end the test
        // process.
        sock.on('error', () => undefined)
      }
      // The first pipe carries queries to the database and the second carries its answers back.
      client.pipe(upstream).pipe(client)
    })
  let server = make()
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as net.AddressInfo).port
  return {
    port,
    /** ends every connection and stops listening: the database is away */
    async cut() {
      // close stops new connections at once, but its callback waits until the existing ones have
      // ended. The sockets are therefore destroyed after the call, or an open pool would keep the
      // promise pending.
      await new Promise<void>((r) => {
        server.close(() => r())
        for (const sock of sockets) sock.destroy()
      })
    },
    async restore() {
      // Restoring a relay that was never cut does nothing, so afterEach can call this after every
      // test.
      if (server.listening) return
      server = make()
      // The same port is taken again because the server under test keeps the database URL it was
      // started with.
      await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
    },
    close() {
      for (const sock of sockets) sock.destroy()
      server.close()
    },
  }
}

describe.skipIf(!PG_URL)('PostgreSQL faults', () => {
  // The random name goes into the connection string and marks this server's connections, so
  // terminate can pick them out in pg_stat_activity.
  const appName = `tl_fault_${randomBytes(4).toString('hex')}`
  let s: TestServer
  let admin: pg.Client
  let r: Awaited<ReturnType<typeof relay>>
  let user: Awaited<ReturnType<TestServer['signUp']>>

  beforeAll(async () => {
    const target = new URL(PG_URL)
    r = await relay(target)
    const viaRelay = new URL(PG_URL)
    viaRelay.hostname = '127.0.0.1'
    viaRelay.port = String(r.port)
    viaRelay.searchParams.set('application_name', appName)
    s = await startTestServer('postgres', { DATABASE_URL: viaRelay.toString() })
    // The admin client connects directly, not through the relay, so cutting the relay leaves it
    // working. It also lacks the application name and so never ends itself.
    admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    user = await s.signUp()
  })
  afterEach(async () => {
    await r.restore() // listening again if a test cut it
  })
  afterAll(async () => {
    await admin.end()
    // The server closes while the relay still runs, so its pool can say goodbye to the database in
    // the normal way.
    await s.close()
    r.close()
  })

  /** Ends this server's own connections (other test files share the database). */
  const terminate = async () => {
    const { rows } = await admin.query(
      'select pg_terminate_backend(pid) as ok from pg_stat_activity where application_name = $1',
      [appName],
    )
    // One row comes back per matching connection, so the length tells how many were found.
    return rows.length
  }
  const add = (localId: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/scores',
      payload: { action: 'add', ...creds(user), ...recordBody(localId) },
    })
  const listed = async () => {
    const res = await s.call<CloudRecord[]>('scores', { action: 'list', ...creds(user), limit: 1000 })
    expect(res.code, res.msg).toBe(0)
    return res.data!
  }
  const health = async () => (await s.app.inject('/health')).json() as { code: number; msg: string }

  it('connections ended in the middle of a burst: every reply is a success or "数据库不可用", and the server answers again', async () => {
    const burst = Array.from({ length: 300 }, (_, i) => `r_burst_${i}`)
    // Each callback runs without pause up to its first await. Adds 0 to 99 are thus issued before
    // the terminate query, 101 to 299 right behind it, and add 100 only once the query has
    // returned.
    const replies = burst.map(async (id, i) => {
      if (i === 100) await terminate()
      return add(id)
    })
    const done = await Promise.all(replies)
    const acknowledged: string[] = []
    for (const [i, res] of done.entries()) {
      // A database failure is reported in the body's code, while the HTTP status stays 200.
      expect(res.statusCode, res.body).toBe(200)
      if (res.json().code === 0) acknowledged.push(burst[i])
      else expect(res.json()).toEqual({ code: Code.SERVER_ERROR, msg: '数据库不可用' })
    }
    // answering again without a restart, and every acknowledged add is stored
    expect((await add('r_after_burst')).json().code).toBe(0)
    const stored = new Set((await listed()).map((x) => x.localId))
    // The check goes one way only. An add that was answered with an error may still have been
    // committed if the connection broke before the confirmation arrived.
    for (const id of acknowledged) expect(stored.has(id), id).toBe(true)
    expect(s.logs()).not.toMatch(/"level":50/)
  })

  it('idle pooled connections ended by the database do not end the process', async () => {
    expect((await add('r_warm')).json().code).toBe(0) // the pool holds idle connections now
    expect(await terminate()).toBeGreaterThan(0)
    await new Promise((done) => setTimeout(done, 200)) // the idle clients hear of it
    expect((await health()).code).toBe(0)
    expect((await add('r_after_idle')).json().code).toBe(0)
    // The log line proves that the loss of idle connections was noticed and handled, not merely
    // missed by the test.
    expect(s.logs()).toContain('database connection lost')
  })

  it('while the database is away: "数据库不可用" and /health code 1; back by itself afterwards', async () => {
    await r.cut()
    // The health endpoint reports the outage with FAILED, whereas the API calls below use
    // SERVER_ERROR with the same message.
    expect(await health()).toEqual({ code: Code.FAILED, msg: '数据库不可用' })
    const away = await add('r_while_away')
    expect(away.statusCode).toBe(200)
    expect(away.json()).toEqual({ code: Code.SERVER_ERROR, msg: '数据库不可用' })
    const list = await s.app.inject({
      method: 'POST',
      url: '/api/scores',
      payload: { action: 'list', ...creds(user) },
    })
    expect(list.statusCode).toBe(200)
    expect(list.json()).toEqual({ code: Code.SERVER_ERROR, msg: '数据库不可用' })
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/invite',
      payload: { action: 'login', phone: user.phone, password: user.password },
    })
    expect(login.json().msg).toBe('数据库不可用')
    await r.restore()
    expect((await health()).code).toBe(0)
    expect((await add('r_back')).json().code).toBe(0)
    expect((await listed()).map((x) => x.localId)).toContain('r_back')
    // An add refused during the outage must stay refused: it is not queued and written once the
    // database returns.
    expect((await listed()).map((x) => x.localId)).not.toContain('r_while_away')
    expect(s.logs()).not.toMatch(/"level":50/)
  })
})
