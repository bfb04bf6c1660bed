// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file
// under the build's assets/, so that the server sends them as they are (no
// compression work per request). Only the content-hashed files there: a file
// that keeps its name across builds (index.html, sw.js) could be replaced
// without its copies, which would then be served stale. Runs once the bundle is
// written; a copy that would not be smaller is not written.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|map|ttf|otf|ico|wasm)$/i
const MIN_BYTES = 256

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? filesUnder(p) : [p]
  })
}

/** Compresses the compressible files under `dir`; gives how many files got copies. */
export function precompressDir(dir: string): number {
  let n = 0
  if (!existsSync(dir)) return 0
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue
    const raw = readFileSync(file)
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    })
    const gz = gzipSync(raw, { level: 9 })
    if (br.length < raw.length) writeFileSync(`${file}.br`, br)
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
    n += 1
  }
  return n
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tallyra-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const dir = path.resolve(config.root, config.build.outDir, config.build.assetsDir)
        const n = precompressDir(dir)
        config.logger.info(`precompressed ${n} files (brotli, gzip)`)
      },
    },
  }
}
