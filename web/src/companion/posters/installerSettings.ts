// The installer download link and its access code are settings of the build
// (VITE_INSTALLER_URL, VITE_INSTALLER_CODE). The build plugin and the app read
// them through this one function, so both agree on defaults and checks.

/** Made-up stand-ins; a release build sets the real share link and code. */
export const DEFAULT_INSTALLER_URL = 'https://pan.quark.cn/s/0tallyra2026'
export const DEFAULT_INSTALLER_CODE = 'TL26'

export interface InstallerSettings {
  url: string
  code: string
}

const CODE_RE = /^[A-Z0-9]{4}$/

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/** Reads the two settings; an unset or blank one takes its default, an invalid one is refused. */
export function installerSettings(env: Record<string, unknown>): InstallerSettings {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const url = text(env.VITE_INSTALLER_URL) || DEFAULT_INSTALLER_URL
  const code = text(env.VITE_INSTALLER_CODE) || DEFAULT_INSTALLER_CODE
  if (!isHttps(url)) throw new Error(`VITE_INSTALLER_URL must be an https address, got "${url}"`)
  if (!CODE_RE.test(code)) throw new Error(`VITE_INSTALLER_CODE must be 4 capital letters or digits, got "${code}"`)
  return { url, code }
}
