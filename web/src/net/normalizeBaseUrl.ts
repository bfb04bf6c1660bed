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
