// The reply envelope of every server action and the codes it uses.
import { z } from 'zod'

/** Every reply of the server: `code` 0 is success, any other value a refusal with `msg` for the user. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

/**
 * Reply codes. The app gives meaning to 0 and 2 only; the others are
 * this server's, each with a Chinese `msg` that the app shows as it comes.
 */
export const Code = {
  OK: 0,
  /** A refusal: invalid field, wrong password, unknown id, nothing to save … */
  FAILED: 1,
  /** `checkToken`: the token is unknown, expired or revoked. */
  TOKEN_INVALID: 2,
  /** `verifyPin`: no diary PIN has been set. */
  NO_PIN: 2,
  /** Any other action with a missing, unknown, expired or revoked token. */
  AUTH_REQUIRED: 3,
  /** Too many attempts (lockout or rate limit); `msg` says when to try again. */
  RATE_LIMITED: 4,
  /** The body names no action this endpoint knows. */
  UNKNOWN_ACTION: 5,
  /** An unexpected server fault (sent with HTTP 500). */
  SERVER_ERROR: 6,
} as const
export type CodeValue = (typeof Code)[keyof typeof Code]

/** Zod schema of an envelope whose `data` follows the given schema (for tests and tools). */
export function envelopeSchema<T extends z.ZodType>(data: T) {
  return z.object({ code: z.number().int(), msg: z.string(), data: data.optional() })
}
