// Actions are plain functions `(input, ctx) → data`. These wrappers add
// validation (zod; unknown fields are stripped) and authentication.
import { Code, credentialsSchema } from '@tallyra/contract'
import type { z } from 'zod'
import { Refusal, validationMessage } from '../http/envelope'
import type { RequestContext, UserContext } from './context'

export interface ActionDef {
  readonly kind: 'public' | 'user'
  /** code of the refusal when the credentials fail (user actions) */
  readonly authFailCode: number
  execute(body: Record<string, unknown>, ctx: RequestContext): Promise<unknown>
}

/** One endpoint's actions by name. */
export type ActionMap = Record<string, ActionDef>

function parse<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const r = schema.safeParse(body)
  if (!r.success) throw new Refusal(Code.FAILED, validationMessage(r.error))
  return r.data
}

/** An action without sign-in. */
export function publicAction<S extends z.ZodType>(
  schema: S,
  run: (input: z.output<S>, ctx: RequestContext) => unknown,
): ActionDef {
  return {
    kind: 'public',
    authFailCode: Code.AUTH_REQUIRED,
    execute: async (body, ctx) => run(parse(schema, body), ctx),
  }
}

export const SIGN_IN_FIRST = '请先登录'
export const SIGNED_OUT = '登录已失效，请重新登录'

/**
 * An action on the signed-in user's data: `userId` and `token` are verified
 * first (refused with `authFailCode`, code 3 unless given), then the fields.
 */
export function userAction<S extends z.ZodType>(
  schema: S,
  run: (input: z.output<S>, ctx: UserContext) => unknown,
  opts: { authFailCode?: number } = {},
): ActionDef {
  const authFailCode = opts.authFailCode ?? Code.AUTH_REQUIRED
  return {
    kind: 'user',
    authFailCode,
    async execute(body, ctx) {
      const user = await authenticate(body, ctx, authFailCode)
      return run(parse(schema, body), { ...ctx, ...user })
    },
  }
}

/** Verifies `userId` + `token` of a request body; throws a refusal with `failCode` when they do not sign anyone in. */
export async function authenticate(
  body: Record<string, unknown>,
  ctx: RequestContext,
  failCode: number = Code.AUTH_REQUIRED,
): Promise<Pick<UserContext, 'user' | 'tokenHash'>> {
  const c = credentialsSchema.safeParse(body)
  if (!c.success) throw new Refusal(failCode, SIGN_IN_FIRST)
  const v = await ctx.auth.verify(c.data.userId, c.data.token)
  if (!v) throw new Refusal(failCode, SIGNED_OUT)
  return v
}
