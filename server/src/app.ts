// Builds the Fastify app from settings and storage. main.ts listens with it;
// tests use it with `inject` or on a real port.
import type { Socket } from 'node:net'
import cors from '@fastify/cors'
import pino from 'pino'
import { Code } from '@tallyra/contract'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify'
import type { AppContext } from './actions/context'
import { createThrottles } from './actions/context'
import { QuotaCounter } from './actions/quotas'
import { aiActions } from './actions/ai'
import { authActions } from './actions/auth'
import { inviteActions } from './actions/invite'
import { plansActions } from './actions/plans'
import { scoresActions } from './actions/scores'
import { versionRoutes } from './actions/version'
import { endpoint } from './http/endpoint'
import { failure } from './http/envelope'
import { healthRoutes } from './http/health'
import { securityHeaders, webRoutes } from './http/web'
import { createAuth } from './security/auth'
import { createHashPool } from './security/hashPool'
import { createPasswordHasher } from './security/passwords'
import type { Settings } from './settings'
import { isBadValue, isDatabaseUnavailable, type Storage } from './storage/db'
import { systemClock, type Clock } from './util/clock'

export interface BuildOptions {
  settings: Settings
  storage: Storage
  clock?: Clock
  /** pino options or a ready logger; default: pino at settings.logLevel on stdout */
  logger?: FastifyServerOptions['logger']
  /** a pino destination stream for the default logger (tests capture logs with it) */
  logStream?: NodeJS.WritableStream
}

/**
 * The route modules, in registration order. Each is a Fastify plugin; a new
 * module is one more line here. Every plugin sees `app.tallyra` (AppContext).
 */
function routeModules(s: Settings): FastifyPluginAsync[] {
  return [
    healthRoutes,
    endpoint('auth', authActions),
    endpoint('invite', inviteActions),
    endpoint('scores', scoresActions),
    endpoint('plans', plansActions),
    endpoint('ai', aiActions, {
      bodyLimit: s.ai.bodyLimit,
      largeBodies: {
        threshold: s.bodyLimit,
        perIp: s.ai.largeBodiesPerIp,
        total: s.ai.largeBodies,
        max: s.ai.bodyLimit,
      },
    }),
    versionRoutes,
    webRoutes, // last: /config.json, the static app and the 404 handler
  ]
}

/** Log lines never carry bodies, query strings, headers with credentials, or settings' secrets. */
function loggerOptions(s: Settings, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: s.logLevel,
    stream: stream ?? batchedStdout(),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.token',
        '*.pin',
        '*.apiKey',
        '*.oldPassword',
        '*.newPassword',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
    },
  }
}

/**
 * Stdout written in batches of up to 4 KiB rather than one write per line (a
 * system call per request), and at least every second; pino writes what is left
 * when the process exits.
 */
function batchedStdout() {
  const dest = pino.destination({ dest: 1, sync: false, minLength: 4096 })
  setInterval(() => {
    try {
      dest.flush()
    } catch {
      // not open yet, or closed: the next turn or the exit writes it
    }
  }, 1000).unref()
  return dest
}

/** One log line per request at info (method, path, status, time); the incoming line only at debug. */
class RequestLogs extends LogController {
  override incomingRequest(request: Parameters<LogController['incomingRequest']>[0]): void {
    request.log.debug({ req: request }, 'incoming request')
  }
  override requestCompleted(
    error: Parameters<LogController['requestCompleted']>[0],
    request: Parameters<LogController['requestCompleted']>[1],
    reply: Parameters<LogController['requestCompleted']>[2],
  ): void {
    const line = {
      req: { method: request.method, url: request.url.split('?')[0] },
      res: { statusCode: reply.statusCode },
      responseTime: reply.elapsedTime,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}

export const DATABASE_UNAVAILABLE = '数据库不可用'

/**
 * Time-outs of node:http (see server/README.md). Headers and the whole request
 * are checked every `connectionsCheckingInterval` (Node's default of 30 s would
 * let a slow client hold a socket far past the time-outs).
 */
function connectionLimits(n: Settings['net']) {
  return {
    connectionTimeout: n.connectionTimeoutMs,
    keepAliveTimeout: n.keepAliveTimeoutMs,
    requestTimeout: n.requestTimeoutMs,
    http: {
      headersTimeout: n.headersTimeoutMs,
      requestTimeout: n.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(n.headersTimeoutMs / 2))),
    },
  }
}

