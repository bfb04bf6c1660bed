// Parses the operator's command line and runs one command. Output goes to the
// given writers, so tests read it and the entry point prints it.
import { parseArgs } from 'node:util'
import type { Kysely } from 'kysely'
import type { PasswordHasher } from '../security/passwords'
import type { Database } from '../storage/schema'
import type { Clock } from '../util/clock'
import { countUsers, publishRelease, releaseOptionsSchema, resetPassword, toRelease } from './commands'

/**
 * All that a command needs from outside. The caller owns the database and closes it after
 * `runAdmin` returns.
 */
export interface AdminDeps {
  db: Kysely<Database>
  passwords: PasswordHasher
  clock: Clock
  /** Resolves once the writes made so far are on disk; nothing is reported before that. */
  durable: () => Promise<void>
  out: (line: string) => void
  err: (line: string) => void
}

export const USAGE = `Usage: npm run admin -w server -- <command> [options]

Commands:
  reset-password <phone>     set a temporary password (printed once) and sign the account out everywhere
  publish-release            publish an app release; options:
      --code <n>             build code (required)
      --name <text>          version name, e.g. 1.2.0 (required)
      --url <address>        download address of the installer (required)
      --channel <name>       prod (default) or test
      --platform <name>      android (default)
      --sha256 <hex>         SHA-256 of the installer
      --size <bytes>         installer size
      --notes <text>         release notes
      --force                the update is mandatory
      --skip-hours <n>       hours "later" postpones the prompt (24)
  count-users                print the number of accounts`

/**
 * Numbers are declared as strings because `parseArgs` knows only strings and booleans;
 * `releaseOptionsSchema` converts and checks them. The keys must match that schema: an option
 * absent here is refused by strict parsing before the schema sees it.
 */
const RELEASE_OPTIONS = {
  code: { type: 'string' },
  name: { type: 'string' },
  url: { type: 'string' },
  channel: { type: 'string' },
  platform: { type: 'string' },
  sha256: { type: 'string' },
  size: { type: 'string' },
  notes: { type: 'string' },
  force: { type: 'boolean' },
  'skip-hours': { type: 'string' },
} as const

/** Runs the command; gives the process exit code. */
export async function runAdmin(argv: string[], deps: AdminDeps): Promise<number> {
  const [command, ...rest] = argv
  try {
    switch (command) {
      case 'reset-password': {
        // No options are declared, so anything like `--x` throws and ends as a usage error in the
        // catch below.
        const { positionals } = parseArgs({ args: rest, allowPositionals: true, strict: true })
        const phone = positionals[0]?.trim()
        // An argument of spaces trims to an empty string and is refused like a missing one.
        if (!phone || positionals.length !== 1) return usage(deps, 'reset-password needs exactly one phone number')
        const password = await resetPassword(deps.db, deps.passwords, phone, deps.clock.now())
        if (password === undefined) {
          deps.err(`No account with phone ${phone}.`)
          return 1
        }
        // The password cannot be shown again, so it is printed only once the new hash is on disk.
        // Otherwise a crash could leave the operator holding a password the database has lost.
        await deps.durable()
        deps.out(`Temporary password for ${phone}: ${password}`)
        deps.out('All sessions of the account were signed out. Hand the password over privately; it is not stored in the clear and cannot be shown again.')
        return 0
      }
      case 'publish-release': {
        // Positionals are not allowed here, so a stray word throws. Options left out stay absent
        // from `values`, which lets the schema fill in its defaults.
        const { values } = parseArgs({ args: rest, options: RELEASE_OPTIONS, strict: true })
        const parsed = releaseOptionsSchema.safeParse(values)
        if (!parsed.success) {
          // The first path element is the option's key, so `--code abc` is reported as `--code:
          // …`. All issues are shown at once, one per line.
          const issues = parsed.error.issues.map((i) => `--${i.path.join('.')}: ${i.message}`)
          return usage(deps, issues.join('\n'))
        }
        const release = toRelease(parsed.data, deps.clock.now())
        // A build already published is an ordinary refusal: exit code 1, with no usage text.
        if (!(await publishRelease(deps.db, release))) {
          deps.err(`Build ${release.code} of ${release.channel}/${release.platform} is already published; publish a higher build code.`)
          return 1
        }
        await deps.durable()
        deps.out(
          `Published ${release.channel}/${release.platform} build ${release.code} (${release.versionName})${release.force ? ', forced' : ''}.`,
        )
        return 0
      }
      case 'count-users': {
        if (rest.length > 0) return usage(deps, 'count-users takes no arguments')
        // This only reads, so there is no write to wait for with `durable`.
        deps.out(String(await countUsers(deps.db)))
        return 0
      }
      case undefined:
      case 'help':
      case '--help':
        deps.out(USAGE)
        // Both print the usage, but a call without a command counts as a mistake and exits with 2.
        return command === undefined ? 2 : 0
      default:
        return usage(deps, `Unknown command: ${command}`)
    }
  } catch (e) {
    // parseArgs reports unknown or malformed options by throwing
    if (e instanceof TypeError && 'code' in e && String(e.code).startsWith('ERR_PARSE_ARGS')) return usage(deps, e.message)
    // Other errors, such as a failing database, pass to the caller, so they are not mistaken for a
    // wrong command line.
    throw e
  }
}

/**
 * Prints the problem before the long usage text and gives exit code 2, so that callers can return
 * its result directly.
 */
function usage(deps: AdminDeps, problem: string): number {
  deps.err(problem)
  deps.err(USAGE)
  return 2
}
