// Slow and silent clients on a real port: header, request, keep-alive and idle
// time-outs close their sockets, and one address cannot hold more than its share.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness'

/**
 * The limits are short to keep the tests quick, and the header limit lies well below the request
 * limit, so the close time tells which of the two ended a socket.
 */
const HEADERS_MS = 300
const REQUEST_MS = 700
const KEEP_ALIVE_MS = 300
const PER_IP = 4

/** A raw socket that records what it received and when it closed (ms after it opened). */
function rawSocket(port: number) {
  // The clock starts before the connection is made, so measured times include the short connect
  // phase.
  const opened = Date.now()
  const sock = net.connect(port, '127.0.0.1')
  let received = ''
  sock.on('data', (d) => (received += String(d)))
  // A reset by the server raises an error event, which would throw if nobody listened. The close
  // event still follows and settles the promise.
  sock.on('error', () => undefined)
  const closed = new Promise<number>((resolve) => sock.on('close', () => resolve(Date.now() - opened)))
  const connected = new Promise<void>((resolve) => sock.on('connect', () => resolve()))
  // received is a function because the string is replaced on each chunk; returning the string
  // itself would fix it at its first, empty state.
  return { sock, closed, connected, received: () => received }
}

/** Resolves with the close time, or rejects when the socket is still open after `ms`. */
const closedWithin = (c: Promise<number>, ms: number) =>
  Promise.race([
    c,
    new Promise<number>((_, no) => setTimeout(() => no(new Error(`still open after ${ms} ms`)), ms)),
  ])

describe('connection time-outs and caps', () => {
  let s: TestServer
  let port: number
  beforeAll(async () => {
    s = await startTestServer('sqlite', {
      HEADERS_TIMEOUT_MS: String(HEADERS_MS),
      REQUEST_TIMEOUT_MS: String(REQUEST_MS),
      KEEP_ALIVE_TIMEOUT_MS: String(KEEP_ALIVE_MS),
      AI_TIMEOUT_MS: '1000',
      CONNECTION_TIMEOUT_MS: '1500',
      MAX_CONNECTIONS_PER_IP: String(PER_IP),
    })
    // Port 0 lets the system choose a free port. A real listener is needed because injected
    // requests open no sockets, and sockets are what is timed here.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as net.AddressInfo).port
  })
  afterAll(async () => {
    await s.close()
  })

  it('a socket that never sends a byte is closed after the header time-out', async () => {
    const c = rawSocket(port)
    const after = await closedWithin(c.closed, 3000)
    // The 20 ms allowance absorbs timer and clock rounding, so with a 300 ms limit anything from
    // 280 ms to just under 1300 ms passes.
    expect(after).toBeGreaterThanOrEqual(HEADERS_MS - 20)
    expect(after).toBeLessThan(HEADERS_MS + 1000)
  })

  it('headers trickled line by line are cut off at the header time-out', async () => {
    const c = rawSocket(port)
    await c.connected
    // There is no blank line at the end, so the header section stays open however many lines
    // follow.
    c.sock.write('POST /api/auth HTTP/1.1\r\nHost: x\r\n')
    // A line every 50 ms keeps the socket from ever being idle for 300 ms, so only a deadline on
    // the headers as a whole can close it.
    const drip = setInterval(() => c.sock.write('X-Slow: 1\r\n'), 50)
    const after = await closedWithin(c.closed, 3000).finally(() => clearInterval(drip))
    expect(after).toBeLessThan(HEADERS_MS + 1000)
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/)
  })

  it('a body trickled a byte at a time is cut off at the request time-out', async () => {
    const c = rawSocket(port)
    await c.connected
    // These headers are complete, which satisfies the header time-out, but the body promises 1000
    // bytes. At one byte per 50 ms that would take 50 seconds, far past the 700 ms request limit.
    c.sock.write(
      'POST /api/auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    )
    const drip = setInterval(() => c.sock.write(' '), 50)
    const after = await closedWithin(c.closed, 4000).finally(() => clearInterval(drip))
    expect(after).toBeGreaterThanOrEqual(REQUEST_MS - 20)
    expect(after).toBeLessThan(REQUEST_MS + 1500)
  })

  it('an idle kept-alive connection is closed after the keep-alive time-out', async () => {
    const c = rawSocket(port)
    await c.connected
    const body = '{"action":"userCount"}'
    // body.length can serve as Content-Length because the body is pure ASCII, one byte per
    // character.
    c.sock.write(
      `POST /api/auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    )
    const after = await closedWithin(c.closed, 3000)
    expect(c.received()).toMatch(/^HTTP\/1\.1 200[\s\S]*"code":0/)
    // node:http waits 1 s past the advertised time-out, so that the client closes first
    expect(after).toBeGreaterThanOrEqual(KEEP_ALIVE_MS)
    expect(after).toBeLessThan(KEEP_ALIVE_MS + 2000)
  })

  it(`one address holds at most ${PER_IP} connections; the next is closed at once, and others get in after`, async () => {
    // The tests above each wait for their socket to close, so the count for this address starts
    // from zero here.
    const held = Array.from({ length: PER_IP }, () => rawSocket(port))
    await Promise.all(held.map((h) => h.connected))
    await new Promise((r) => setTimeout(r, 30)) // the server has counted them
    const extra = rawSocket(port)
    // The wait is shorter than the header time-out on purpose: a later close could come from that
    // limit instead of the cap.
    const after = await closedWithin(extra.closed, HEADERS_MS)
    expect(after).toBeLessThan(HEADERS_MS)
    // The surplus socket gets no HTTP reply at all, unlike the 408 sent for slow headers.
    expect(extra.received()).toBe('')
    for (const h of held) h.sock.destroy()
    await Promise.all(held.map((h) => h.closed))
    // The server needs a moment to notice the closed sockets and lower its count; otherwise the
    // request below might still be refused.
    await new Promise((r) => setTimeout(r, 30))
    const res = await fetch(`http://127.0.0.1:${port}/health`)
    expect(res.status).toBe(200)
  })
})
