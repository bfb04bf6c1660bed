// The app's icons for the web manifest, drawn from our own SVGs at build time,
// so that no binary picture has to be kept in step with its source by hand.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'

const asset = (name: string) => fileURLToPath(new URL(`../src/assets/${name}`, import.meta.url))

export interface PwaIcon {
  /** path in the built app, relative to its base */
  file: string
  size: number
  purpose: 'any' | 'maskable'
  svg: string
}

export const PWA_ICONS: readonly PwaIcon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', svg: 'icon.svg' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', svg: 'icon.svg' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable', svg: 'icon-maskable.svg' },
  { file: 'icons/apple-touch-icon-180.png', size: 180, purpose: 'any', svg: 'icon-maskable.svg' },
]

/** The manifest's icon entries (the apple-touch one is linked from index.html instead). */
export const manifestIcons = PWA_ICONS.filter((i) => !i.file.includes('apple')).map((i) => ({
  src: i.file,
  sizes: `${i.size}x${i.size}`,
  type: 'image/png',
  purpose: i.purpose,
}))

export function renderIcon(icon: PwaIcon): Buffer {
  const svg = readFileSync(asset(icon.svg), 'utf8')
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: icon.size }, font: { loadSystemFonts: false } }).render()
  return png.asPng()
}

/** Emits the PNGs into the build and serves them from the dev server. */
export function pwaIcons(): Plugin {
  const cache = new Map<string, Buffer>()
  const png = (icon: PwaIcon) => {
    let out = cache.get(icon.file)
    if (!out) cache.set(icon.file, (out = renderIcon(icon)))
    return out
  }
  return {
    name: 'tallyra-pwa-icons',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '')
        const icon = PWA_ICONS.find((i) => i.file === path)
        if (!icon) return next()
        res.setHeader('content-type', 'image/png')
        res.end(png(icon))
      })
    },
    generateBundle() {
      for (const icon of PWA_ICONS) this.emitFile({ type: 'asset', fileName: icon.file, source: png(icon) })
    },
  }
}
