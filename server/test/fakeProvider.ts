// A stand-in OpenAI-compatible provider on 127.0.0.1 for tests.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export type FakeBehaviour =
  | { kind: 'reply'; status?: number; body: unknown }
  | { kind: 'raw'; status?: number; text: string }
  /** holds the request open until the client gives up */
  | { kind: 'hang' }
  /** drops the connection without a reply */
  | { kind: 'drop' }
  /** a well-formed completion of about `bytes` bytes, with or without a Content-Length */
  | { kind: 'big'; bytes: number; chunked: boolean }

export interface FakeRequest {
  url: string
  headers: IncomingHttpHeaders
  body: unknown
}

export interface FakeProvider {
  baseUrl: string
  requests: FakeRequest[]
  behave(b: FakeBehaviour): void
  /** resolves once `n` requests have arrived; polls without timers, so fake timers do not move */
  received(n: number): Promise<void>
  close(): Promise<void>
}

export function completion(content: string) {
  return {
    id: 'cmpl-1',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content } }],
  }
}

export async function startFakeProvider(
  initial: FakeBehaviour = { kind: 'reply', body: completion('好的') },
): Promise<FakeProvider> {
  let behaviour = initial
  const requests: FakeRequest[] = []
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      let body: unknown = text
      try {
        body = JSON.parse(text)
      } catch {
        // kept as text
      }
      requests.push({ url: req.url ?? '', headers: req.headers, body })
      const b = behaviour
      if (b.kind === 'hang') return
      if (b.kind === 'drop') return void req.socket.destroy()
      if (b.kind === 'big') {
        const text = JSON.stringify(completion('长'.repeat(Math.ceil(b.bytes / 3))))
        res.writeHead(200, {
          'Content-Type': 'application/json',
          ...(b.chunked ? {} : { 'Content-Length': Buffer.byteLength(text) }),
        })
        // in pieces, as a streaming upstream would send them
        for (let i = 0; i < text.length; i += 64 * 1024) res.write(text.slice(i, i + 64 * 1024))
        return void res.end()
      }
      res.writeHead(b.status ?? 200, {
        'Content-Type': b.kind === 'reply' ? 'application/json' : 'text/plain',
      })
      res.end(b.kind === 'reply' ? JSON.stringify(b.body) : b.text)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    behave: (b) => {
      behaviour = b
    },
    received: async (n) => {
      const until = performance.now() + 5000
      while (requests.length < n) {
        if (performance.now() > until)
          throw new Error(`fake provider: ${requests.length} of ${n} requests arrived`)
        await new Promise((r) => setImmediate(r))
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
