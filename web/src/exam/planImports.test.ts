// @vitest-environment node
// The exam stores sit below the account operations, which use them: an import of
// the operations from anywhere the stores reach closes a circle again.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const IMPORT = /(?:^|\n)\s*import\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/g

function resolve(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/')
    ? path.join(SRC, specifier.slice(2))
    : specifier.startsWith('.')
      ? path.resolve(path.dirname(from), specifier)
      : undefined
  if (!base) return undefined
  return [base, `${base}.ts`, path.join(base, 'index.ts')].find((p) => p.endsWith('.ts') && existsSync(p)) ?? (existsSync(base) ? base : undefined)
}

/** Every module of this app that `entry` loads, through value imports (type imports load nothing). */
function reachable(entry: string): Set<string> {
  const seen = new Set<string>()
  const todo = [entry]
  while (todo.length) {
    const file = todo.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    if (!/\.(ts|vue)$/.test(file)) continue
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const next = resolve(file, m[1])
      if (next) todo.push(next)
    }
  }
  return seen
}

describe('the exam stores do not depend on the account operations', () => {
  it.each(['exam/planStore.ts', 'exam/planSync.ts'])('%s never loads accounts/accountOps', (entry) => {
    const loaded = [...reachable(path.join(SRC, entry))].map((f) => path.relative(SRC, f))
    // the walk does cross into accounts/: the session comes from there
    expect(loaded).toContain('accounts/userStore.ts')
    expect(loaded).not.toContain('accounts/accountOps.ts')
  })
})
