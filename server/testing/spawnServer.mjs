// Starts the real server as a child process on a free 127.0.0.1 port with a
// throwaway SQLite data directory, for the browser tests, the web integration
// tests and the benchmarks. Plain ESM so that node, tsx and vitest all load it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const START_LIMIT_MS = 20_000
const STOP_GRACE_MS = 5_000

export function freePort() {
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

// node:http rather than fetch: under happy-dom the global fetch applies browser origin rules.
function healthStatus(url) {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', () => resolve(0))
    req.setTimeout(1000, () => req.destroy())
  })
}

/**
 * @param {{ env?: Record<string, string>, stdio?: 'inherit' | 'ignore', prefix?: string }} [options]
 */
export async function spawnServer(options = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), options.prefix ?? 'tallyra-server-'))
  const url = `http://127.0.0.1:${port}`
  let child = null

  async function start() {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: url,
        DATABASE_URL: '',
        APP_ENV: 'test',
        LOG_LEVEL: 'warn',
        ...options.env,
      },
      stdio: ['ignore', options.stdio ?? 'inherit', 'inherit'],
    })
    const until = Date.now() + START_LIMIT_MS
    while (Date.now() < until) {
      if ((await healthStatus(`${url}/health`)) === 200) return
      if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error('server did not answer /health in time')
  }

  async function stop() {
    const running = child
    child = null
    if (!running || running.exitCode !== null) return
    await new Promise((resolve) => {
      const force = setTimeout(() => running.kill('SIGKILL'), STOP_GRACE_MS)
      running.once('exit', () => {
        clearTimeout(force)
        resolve()
      })
      running.kill('SIGTERM')
    })
  }

  await start()
  return {
    url,
    dataDir,
    start,
    stop,
    async dispose() {
      await stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
