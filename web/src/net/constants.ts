import type { ServerEnvironmentEntry } from '@tallyra/contract'

// Built-in fallbacks, used when config.json cannot be read and before the
// first resolution of a run. They mirror the shipped config.json.

export const DEFAULT_ENV_KEY = 'cloud'

export const BUILTIN_ENVIRONMENTS: readonly ServerEnvironmentEntry[] = [
  { key: 'cloud', name: '云端生产（api.tallyra.app）', url: 'https://api.tallyra.app' },
  { key: 'local', name: '本地测试（同一 WiFi）', url: 'http://192.168.1.100:3000' },
]

/** Base address when nothing better is known yet. */
export const apiBase = 'https://api.tallyra.app'

/** Time-out of `callService`, ms. */
export const requestTimeout = 15_000

/** Time-out of the AI request, ms; model answers take long. */
export const aiTimeout = 90_000

/** Time-out of a health probe, ms. */
export const healthTimeout = 4000

/** Key of an address of the user's own. */
export const CUSTOM_ENV_KEY = 'custom'
export const CUSTOM_ENV_NAME = '自定义地址'

/** Sample LAN address shown in hints and in the invalid-address message. */
export const SAMPLE_LAN_URL = 'http://192.168.1.100:3000'

/** The server list file, beside the app's own files. */
export const CONFIG_FILE = 'config.json'
