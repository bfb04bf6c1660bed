/**
 * Normalises a server base address; every address the app talks to passes here.
 *
 * Rules:
 * - surrounding white space is ignored; an empty text gives '';
 * - only absolute `http:` and `https:` addresses with a host are accepted,
 *   anything else (other schemes, no scheme, no host, unparsable) gives '';
 * - addresses carrying a user name or password give '', since fetch refuses them;
 * - scheme and host are lower-cased and a default port is dropped;
 * - a path is kept (a server behind a prefix), query and fragment are dropped,
 *   because request paths are appended to the base;
 * - the result never ends in '/', so `${base}/health` is always well-formed.
 */
export function normalizeBaseUrl(input: unknown): string {
  if (typeof input !== 'string') return ''
  const text = input.trim()
  if (!text) return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return ''
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
  if (!url.hostname || url.username || url.password) return ''
  const path = url.pathname.replace(/\/+$/, '')
  return `${url.protocol}//${url.host}${path}`
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i

/**
 * An address as a person types it: `192.168.1.5:3000` or `localhost:3000` mean
 * http, so a missing scheme is read as `http://`; the result is then normalised.
 */
export function normalizeTypedBaseUrl(input: unknown): string {
  if (typeof input !== 'string') return ''
  const text = input.trim()
  if (!text || HAS_SCHEME.test(text) || text.startsWith('/')) return normalizeBaseUrl(text)
  return normalizeBaseUrl(`http://${text}`)
}
