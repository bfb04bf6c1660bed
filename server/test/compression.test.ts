// The built app's hashed assets served from their precompressed copies (written
// at build time by web/build/precompress.ts) with long-lived caching, the page
// itself uncached and never from a stale copy, and the generated config.json
// compressed too.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../web/build/precompress'
import { pickEncoding } from '../src/http/web'
import { startTestServer, type TestServer } from './harness'

/**
 * The directory and its files are made while the module loads, before any hook runs, so beforeAll
 * has assets to compress and the server has a page to serve.
 */
const webDir = mkdtempSync(path.join(tmpdir(), 'tallyra-web-gz-'))
/**
 * 400 near-identical entries compress very well, which is what lets the size test below demand a
 * copy under a quarter of the original.
 */
const script = `export const sections = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: `s${i}`, name: '言语理解与表达' })))}\n`
const page = `<!doctype html><html><head><meta charset="utf-8"><title>Tallyra</title><script type="module" src="./assets/index-Bq3xY9zA.js"></script></head><body><div id="app"></div>${'<!-- filler -->'.repeat(40)}</body></html>`
mkdirSync(path.join(webDir, 'assets'))
writeFileSync(path.join(webDir, 'index.html'), page)
writeFileSync(path.join(webDir, 'assets', 'index-Bq3xY9zA.js'), script)
writeFileSync(path.join(webDir, 'assets', 'tiny-Cc1dE2fG.js'), 'x()') // too small to be worth a copy
writeFileSync(
  path.join(webDir, 'manifest.webmanifest'),
  JSON.stringify({ name: 'Tallyra', pad: 'p'.repeat(500) }),
)

/**
 * An undefined encoding means the body was sent plain, so its bytes are returned as they are.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

describe('compressed static files', () => {
  let s: TestServer
  beforeAll(async () => {
    // Only the assets directory is handed to the build step, and this happens before the server
    // starts so that the copies already exist when it comes up.
    precompressDir(path.join(webDir, 'assets'))
    s = await startTestServer('sqlite', { WEB_DIR: webDir })
  })
  afterAll(async () => {
    // The server is closed first because it serves from the directory that the next line deletes.
    await s.close()
    rmSync(webDir, { recursive: true, force: true })
  })
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ url, headers })

  it('the build step writes smaller brotli and gzip copies, and none for files too small to gain', () => {
    for (const ext of ['br', 'gz']) {
      const copy = path.join(webDir, 'assets', `index-Bq3xY9zA.js.${ext}`)
      // The copy is measured in bytes but script.length counts UTF-16 units. Each Chinese
      // character is one unit and three UTF-8 bytes, so the bound is stricter than a quarter of
      // the real file size.
      expect(readFileSync(copy).length).toBeLessThan(script.length / 4)
    }
    expect(
      brotliDecompressSync(readFileSync(path.join(webDir, 'assets', 'index-Bq3xY9zA.js.br'))).toString(),
    ).toBe(script)
    expect(existsSync(path.join(webDir, 'assets', 'tiny-Cc1dE2fG.js.br'))).toBe(false)
    // The page has no copy because it lies outside the assets directory. A copy of it could go
    // stale when index.html is replaced in place.
    expect(existsSync(path.join(webDir, 'index.html.br'))).toBe(false)
  })

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'a hashed asset asked with Accept-Encoding "%s" comes %s, immutable for a year',
    async (accept, encoding) => {
      // A falsy accept value leaves the header out altogether, which tests a client that says
      // nothing about encodings.
      const r = await get('/assets/index-Bq3xY9zA.js', accept ? { 'accept-encoding': accept } : {})
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-encoding']).toBe(encoding)
      expect(r.headers['content-type']).toMatch(/javascript/)
      // 31536000 seconds is 365 days. Such a lifetime suits a hashed name, since changed content
      // gets a new name and thus a new URL.
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Vary is required on the plain reply too; without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
      // rawPayload keeps the bytes as sent, whereas r.body would turn compressed data into text
      // and ruin it before decoding.
      expect(decode(r.rawPayload, encoding).toString()).toBe(script)
    },
  )

  it('a small asset without copies is sent plain, still immutable', async () => {
    const r = await get('/assets/tiny-Cc1dE2fG.js', { 'accept-encoding': 'br, gzip' })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body).toBe('x()')
    expect(r.headers['cache-control']).toContain('immutable')
  })

  // No file exists for /some/page, so that row shows that an unknown path asked for as HTML gets
  // the page itself. Comparing r.body directly with the page also proves it was sent uncompressed,
  // although the client accepts gzip and br.
  it.each([['/'], ['/index.html'], ['/some/page']])('the page at %s is uncached', async (url) => {
    const r = await get(url, { accept: 'text/html', 'accept-encoding': 'gzip, br' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/text\/html/)
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(r.body).toBe(page)
  })

  it('a page replaced in place (a new build, by hand) is served as it now is', async () => {
    const next = page.replace('<title>Tallyra</title>', '<title>Tallyra 2</title>')
    writeFileSync(path.join(webDir, 'index.html'), next)
    try {
      const r = await get('/', { accept: 'text/html', 'accept-encoding': 'br, gzip' })
      expect(r.body).toBe(next)
    } finally {
      // The directory is shared by the whole suite, so the first page is put back even when the
      // expectation fails.
      writeFileSync(path.join(webDir, 'index.html'), page)
    }
  })

  it('a file that is not hashed (the manifest) is revalidated', async () => {
    const r = await get('/manifest.webmanifest', { 'accept-encoding': 'gzip' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('config.json asked with "%s" comes %s, never cached', async (accept, encoding) => {
    const r = await get('/config.json', { 'accept-encoding': accept, host: 'exam.test' })
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['cache-control']).toBe('no-store')
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    expect(JSON.parse(decode(r.rawPayload, encoding).toString()).environments[0].url).toBe('http://exam.test')
  })

  // Any non-zero weight counts as acceptance and br is preferred over gzip, so "br;q=0.5, gzip"
  // still gives br. A star stands for both, and an explicit q=0 takes one out again, so "*,
  // br;q=0" leaves gzip. With neither acceptable the result is null.
  it.each([
    ['br;q=0.5, gzip', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate', null],
    [undefined, null],
  ])('pickEncoding(%s) is %s', (header, want) => {
    expect(pickEncoding(header)).toBe(want)
  })
})
