// Envelope helpers: every reply is `{ code, msg, data }`; a refusal is HTTP 200
// with a non-zero code and a Chinese message.
import { Code, type ResponseEnvelope } from '@tallyra/contract'
import type { z } from 'zod'

/** A refusal raised inside an action; the endpoint turns it into `{ code, msg }`. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** Throws a refusal (code 1 unless given). */
export function refuse(msg: string, code: number = Code.FAILED): never {
  throw new Refusal(code, msg)
}

/**
 * Reply data already written as JSON text (for large lists). `T` is the shape
 * the text holds; the endpoint splices the text into the envelope unchanged.
 */
export class RawJson<T> {
  declare readonly shape?: T
  /**
   * @param json the JSON text, whole or in consecutive pieces
   * @param envelope the text is already the whole success envelope around the data
   */
  constructor(
    readonly json: string | Buffer | Buffer[],
    readonly envelope = false,
  ) {}
}

/** The head and tail of a success envelope, for data that is spliced in as text. */
export const OK_WRAP = { head: '{"code":0,"msg":"","data":', tail: '}' } as const

export function ok<T>(data: T): ResponseEnvelope<T> {
  return { code: Code.OK, msg: '', data }
}

export function failure(code: number, msg: string): ResponseEnvelope<never> {
  return { code, msg }
}

const HAS_CJK = /[\u3400-\u9fff]/

/** The user-facing text of a validation failure: the first issue's own Chinese message, else a generic one naming the field. */
export function validationMessage(err: z.ZodError): string {
  const issue = err.issues[0]
  if (!issue) return '请求参数不正确'
  if (HAS_CJK.test(issue.message)) return issue.message
  const where = issue.path.filter((p) => typeof p === 'string' || typeof p === 'number').join('.')
  return where ? `参数 ${where} 不正确` : '请求参数不正确'
}
