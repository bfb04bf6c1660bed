// Which database errors are faults of the moment (the database is away) and which
// are the request's (a value the database refuses).

const LOST_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])
const LOST_TEXT =
  /connection terminated|timeout exceeded when trying to connect|connection error|terminating connection|the database system is (starting up|shutting down|in recovery mode)|too many clients/i

/**
 * The database cannot be reached or ended the connection: a fault of the moment,
 * not of the request. PostgreSQL's SQLSTATE class 08 (connection exception),
 * 57P01–57P03 (shutdown, crash, cannot connect now) and 53300 (too many
 * connections), socket errors, and the pool's own connection texts.
 */
export function isDatabaseUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false
  const code = (e as { code?: unknown }).code
  if (typeof code === 'string') {
    if (LOST_CODES.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code) || code === '53300')
      return true
  }
  const cause = (e as { cause?: unknown }).cause
  if (cause && cause !== e && isDatabaseUnavailable(cause)) return true
  return LOST_TEXT.test(e.message)
}

/**
 * PostgreSQL refused a value of the request (SQLSTATE class 22, data exception,
 * e.g. a NUL byte in text): the request's fault, answered as a refusal.
 */
export function isBadValue(e: unknown): boolean {
  const code = e instanceof Error ? (e as { code?: unknown }).code : undefined
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code)
}
