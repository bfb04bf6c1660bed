// The operator command line: `npm run admin -w server -- <command>` (see USAGE).
// Opens the same storage as the server, from the same settings. Relative paths
// (DATA_DIR) count from where the operator typed the command, as for `npm start`.
import { loadSettings } from '../settings'
import { createPasswordHasher } from '../security/passwords'
import { migrate, openStorage, storageOf } from '../storage/db'
import { systemClock } from '../util/clock'
import { runAdmin } from './run'

if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD)
const settings = loadSettings()
const storage = await openStorage({ ...storageOf(settings), poolSize: 2, readers: 0 })
try {
  await migrate(storage.db)
  process.exitCode = await runAdmin(process.argv.slice(2), {
    db: storage.db,
    passwords: createPasswordHasher(settings.scrypt),
    clock: systemClock,
    durable: () => storage.durable(),
    out: (l) => process.stdout.write(`${l}\n`),
    err: (l) => process.stderr.write(`${l}\n`),
  })
} finally {
  await storage.close()
}
