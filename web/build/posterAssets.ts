// Build-time pictures: SVGs imported with the query "?png" become PNG files,
// drawn by resvg with the machine's fonts. The installer QR code is generated
// from the installer link with the qrcode package: as a picture of its own
// (installer-qr.svg?png) and inside any poster that holds a slot for it.
// Without this plugin (unit tests) the same imports give the SVG itself.
import { readFile } from 'node:fs/promises'
import { basename } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import { loadEnv, type Plugin } from 'vite'
import { installerSettings, type InstallerSettings } from '../src/companion/posters/installerSettings'

/** The query that asks for the PNG of an SVG. */
const QUERY = 'png'
/** The stand-in file whose import becomes the installer QR code. */
const QR_FILE = 'installer-qr.svg'
/** A poster marks where the QR code goes with `<rect id="installer-qr" x y width …/>`. */
const QR_SLOT = /<rect\b[^>]*\bid="installer-qr"[^>]*\/>/g
const FONT_FAMILY = 'Noto Sans CJK SC'

const attr = (tag: string, name: string): number => {
  const m = new RegExp(`\\b${name}="([\\d.]+)"`).exec(tag)
  if (!m) throw new Error(`installer-qr slot lacks ${name}`)
  return Number(m[1])
}

/** The QR code of `text` as SVG shapes filling the square of a slot (one module of quiet zone). */
export function qrShapes(text: string, x: number, y: number, size: number, dark = '#111827'): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const cell = size / (n + 2)
  let d = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) d += `M${(x + (c + 1) * cell).toFixed(2)} ${(y + (r + 1) * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`
    }
  }
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#ffffff"/><path d="${d}" fill="${dark}"/>`
}

/** A poster's SVG text with every QR slot filled by the installer link's code. */
export function fillQrSlots(svg: string, link: string): string {
  return svg.replace(QR_SLOT, (tag) => qrShapes(link, attr(tag, 'x'), attr(tag, 'y'), attr(tag, 'width')))
}

export function renderPng(svg: string): Buffer {
  const resvg = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: FONT_FAMILY } })
  return resvg.render().asPng()
}

async function pictureFor(file: string, installer: InstallerSettings): Promise<Buffer> {
  if (basename(file) === QR_FILE) {
    return QRCode.toBuffer(installer.url, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
  }
  return renderPng(fillQrSlots(await readFile(file, 'utf8'), installer.url))
}

export function posterAssets(): Plugin {
  let installer: InstallerSettings
  let building = false
  return {
    name: 'tallyra-poster-assets',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
      // A wrong link or code stops the build here rather than shipping a dead QR code.
      installer = installerSettings(loadEnv(config.mode, config.envDir || config.root, 'VITE_INSTALLER_'))
    },
    async load(id) {
      const [file = '', query = ''] = id.split('?', 2)
      if (!file.endsWith('.svg') || !new URLSearchParams(query).has(QUERY)) return null
      this.addWatchFile(file)
      const png = await pictureFor(file, installer)
      if (!building) return `export default ${JSON.stringify(`data:image/png;base64,${png.toString('base64')}`)}`
      const ref = this.emitFile({ type: 'asset', name: basename(file).replace(/\.svg$/, '.png'), source: png })
      return `export default import.meta.ROLLUP_FILE_URL_${ref}`
    },
  }
}
