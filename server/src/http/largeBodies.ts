// Bodies larger than the server's usual limit (the AI endpoint's photos, up to
// AI_BODY_LIMIT) are read only a few at a time, per client address and in all:
// the credentials are inside the body, so the body must be read before the
// sign-in can be checked, and unbounded concurrent reads of 12 MiB each would
// let anyone fill the memory. A request over the count is refused before its
// body is read.
import { Code } from '@tallyra/contract'
import type { onRequestHookHandler } from 'fastify'
import { failure } from './envelope'

export interface LargeBodyLimits {
  /** bodies above this many bytes (or of unknown length) count as large */
  threshold: number
  perIp: number
  total: number
  /** the endpoint's body limit: a refused body read past it ends the connection */
  max: number
}

export const TOO_MANY_LARGE = '同时上传的图片过多，请稍后再试'

export function largeBodyGate(l: LargeBodyLimits): onRequestHookHandler {
  const byIp = new Map<string, number>()
  let total = 0
  return (req, reply, done) => {
    const length = Number(req.headers['content-length'] ?? NaN)
    const large = Number.isFinite(length)
      ? length > l.threshold
      : req.headers['transfer-encoding'] !== undefined
    if (!large) return done()
    const ip = req.ip
    const mine = byIp.get(ip) ?? 0
    if (mine >= l.perIp || total >= l.total) {
      req.log.info({ held: mine, total }, 'refused: too many large bodies')
      // The body is read and dropped as it comes (nothing of it is kept), and the refusal
      // follows its end: a client still sending when the reply came would see a reset
      // connection instead of the message. The request time-out bounds a slow sender.
      const refuseNow = () => {
        if (reply.sent) return
        reply.header('connection', 'close')
        void reply.send(failure(Code.RATE_LIMITED, TOO_MANY_LARGE))
      }
      let read = 0
      req.raw.on('data', (chunk: Buffer) => {
        read += chunk.length
        if (read > l.max) req.raw.destroy()
      })
      req.raw.on('end', refuseNow)
      req.raw.on('error', () => undefined)
      return
    }
    byIp.set(ip, mine + 1)
    total += 1
    let released = false
    reply.raw.once('close', () => {
      if (released) return
      released = true
      total -= 1
      const left = (byIp.get(ip) ?? 1) - 1
      if (left <= 0) byIp.delete(ip)
      else byIp.set(ip, left)
    })
    done()
  }
}
