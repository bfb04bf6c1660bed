export interface SpawnedServer {
  /** http://127.0.0.1:{port} */
  url: string
  dataDir: string
  /** Starts it again on the same port and data after `stop`. */
  start(): Promise<void>
  stop(): Promise<void>
  /** Stops it and removes its data directory. */
  dispose(): Promise<void>
}

export interface SpawnOptions {
  env?: Record<string, string>
  stdio?: 'inherit' | 'ignore'
  prefix?: string
}

export function freePort(): Promise<number>
export function spawnServer(options?: SpawnOptions): Promise<SpawnedServer>
