// GET /health: `{ code: 0, msg: '', data: { env, db, time } }`.
import { Code, type HealthReply } from '@tallyra/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ping } from '../storage/db'
import { failure, ok } from './envelope'

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async (req, reply) => {
    const t = app.tallyra
    reply.header('cache-control', 'no-store')
    try {
      await ping(t.db)
    } catch (e) {
      // a probe polled every few seconds: the reason without a stack
      req.log.warn({ reason: e instanceof Error ? e.message : String(e) }, 'health: database unreachable')
      return failure(Code.FAILED, '数据库不可用')
    }
    const data: HealthReply = { env: t.settings.appEnv, db: t.dialect, time: t.clock.now() }
    return ok(data)
  })
}