/** At most MAX_CONNECTIONS in all and MAX_CONNECTIONS_PER_IP per address (not behind a proxy). */
function capConnections(app: FastifyInstance, s: Settings): void {
  app.server.maxConnections = s.net.maxConnections
  const perIp = s.net.maxConnectionsPerIp
  if (perIp <= 0 || s.trustProxy) return
  const open = new Map<string, number>()
  app.server.on('connection', (sock: Socket) => {
    const ip = sock.remoteAddress ?? ''
    const n = (open.get(ip) ?? 0) + 1
    if (n > perIp) {
      sock.destroy()
      return
    }
    open.set(ip, n)
    sock.once('close', () => {
      const left = (open.get(ip) ?? 1) - 1
      if (left <= 0) open.delete(ip)
      else open.set(ip, left)
    })
  })
}

/**
 * Calls `log` at most once per `ms` on the clock, with the number of calls since
 * the last line (so a flood of one fault is one line per interval).
 */
function everyInterval(clock: Clock, ms: number, log: (n: number, e: unknown) => void): (e: unknown) => void {
  let last = -Infinity
  let n = 0
  return (e) => {
    n += 1
    const now = clock.now()
    if (now - last < ms) return
    last = now
    log(n, e)
    n = 0
  }
}

export async function buildApp(o: BuildOptions): Promise<FastifyInstance> {
  const { settings, storage } = o
  const clock = o.clock ?? systemClock
  const app = Fastify({
    logger: o.logger ?? loggerOptions(settings, o.logStream),
    logController: new RequestLogs(),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    forceCloseConnections: true,
    return503OnClosing: true,
    ...connectionLimits(settings.net),
  })
  capConnections(app, settings)
  // Only JSON is read: a text/plain body (which a browser may send across origins
  // without asking first) is 415 like every other type.
  app.removeContentTypeParser('text/plain')

  const hashPool = createHashPool(settings.hashThreads)
  app.addHook('onClose', () => hashPool.close())

  const ctx: AppContext = {
    settings,
    db: storage.db,
    dialect: storage.dialect,
    clock,
    passwords: createPasswordHasher(settings.scrypt, hashPool.scrypt),
    throttles: createThrottles(clock, settings),
    auth: createAuth(storage.db, clock, settings.tokenLifetimeMs),
    durable: () => storage.durable(),
    commitFailures: () => storage.commitFailures(),
    recordCounts: new QuotaCounter(),
    readRows: storage.readRows,
    readJoined: storage.readJoined,
  }
  app.decorate('tallyra', ctx)

  const allowed = new Set(settings.corsOrigins)
  if (settings.publicUrl) allowed.add(new URL(settings.publicUrl).origin)
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || allowed.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  })

  const https = settings.publicUrl.startsWith('https:')
  app.addHook('onSend', async (_req, reply) => {
    securityHeaders(reply, https)
  })

  // While the database is away every request fails alike: one warning line per
  // interval (with the count), never a stack per request.
  const dbAway = everyInterval(clock, 5000, (n, err) =>
    app.log.warn({ reason: err instanceof Error ? err.message : String(err), requests: n }, 'database unavailable'),
  )
  storage.onConnectionError(
    everyInterval(clock, 5000, (n, err) =>
      app.log.warn({ reason: err instanceof Error ? err.message : String(err), times: n }, 'database connection lost'),
    ),
  )

  // Transport failures keep their HTTP status (400 malformed JSON, 413 too large,
  // 415 not JSON); a fault of ours is 500. Both still answer in the envelope.
  app.setErrorHandler((err: { statusCode?: number; message?: string; code?: string }, req, reply) => {
    if (isDatabaseUnavailable(err)) {
      // A refusal like any other (HTTP 200), so the app shows the text itself
      // rather than a bare status.
      dbAway(err)
      reply.header('retry-after', '5')
      return reply.code(200).send(failure(Code.SERVER_ERROR, DATABASE_UNAVAILABLE))
    }
    if (isBadValue(err)) {
      req.log.info({ code: err.code }, 'value refused by the database')
      return reply.code(200).send(failure(Code.FAILED, '请求参数不正确'))
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) {
      req.log.error({ err }, 'request failed')
      return reply.code(500).send(failure(Code.SERVER_ERROR, '服务器开小差了，请稍后重试'))
    }
    req.log.info({ status, code: err.code }, 'bad request')
    const msg = status === 413 ? '请求内容过大' : status === 415 ? '请求格式应为 JSON' : '请求格式不正确'
    return reply.code(status).send(failure(Code.FAILED, msg))
  })

  for (const m of routeModules(settings)) await app.register(m)
  return app
}
