// `POST /api/{endpoint}`: dispatches on the body's `action` to the endpoint's
// handler map and wraps the result in the envelope.
import { Code } from '@tallyra/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { RequestContext } from '../actions/context'
import type { ActionMap } from '../actions/define'
import { OK_WRAP, RawJson, Refusal, failure, ok } from './envelope'
import { BAD_TEXT, BAD_TEXT_CODE, findBadText } from './text'
import { largeBodyGate, type LargeBodyLimits } from './largeBodies'

const OK_HEAD = Buffer.from(OK_WRAP.head)
const OK_TAIL = Buffer.from(OK_WRAP.tail)

export interface EndpointOptions {
  /** body limit of this endpoint in bytes (default: the server's BODY_LIMIT) */
  bodyLimit?: number
  /** how many bodies above the server's BODY_LIMIT are read at once (see largeBodies.ts) */
  largeBodies?: LargeBodyLimits
}

export function requestContext(req: FastifyRequest): RequestContext {
  const app = req.server.tallyra
  return { ...app, ip: req.ip, log: req.log, now: app.clock.now() }
}

/** A Fastify plugin serving one endpoint's actions. */
export function endpoint(name: string, actions: ActionMap, opts: EndpointOptions = {}): FastifyPluginAsync {
  const plugin: FastifyPluginAsync = async (app) => {
    const onRequest = opts.largeBodies ? largeBodyGate(opts.largeBodies) : undefined
    app.post(
      `/api/${name}`,
      { bodyLimit: opts.bodyLimit, ...(onRequest ? { onRequest } : {}) },
      async (req, reply) => {
        const body = req.body
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          return failure(Code.FAILED, '请求格式不正确')
        }
        const b = body as Record<string, unknown>
        const action = typeof b.action === 'string' ? b.action : ''
        const def = Object.hasOwn(actions, action) ? actions[action] : undefined
        if (!def) return failure(Code.UNKNOWN_ACTION, '未知操作')
        const bad = findBadText(b)
        if (bad !== null) {
          req.log.info({ endpoint: name, action, field: bad }, 'refused: unstorable text')
          return failure(BAD_TEXT_CODE, BAD_TEXT)
        }
        const ctx = requestContext(req)
        const failures = ctx.commitFailures()
        // Nothing is answered before the writes it depends on are durable.
        const settle = async () => {
          await ctx.durable()
          if (ctx.commitFailures() !== failures) throw new Error('a commit failed while the request ran')
        }
        try {
          const data = await def.execute(b, ctx)
          await settle()
          if (data instanceof RawJson) {
            reply.type('application/json; charset=utf-8')
            const j = data.json
            const pieces = typeof j === 'string' ? [Buffer.from(j)] : Array.isArray(j) ? j : [j]
            const all = data.envelope ? pieces : [OK_HEAD, ...pieces, OK_TAIL]
            return all.length === 1 ? all[0] : Buffer.concat(all)
          }
          return ok(data ?? {})
        } catch (e) {
          if (e instanceof Refusal) {
            await settle()
            req.log.info({ endpoint: name, action, code: e.code }, 'refused')
            return failure(e.code, e.message)
          }
          throw e
        }
      },
    )
  }
  Object.defineProperty(plugin, 'name', { value: `endpoint-${name}` })
  return plugin
}
