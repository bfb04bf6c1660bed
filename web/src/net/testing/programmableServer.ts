// A small HTTP server on 127.0.0.1 for the net tests: it records every request
// and answers with whatever the test queued for the path.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  path: string
  headers: IncomingMessage['headers']
  /**
   * Parsed JSON where the text parses, the raw text where it does not, undefined for an empty
   * body.
   */
  body: unknown
}

/**
 * The handler tells the variants apart by which key is present, so an answer needs exactly one of
 * `json`, `text` and `hang`. `hang` leaves the request open without a response, which lets a
 * client's time-out run out.
 */
export type Answer =
  | { json: unknown; status?: number; delayMs?: number }
  | { text: string; status?: number; contentType?: string }
  | { hang: true }

export interface ProgrammableServer {
  url: string
  /**
   * One array for the server's whole life, in the order the request bodies finished arriving.
   */
  seen: SeenRequest[]
  /** answers for a path, used in order; the last one repeats */
  answer(path: string, ...answers: Answer[]): void
  /**
   * Forgets the seen requests and the queued answers; responses held by `hang` stay open until
   * `close`.
   */
  reset(): void
  close(): Promise<void>
}

export async function startProgrammableServer(): Promise<ProgrammableServer> {
  const seen: SeenRequest[] = []
  const answers = new Map<string, Answer[]>()
  // Responses held open by `hang`, kept so that `close` can end them.
  const hanging = new Set<ServerResponse>()

  const server = createServer((req, res) => {
    let raw = ''
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')))
    req.on('end', () => {
      // The query is cut off, so answers are queued under the bare path and `seen` shows it
      // without the query too.
      const path = (req.url ?? '/').split('?')[0]
      let body: unknown = raw
      try {
        body = raw ? JSON.parse(raw) : undefined
      } catch {
        // keep the raw text
      }
      seen.push({ method: req.method ?? '', path, headers: req.headers, body })
      // A path with nothing queued gets an empty success envelope, so a test queues only the
      // answers it cares about.
      const queue = answers.get(path) ?? [{ json: { code: 0, msg: '', data: {} } }]
      // Takes from the front until one is left: with A and B queued, three requests get A, B, B.
      const a = queue.length > 1 ? queue.shift()! : queue[0]
      if ('hang' in a) {
        hanging.add(res)
        return
      }
      const send = () => {
        if ('json' in a) {
          res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json' })
          res.end(JSON.stringify(a.json))
        } else {
          res.writeHead(a.status ?? 200, { 'Content-Type': a.contentType ?? 'text/html' })
          res.end(a.text)
        }
      }
      if ('delayMs' in a && a.delayMs) setTimeout(send, a.delayMs)
      else send()
    })
  })
  // Port 0 lets the system pick a free port, so several servers can run at once; the real number
  // is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    // Replaces what was queued for the path before, rather than adding to it.
    answer: (path, ...list) => answers.set(path, list),
    reset: () => {
      // Emptied in place, because callers hold this same array through `seen`.
      seen.length = 0
      answers.clear()
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy()
        // `server.close` calls back only once the connections have ended, so kept-alive ones are
        // cut first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A Map-backed stand-in for localStorage in the node test environment. */
export function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    clear: () => m.clear(),
    // A missing key gives null, as in the browser's Storage, not the Map's undefined.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    // Values become text, as in a browser: storing 5 reads back as "5".
    setItem: (k, v) => void m.set(k, String(v)),
  }
}
