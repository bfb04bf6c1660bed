// What the browser benchmarks share: Chromium from PATH (or CHROMIUM_PATH), the
// real server on 127.0.0.1 with a throwaway data directory, an account, and
// the summary figures.
import { spawnSync } from 'node:child_process'
import { spawnServer } from '../../server/testing/spawnServer.mjs'

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('no Chromium found; set CHROMIUM_PATH')
}

/** The real server with a throwaway data directory; `stop` also removes the data. */
export async function startServer() {
  const s = await spawnServer({ prefix: 'tallyra-bench-' })
  return { url: s.url, stop: s.dispose }
}

/** Registers an account; gives its session in the app's backup format and its id. */
export async function register(url, phone = '13912345678') {
  const res = await fetch(`${url}/api/invite`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'register', phone, password: 'secret-123', nickname: 'bench' }),
  })
  const body = await res.json()
  if (body.code !== 0) throw new Error(`register refused: ${body.msg}`)
  const { token, ...user } = body.data
  return { session: JSON.stringify({ user, token }), userId: user.userId }
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
export const pct = (xs, p) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]
