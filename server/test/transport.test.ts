// The HTTP surface: envelope for every refusal, HTTP errors only for broken
// transport, /health, /config.json, the served app with its security headers, CORS.
import { mkdirSync, mkdtempSync, readFileSync, existsSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Code } from '@tallyra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness'

/**
 * Builds a tiny web root on disk while the module loads, then checks one SQLite-backed server over
 * it by injecting requests and comparing status, body and headers. The cases inside the main suite
 * share that server, except the PUBLIC_URL case, which starts a second one over the same
 * directory. The directory therefore has to outlive both and is removed in the main suite's last
 * hook. The closing suite needs no server: it reads the built index.html from disk.
 */
const webDir = mkdtempSync(path.join(tmpdir(), 'tallyra-web-'))
mkdirSync(path.join(webDir, 'assets'))
// The app div is the marker by which later cases recognise this page in a response.
writeFileSync(
  path.join(webDir, 'index.html'),
  '<!doctype html><html><head><script type="module" src="./assets/app.js"></script></head><body><div id="app"></div></body></html>',
)
writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)')
// "shipped" differs from the generated "cloud", so a response shows which of the two sources
// answered.
writeFileSync(path.join(webDir, 'config.json'), '{"defaultEnv":"shipped","environments":[]}')

describe('transport', () => {
  let s: TestServer
  beforeAll(async () => {
    // No PUBLIC_URL is passed, because the first config.json case depends on the request's Host.
    // The second CORS origin is the one the preflight case sends.
    s = await startTestServer('sqlite', {
      WEB_DIR: webDir,
      CORS_ORIGINS: 'capacitor://localhost,https://localhost',
    })
  })
  afterAll(async () => {
    // The server closes first, so its web root does not vanish while it is still running.
    await s.close()
    rmSync(webDir, { recursive: true, force: true })
  })
  // The payload is a raw string so that cases can send broken JSON. Headers passed in replace the
  // default object instead of merging with it.
  const post = (
    url: string,
    payload: string,
    headers: Record<string, string> = { 'content-type': 'application/json' },
  ) => s.app.inject({ method: 'POST', url, payload, headers })

  it('GET /health answers the envelope with the environment', async () => {
    const r = await s.app.inject('/health')
    expect(r.statusCode).toBe(200)
    // The exact match on time holds only while the harness clock stands still between the answer
    // and this check.
    expect(r.json()).toEqual({ code: 0, msg: '', data: { env: 'test', db: 'sqlite', time: s.clock.now() } })
  })

  it.each([
    ['malformed JSON', '/api/auth', '{"action":', 400, '请求格式不正确'],
    ['an unknown path', '/api/nothing', '{}', 404, '接口不存在'],
  ])('%s is an HTTP error with an envelope body', async (_n, url, body, status, msg) => {
    const r = await post(url, body)
    expect(r.statusCode).toBe(status)
    // The message is pinned exactly, but the code may be any number except 0, which stands for
    // success.
    expect(r.json()).toMatchObject({ code: expect.any(Number), msg })
    expect(r.json().code).not.toBe(0)
  })

  it('a body over 1 MiB is refused with 413', async () => {
    // The content alone is 1024 * 1024 = 1,048,576 one-byte characters, so the JSON around it
    // takes the body just past the limit.
    const r = await post(
      '/api/invite',
      JSON.stringify({ action: 'noteAdd', content: 'x'.repeat(1024 * 1024) }),
    )
    expect(r.statusCode).toBe(413)
    expect(r.json()).toEqual({ code: Code.FAILED, msg: '请求内容过大' })
  })

  // The text/plain bodies hold valid JSON, so their refusal has to come from the content type and
  // not from parsing.
  it.each([
    ['application/x-www-form-urlencoded', 'action=userCount'],
    ['text/plain', '{"action":"userCount"}'],
    ['text/plain;charset=UTF-8', '{"action":"userCount"}'],
    ['multipart/form-data; boundary=x', '--x\r\n\r\nuserCount\r\n--x--'],
  ])('a body of type %s is refused with 415', async (type, body) => {
    const r = await post('/api/auth', body, { 'content-type': type })
    expect(r.statusCode).toBe(415)
    expect(r.json()).toEqual({ code: Code.FAILED, msg: '请求格式应为 JSON' })
  })

  // Ordinary objects inherit "constructor" from their prototype, so a bare property lookup in a
  // table of actions would find something. It must be refused like any other unknown name.
  it.each([
    ['an unknown action', { action: 'dropTables' }, Code.UNKNOWN_ACTION, '未知操作'],
    ['no action', {}, Code.UNKNOWN_ACTION, '未知操作'],
    ['a prototype name as action', { action: 'constructor' }, Code.UNKNOWN_ACTION, '未知操作'],
    ['an action of another endpoint', { action: 'register' }, Code.UNKNOWN_ACTION, '未知操作'],
  ])('%s is HTTP 200 with a refusal', async (_n, body, code, msg) => {
    const r = await post('/api/auth', JSON.stringify(body))
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ code, msg })
  })

  // All four bodies parse, so they get past the 400 for malformed JSON. An array and null both
  // have typeof "object", so that test alone would not tell them from a real request.
  it.each([['[1,2]'], ['"text"'], ['null'], ['5']])(
    'a JSON body %s that is no object is refused with code 1',
    async (body) => {
      const r = await post('/api/scores', body)
      expect(r.statusCode).toBe(200)
      expect(r.json()).toEqual({ code: Code.FAILED, msg: '请求格式不正确' })
    },
  )

  it.each([['/api/invite'], ['/api/scores'], ['/api/plans']])(
    '%s refuses data actions without sign-in with code 3',
    async (url) => {
      // The action has to be one the endpoint knows, or the answer could be the unknown-action
      // refusal instead of the sign-in one.
      const action = url.endsWith('invite') ? 'noteList' : 'list'
      const r = await post(url, JSON.stringify({ action }))
      expect(r.json()).toEqual({ code: Code.AUTH_REQUIRED, msg: '请先登录' })
    },
  )

  describe('config.json', () => {
    it('points the served app at the request’s own origin when PUBLIC_URL is unset', async () => {
      // The Host, port included, must come back in both the display name and the url.
      const r = await s.app.inject({ url: '/config.json', headers: { host: 'tallyra.test:8080' } })
      expect(r.json()).toEqual({
        defaultEnv: 'cloud',
        environments: [
          { key: 'cloud', name: '当前服务器（tallyra.test:8080）', url: 'http://tallyra.test:8080' },
        ],
      })
      // The body depends on the request's Host, so a cached copy could point the app at the wrong
      // origin.
      expect(r.headers['cache-control']).toBe('no-store')
    })
    it('points at PUBLIC_URL when set', async () => {
      // The trailing slash must be gone from the url, and the name carries just the host.
      const t = await startTestServer('sqlite', { PUBLIC_URL: 'https://exam.example.cn/', WEB_DIR: webDir })
      // The shared afterAll closes only s, so this server is closed here even when an expectation
      // throws.
      try {
        const r = await t.app.inject('/config.json')
        expect(r.json().environments).toEqual([
          { key: 'cloud', name: '当前服务器（exam.example.cn）', url: 'https://exam.example.cn' },
        ])
        expect(r.headers['strict-transport-security']).toBeTruthy()
      } finally {
        await t.close()
      }
    })
  })

  describe('the served app', () => {
    it('serves index.html at / with a CSP that allows no inline or foreign script', async () => {
      const r = await s.app.inject({ url: '/', headers: { accept: 'text/html' } })
      expect(r.statusCode).toBe(200)
      expect(r.body).toContain('<div id="app">')
      const csp = String(r.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      // [^;]* keeps the match inside the script-src directive: "script-src 'self'; style-src
      // 'unsafe-inline'" passes, while "script-src 'self' https:" fails.
      expect(csp).not.toMatch(/script-src[^;]*('unsafe-inline'|'unsafe-eval'|https?:|\*)/)
      expect(csp).toContain("object-src 'none'")
      expect(csp).toContain("frame-ancestors 'none'")
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['x-frame-options']).toBe('DENY')
      expect(r.headers['referrer-policy']).toBe('no-referrer')
    })
    it('serves hashed assets as immutable', async () => {
      const r = await s.app.inject('/assets/app.js')
      expect(r.statusCode).toBe(200)
      expect(r.headers['cache-control']).toContain('immutable')
    })
    it('answers unknown page paths with the app, unknown files with 404', async () => {
      // The fallback to index.html is for page navigations. A missing script stays a 404, and so
      // does an unknown /api path even when the client accepts HTML.
      const page = await s.app.inject({ url: '/some/page', headers: { accept: 'text/html,*/*' } })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<div id="app">')
      expect((await s.app.inject('/missing.js')).statusCode).toBe(404)
      expect(
        (await s.app.inject({ url: '/api/whatever', headers: { accept: 'text/html' } })).statusCode,
      ).toBe(404)
    })
    it('the generated /config.json wins over the shipped file', async () => {
      expect((await s.app.inject('/config.json')).json().defaultEnv).toBe('cloud')
    })
  })

  describe('CORS', () => {
    it('allows the phone wrapper’s origin', async () => {
      // This is the preflight a browser sends before a cross-origin JSON POST. Any status below
      // 300 will do, but the origin must be echoed exactly.
      const r = await s.app.inject({
        method: 'OPTIONS',
        url: '/api/scores',
        headers: {
          origin: 'https://localhost',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      })
      expect(r.statusCode).toBeLessThan(300)
      expect(r.headers['access-control-allow-origin']).toBe('https://localhost')
    })
    it('gives no allowance to another origin', async () => {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/auth',
        payload: { action: 'userCount' },
        headers: { origin: 'https://evil.example' },
      })
      // Without this header a browser keeps the response from the calling page, so its absence is
      // the refusal; the status is not checked.
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
    })
  })
})

// The CSP above forbids inline scripts; the real build must not need one.
const built = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../web/dist/index.html')
// The check for the file runs while tests are collected, so the build must exist beforehand;
// otherwise the suite is skipped, not failed.
describe.skipIf(!existsSync(built))('the real web build', () => {
  it('has no inline script', () => {
    const html = readFileSync(built, 'utf8')
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc=/)
      expect(body.trim()).toBe('')
    }
    // Handler attributes such as onclick= count as inline script too, and the same CSP blocks
    // them.
    expect(html).not.toMatch(/\son[a-z]+=/i)
  })
})
