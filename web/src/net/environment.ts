import type { ServerEnvironmentEntry } from '@tallyra/contract'
import { SERVER_ENV_KEY } from '@/app/storageKeys'
import {
  BUILTIN_ENVIRONMENTS,
  CONFIG_FILE,
  CUSTOM_ENV_KEY,
  CUSTOM_ENV_NAME,
  DEFAULT_ENV_KEY,
  SAMPLE_LAN_URL,
  apiBase,
} from './constants'
import { normalizeBaseUrl } from './normalizeBaseUrl'
import type { ServerConfig, ServerEnvironment } from './types'

// Module state lives for one run of the app; a switch reloads the page.
let config: ServerConfig | null = null
let configLoading: Promise<ServerConfig> | null = null
let current: ServerEnvironment | null = null
let resolving: Promise<ServerEnvironment> | null = null

const builtinList = (): ServerEnvironmentEntry[] => BUILTIN_ENVIRONMENTS.map((e) => ({ ...e }))
const copy = (env: ServerEnvironment): ServerEnvironment => ({
  ...env,
  environments: env.environments.map((e) => ({ ...e })),
})

function configUrl(): string {
  // Relative to the page: the app is built with base './' and may sit under a sub-path.
  try {
    return new URL(CONFIG_FILE, document.baseURI).href
  } catch {
    return CONFIG_FILE
  }
}

function readEntries(list: unknown): ServerEnvironmentEntry[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && typeof e.key === 'string' && e.key !== '')
    .map((e) => ({ key: String(e.key), name: typeof e.name === 'string' ? e.name : '', url: typeof e.url === 'string' ? e.url : '' }))
}

async function fetchConfig(): Promise<ServerConfig> {
  try {
    const res = await fetch(configUrl(), { cache: 'no-store' })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    const body: unknown = await res.json()
    const file = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
    const entries = readEntries(file.environments)
    return {
      defaultEnv: typeof file.defaultEnv === 'string' && file.defaultEnv ? file.defaultEnv : DEFAULT_ENV_KEY,
      environments: entries.length ? entries : builtinList(),
    }
  } catch (e) {
    console.warn('[API] config.json unavailable, using built-in servers:', (e as Error)?.message)
    return { defaultEnv: DEFAULT_ENV_KEY, environments: builtinList() }
  }
}

/** The server list of this run; read once, never fails. */
export function loadServerConfig(): Promise<ServerConfig> {
  if (config) return Promise.resolve(config)
  configLoading ??= fetchConfig().then((c) => (config = c))
  return configLoading
}

function readStored(): Partial<ServerEnvironment> | null {
  try {
    const raw = localStorage.getItem(SERVER_ENV_KEY)
    if (!raw) return null
    const parsed: unknown = JSON.parse(raw)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<ServerEnvironment>) : null
  } catch {
    return null
  }
}

function writeStored(env: ServerEnvironment): void {
  try {
    localStorage.setItem(SERVER_ENV_KEY, JSON.stringify(env))
  } catch {
    // storage full or blocked: the choice holds for this run only
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Picks the environment from the server list and the stored record (pure). */
export function pickEnvironment(cfg: ServerConfig, stored: Partial<ServerEnvironment> | null): ServerEnvironment {
  const storedKey = text(stored?.envKey)
  const listed = cfg.environments.some((e) => e.key === storedKey)
  const envKey = storedKey === CUSTOM_ENV_KEY || (storedKey && listed) ? storedKey : cfg.defaultEnv
  const customUrl = text(stored?.customUrl)
  const entry = cfg.environments.find((e) => e.key === envKey) ?? cfg.environments[0]
  const isCustom = envKey === CUSTOM_ENV_KEY
  const updatedAt = Number(stored?.updatedAt)
  return {
    envKey,
    name: isCustom ? CUSTOM_ENV_NAME : entry?.name || envKey,
    url: normalizeBaseUrl(isCustom ? customUrl : entry?.url),
    customUrl,
    environments: cfg.environments.map((e) => ({ ...e })),
    updatedAt: Number.isFinite(updatedAt) ? updatedAt : 0,
  }
}

/** The current environment; the first call of a run resolves it and every caller shares that resolution. */
export function resolveEnvironment(): Promise<ServerEnvironment> {
  if (current) return Promise.resolve(copy(current))
  resolving ??= loadServerConfig().then((cfg) => {
    current ??= pickEnvironment(cfg, readStored())
    writeStored(current)
    return current
  })
  return resolving.then(copy)
}

/** The environment known right now, without waiting: memory, else the stored record, else a stand-by. */
export function currentEnvironment(): ServerEnvironment {
  if (current) return copy(current)
  const stored = readStored()
  if (stored && text(stored.url)) {
    return {
      envKey: text(stored.envKey) || DEFAULT_ENV_KEY,
      name: text(stored.name),
      url: text(stored.url),
      customUrl: text(stored.customUrl),
      environments: readEntries(stored.environments).length ? readEntries(stored.environments) : builtinList(),
      updatedAt: Number(stored.updatedAt) || 0,
    }
  }
  return {
    envKey: DEFAULT_ENV_KEY,
    name: '默认',
    url: normalizeBaseUrl(apiBase),
    customUrl: '',
    environments: builtinList(),
    updatedAt: 0,
  }
}

/** Base address for requests, at once. */
export function currentBaseUrl(): string {
  if (current?.url) return current.url
  const storedUrl = normalizeBaseUrl(readStored()?.url)
  return storedUrl || normalizeBaseUrl(apiBase)
}

/** Switches to a listed environment or, with the key "custom", to an address of the user's own. */
export async function setEnvironment(key: string, customUrl = ''): Promise<ServerEnvironment> {
  const old = await resolveEnvironment()
  let next: ServerEnvironment
  if (key === CUSTOM_ENV_KEY) {
    const url = normalizeBaseUrl(customUrl)
    if (!url) throw new Error(`请输入有效地址，例如 ${SAMPLE_LAN_URL}`)
    next = { ...old, envKey: CUSTOM_ENV_KEY, name: CUSTOM_ENV_NAME, url, customUrl: url, updatedAt: Date.now() }
  } else {
    const entry = old.environments.find((e) => e.key === key)
    if (!entry) throw new Error('未知环境')
    next = { ...old, envKey: key, name: entry.name, url: normalizeBaseUrl(entry.url), updatedAt: Date.now() }
  }
  current = next
  writeStored(next)
  return copy(next)
}
