// Reads settings, opens storage, migrates, listens; closes gracefully on SIGTERM/SIGINT.
import { buildApp } from './app'
import { describeSettings, loadSettings } from './settings'
import { migrate, openStorage, storageOf } from './storage/db'

async function main(): Promise<void> {
  const settings = loadSettings()
  const storage = await openStorage(storageOf(settings))
  // The schema is migrated before the app is built, so no request meets an older one; a rejection
  // here or in any other awaited step reaches the catch below and exits with code 1.
  const applied = await migrate(storage.db)
  const app = await buildApp({ settings, storage })
  app.log.info({ settings: describeSettings(settings), migrations: applied }, 'starting')

  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // Closing gets ten seconds before a forced exit with code 1; unref keeps this timer from
    // holding the process open by itself.
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    try {
      // The app closes first because requests still running need the storage.
      await app.close()
      await storage.close()
    } finally {
      process.exit(0)
    }
  }
  process.on('SIGTERM', () => void stop('SIGTERM'))
  process.on('SIGINT', () => void stop('SIGINT'))

  await app.listen({ port: settings.port, host: settings.host })
}

main().catch((e: unknown) => {
  console.error('[server] failed to start:', e instanceof Error ? e.message : e)
  process.exit(1)
})
