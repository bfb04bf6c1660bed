// @vitest-environment node
// The build-time side of the posters: settings of the installer link, the QR
// slot and the drawing of the poster files. Runs in node, without the build.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { fillQrSlots, renderPng } from '../../../build/posterAssets'
import { DEFAULT_INSTALLER_CODE, DEFAULT_INSTALLER_URL, installerSettings } from './installerSettings'

describe('installerSettings', () => {
  it('takes the defaults when unset or blank, and the trimmed values otherwise', () => {
    // A missing key reads as undefined, which is not a string, so it counts as blank text and
    // falls through to the default.
    expect(installerSettings({})).toEqual({ url: DEFAULT_INSTALLER_URL, code: DEFAULT_INSTALLER_CODE })
    expect(installerSettings({ VITE_INSTALLER_URL: '  ', VITE_INSTALLER_CODE: '' })).toEqual({ url: DEFAULT_INSTALLER_URL, code: DEFAULT_INSTALLER_CODE })
    expect(installerSettings({ VITE_INSTALLER_URL: ' https://pan.quark.cn/s/abc ', VITE_INSTALLER_CODE: 'X9Z2' })).toEqual({
      url: 'https://pan.quark.cn/s/abc',
      code: 'X9Z2',
    })
  })

  // Each row sets one variable and leaves the other to its valid default, so the error can come
  // only from the setting under test. An address without a scheme makes the URL constructor throw,
  // and that counts as not https, which is why both link rows expect the same message.
  it.each([
    ['an http link', { VITE_INSTALLER_URL: 'http://pan.quark.cn/s/abc' }, /https/],
    ['no address at all', { VITE_INSTALLER_URL: 'pan.quark.cn' }, /https/],
    ['a lower-case code', { VITE_INSTALLER_CODE: 'ab12' }, /4 capital/],
    ['a code of five', { VITE_INSTALLER_CODE: 'AB123' }, /4 capital/],
  ])('refuses %s', (_n, env, message) => {
    expect(() => installerSettings(env)).toThrow(message)
  })
})

/**
 * The error correction level affects how many modules a code has, so the count matches the drawn
 * slot only while both sides use level M.
 */
const darkModules = (text: string) => {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  return Array.from(modules.data).filter(Boolean).length
}

describe('the QR slot of a poster', () => {
  const slot = '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect id="installer-qr" x="10" y="20" width="260" height="260" fill="#eee"/></svg>'

  it('becomes the QR code of the link, one square per dark module, inside the slot', () => {
    const link = 'https://pan.quark.cn/s/abc'
    const svg = fillQrSlots(slot, link)
    expect(svg).not.toContain('id="installer-qr"')
    // Each square's path begins with a move to its corner and a horizontal stroke, so counting "M
    // x y h" starts counts the squares.
    expect(svg.match(/M[\d.]+ [\d.]+h/g)).toHaveLength(darkModules(link))
    expect(svg).toContain('<rect x="10" y="20" width="260" height="260" fill="#ffffff"/>')
    expect(fillQrSlots(slot, 'https://pan.quark.cn/s/other')).not.toBe(svg)
  })
})

describe('the poster files', () => {
  it.each([1, 2, 3, 4])('tallyra-share-%i draws to a 1080×1920 PNG', (n) => {
    const svg = readFileSync(new URL(`../../assets/posters/tallyra-share-${n}.svg`, import.meta.url), 'utf8')
    const png = renderPng(fillQrSlots(svg, DEFAULT_INSTALLER_URL))
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // A PNG has an 8-byte signature, then the header chunk's 4-byte length and 4-byte type. The
    // width therefore starts at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1920])
  })

  it('the main poster carries the installer QR slot', () => {
    const svg = readFileSync(new URL('../../assets/posters/tallyra-share-1.svg', import.meta.url), 'utf8')
    expect(svg).toContain('id="installer-qr"')
  })
})
