// The project's own server on 127.0.0.1 with a throw-away data directory,
// and a fetch that reaches it from the happy-dom test window.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..')
const START_LIMIT_MS = 20_000

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function get(url: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', () => resolve(0))
    req.setTimeout(1000, () => req.destroy())
  })
}

export interface RealServer {
  base: string
  stop(): Promise<void>
  start(): Promise<void>
  dispose(): Promise<void>
}

/** Starts the server; `stop`/`start` take it down and up again on the same port and data. */
export async function startRealServer(): Promise<RealServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyra-plans-'))
  const base = `http://127.0.0.1:${port}`
  let child: ChildProcess | null = null

  async function start() {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        APP_ENV: 'test',
        LOG_LEVEL: 'warn',
        SCRYPT_LOG_N: '4',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const until = Date.now() + START_LIMIT_MS
    while (Date.now() < until) {
      if ((await get(`${base}/health`)) === 200) return
      if (child.exitCode !== null) break
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error('server did not start')
  }

  async function stop() {
    const running = child
    child = null
    if (!running || running.exitCode !== null) return
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => running.kill('SIGKILL'), 5000)
      running.once('exit', () => {
        clearTimeout(force)
        resolve()
      })
      running.kill('SIGTERM')
    })
  }

  await start()
  return {
    base,
    start,
    stop,
    async dispose() {
      await stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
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
