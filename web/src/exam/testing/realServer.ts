// The project's own server on 127.0.0.1 with a throw-away data directory,
// and a fetch that reaches it from the happy-dom test window.
import http from 'node:http'
import { spawnServer } from '../../../../server/testing/spawnServer.mjs'

export interface RealServer {
  base: string
  stop(): Promise<void>
  start(): Promise<void>
  dispose(): Promise<void>
}

/** Starts the server; `stop`/`start` take it down and up again on the same port and data. */
export async function startRealServer(): Promise<RealServer> {
  // The lowest scrypt cost keeps the many sign-ins of these tests fast.
  const s = await spawnServer({ env: { SCRYPT_LOG_N: '4' }, stdio: 'ignore', prefix: 'tallyra-plans-' })
  return { base: s.url, start: s.start, stop: s.stop, dispose: s.dispose }
}

/**
 * A fetch over node:http. happy-dom's own fetch applies browser origin rules to
 * a page that has no origin; the app's requests are plain JSON POSTs, so this is enough.
 * `config.json` is answered with a server list that names only the test server.
 */
export function fetchTo(base: string): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input)
    if (url.endsWith('config.json')) {
      const list = { defaultEnv: 'test', environments: [{ key: 'test', name: '测试', url: base }] }
      return new Response(JSON.stringify(list), { status: 200 })
    }
    return new Promise<Response>((resolve, reject) => {
      const req = http.request(
        url,
        { method: init?.method ?? 'GET', headers: init?.headers as http.OutgoingHttpHeaders },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () => resolve(new Response(text, { status: res.statusCode ?? 0 })))
        },
      )
      req.on('error', () => reject(new TypeError('fetch failed')))
      init?.signal?.addEventListener('abort', () => req.destroy())
      if (init?.body) req.write(init.body as string)
      req.end()
    })
  }) as typeof fetch
}
