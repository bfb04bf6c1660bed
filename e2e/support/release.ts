/*
 * Runs the server's admin command line as a child process from the repository root and returns
 * what it printed, so that a test can publish a release into a given data folder.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const run = promisify(execFile)

export interface ReleaseArgs {
  code: number
  name: string
  url: string
  platform?: string
  channel?: string
  size?: number
  notes?: string
  force?: boolean
  skipHours?: number
}

/** Publishes a release with the operator command line, on the test server's own database. */
export async function publishRelease(dataDir: string, r: ReleaseArgs): Promise<string> {
  const args = ['--import', 'tsx', 'server/src/admin/cli.ts', 'publish-release', '--code', String(r.code), '--name', r.name, '--url', r.url]
  if (r.platform) args.push('--platform', r.platform)
  if (r.channel) args.push('--channel', r.channel)
  // Compared with undefined, so a size of 0 is still passed on; skipHours works the same way.
  if (r.size !== undefined) args.push('--size', String(r.size))
  if (r.notes) args.push('--notes', r.notes)
  if (r.skipHours !== undefined) args.push('--skip-hours', String(r.skipHours))
  if (r.force) args.push('--force')
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' }
  delete env.INIT_CWD
  // Rejects when the command exits with an error or runs past 30 seconds, so a failed publish
  // fails the test here.
  const { stdout } = await run(process.execPath, args, { cwd: root, env, timeout: 30_000 })
  return stdout
}
