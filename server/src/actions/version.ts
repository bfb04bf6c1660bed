// `GET /api/app/version?channel=…&code=…&platform=…`: the update checker's question.
import { Code, versionQuerySchema } from '@tallyra/contract'
import type { FastifyPluginAsync } from 'fastify'
import { failure, ok, validationMessage } from '../http/envelope'
import { releasesRepo } from '../storage/releases'
import { BAD_TEXT, BAD_TEXT_CODE, findBadText } from '../http/text'
import { versionReply } from './versionReply'

/**
 * Plugin for the one route; the handler reads its database from `app.tallyra`, so that must be in
 * place when a request comes.
 */
export const versionRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/app/version', async (req, reply) => {
    // Set before the first return, so that refusals carry it too and no cache answers a later
    // check with an old release.
    reply.header('Cache-Control', 'no-store')
    if (findBadText(req.query) !== null) return failure(BAD_TEXT_CODE, BAD_TEXT)
    const q = versionQuerySchema.safeParse(req.query)
    if (!q.success) return failure(Code.FAILED, validationMessage(q.error))
    const { channel, platform, code } = q.data
    const repo = releasesRepo(app.tallyra.db)
    // The newest row alone is not enough: a caller on 100 facing a forced 110 and an optional 120
    // must still be forced.
    const [newest, forced] = await Promise.all([repo.newest(channel, platform), repo.forcedAbove(channel, platform, code)])
    return ok(versionReply(newest, forced, code))
  })
}
