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
      req.log.error({ err: e }, 'health: database unreachable')
      return failure(Code.FAILED, '数据库不可用')
    }
    const data: HealthReply = { env: t.settings.appEnv, db: t.dialect, time: t.clock.now() }
    return ok(data)
  })
}
