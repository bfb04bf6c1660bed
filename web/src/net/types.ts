import type { ServerEnvironmentEntry } from '@tallyra/contract'

/** The server list, as read from config.json or the built-in fallback. */
export interface ServerConfig {
  defaultEnv: string
  environments: ServerEnvironmentEntry[]
}

/** The resolved current server environment, also the stored record. */
export interface ServerEnvironment {
  /** key of a list entry, or "custom" */
  envKey: string
  name: string
  /** normalised base address that requests go to */
  url: string
  /** the last custom address that was set; '' when none */
  customUrl: string
  environments: ServerEnvironmentEntry[]
  /** time of the last explicit switch, ms; 0 when never switched */
  updatedAt: number
}

export interface HealthResult {
  ok: boolean
  /** ms */
  latency: number
  message: string
}
