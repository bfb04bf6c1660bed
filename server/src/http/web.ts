// The served app: WEB_DIR's files, the SPA index for unknown page paths, and a
// /config.json generated from settings so the app talks to this server.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { ServerConfigFile } from '@tallyra/contract'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/** Content-Security-Policy of the served app: scripts only from this origin, none inline. */
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Vant and Vue set inline style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  // The server switcher and the direct AI road reach other origins.
  'connect-src * data: blob:',
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export function securityHeaders(reply: FastifyReply, https: boolean): void {
  reply.header('content-security-policy', CSP)
  reply.header('x-content-type-options', 'nosniff')
  reply.header('x-frame-options', 'DENY')
  reply.header('referrer-policy', 'no-referrer')
  reply.header('cross-origin-opener-policy', 'same-origin')
  reply.header('permissions-policy', 'camera=(self), microphone=(), geolocation=(), payment=()')
  if (https) reply.header('strict-transport-security', 'max-age=15552000')
}

/** The base address the served app should use: PUBLIC_URL, else the request's own origin. */
export function selfOrigin(settings: Settings, req: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl
  return `${req.protocol}://${req.host}`
}

export function serverConfig(base: string): ServerConfigFile {
  let host = base
  try {
    host = new URL(base).host
  } catch {
    // keep the text
  }
  return { defaultEnv: 'cloud', environments: [{ key: 'cloud', name: `当前服务器（${host}）`, url: base }] }
}

function isPagePath(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const p = req.url.split('?')[0]
  if (p.startsWith('/api/') || p === '/api' || p === '/health') return false
  return path.extname(p) === '' && (req.headers.accept ?? '').includes('text/html')
}

const notFoundBody = { code: 1, msg: '接口不存在' }

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Everything the build puts under assets/ has a content hash in its name, so it never changes under that name. */
export function isHashedAsset(rel: string): boolean {
  return rel.startsWith(`assets${path.sep}`)
}

/** br, else gzip, when the client takes it (q=0 refuses); null for neither. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name, q ? Number(q[1]) : 1)
  }
  const takes = (e: string) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null
}

/** Registered at the root (not encapsulated), since it owns the 404 handler. */
export const webRoutes: FastifyPluginAsync = async (app) => {
  const settings = app.tallyra.settings
  app.get('/config.json', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    reply.header('vary', 'accept-encoding')
    reply.type('application/json; charset=utf-8')
    const json = Buffer.from(JSON.stringify(serverConfig(selfOrigin(settings, req))))
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return json
    reply.header('content-encoding', encoding)
    return encoding === 'br'
      ? brotliCompressSync(json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(json)
  })

  const root = settings.webDir
  const hasApp = existsSync(path.join(root, 'index.html'))
  if (!hasApp) {
    app.log.warn({ webDir: root }, 'web app not built (run: npm run build -w web); serving the API only')
    app.get('/', async (_req, reply) => {
      reply.type('text/plain; charset=utf-8')
      return 'Tallyra API server. The web app is not built: run `npm run build -w web`.\n'
    })
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFoundBody))
    return
  }
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    wildcard: true,
    // the build writes .br and .gz beside each file (web/build/precompress.ts)
    preCompressed: true,
    setHeaders(res, file) {
      res.header('cache-control', isHashedAsset(path.relative(root, file)) ? IMMUTABLE : 'no-cache')
    },
  })
  // Unknown page paths get the app (hash routing handles the rest); other unknown paths stay 404.
  app.setNotFoundHandler((req, reply) => {
    if (isPagePath(req)) {
      reply.header('cache-control', 'no-cache')
      return reply.sendFile('index.html')
    }
    return reply.code(404).send(notFoundBody)
  })
}
// Same as fastify-plugin: the hooks and handlers it sets apply to the whole app.
;(webRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
