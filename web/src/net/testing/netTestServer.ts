// Hooks every net test file shares: a programmable server as the custom
// environment, a memory localStorage and a quiet console.warn.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { setEnvironment } from '../environment'
import { memoryStorage, startProgrammableServer, type ProgrammableServer } from './programmableServer'

export interface NetTestServer {
  server: ProgrammableServer
  /** An address where nothing listens. */
  deadUrl: string
  /** Runs `run` with the environment pointed at `deadUrl`, then back at the server. */
  offline<T>(run: () => Promise<T>): Promise<T>
}

/** Registers the hooks; the fields are there once `beforeAll` has run. */
export function useNetTestServer(): NetTestServer {
  let server!: ProgrammableServer
  let deadUrl = ''
  beforeAll(async () => {
    vi.stubGlobal('localStorage', memoryStorage())
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    server = await startProgrammableServer()
    const dead = await startProgrammableServer()
    deadUrl = dead.url
    await dead.close()
    await setEnvironment('custom', server.url)
  })
  afterAll(async () => {
    await server.close()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })
  beforeEach(() => server.reset())
  return {
    get server() {
      return server
    },
    get deadUrl() {
      return deadUrl
    },
    async offline(run) {
      await setEnvironment('custom', deadUrl)
      try {
        return await run()
      } finally {
        await setEnvironment('custom', server.url)
      }
    },
  }
}
