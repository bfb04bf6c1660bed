/*
 * Checks the order in which a picture is saved: plug-in, share sheet, download. Before each test
 * every way is set to succeed on a phone, and a test then breaks the ways it wants passed over.
 * Clicks on links are recorded in `clicks` instead of starting a real download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bridgeWeb } from '@/app/bridge'
import { writeCacheFile } from '@/platform/files'
import { shareFiles } from '@/platform/share'
import { saveImageToAlbum, trySaveImage } from './imageSave'

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use must be hoisted too.
 * The mock reads `onPhone` at each call, which lets a test change it at any time.
 */
const platform = vi.hoisted(() => ({ onPhone: true }))
vi.mock('@/platform/native', () => ({ isNativePlatform: () => platform.onPhone, platformName: () => 'android' }))
vi.mock('@/platform/files', () => ({ writeCacheFile: vi.fn() }))
vi.mock('@/platform/share', () => ({ shareFiles: vi.fn() }))

const B64 = 'iVBORw0KGgo='
const DATA_URL = `data:image/png;base64,${B64}`
const FILE = 'tallyra-share-1-1760000000000.png'
let clicks: { href: string; download: string }[]

function pngResponse() {
  return new Response(new Blob([Uint8Array.from(atob(B64), (c) => c.charCodeAt(0))], { type: 'image/png' }))
}

beforeEach(() => {
  vi.stubGlobal('fetch', vi.fn(async () => pngResponse()))
  vi.spyOn(bridgeWeb, 'saveImage').mockResolvedValue()
  vi.mocked(writeCacheFile).mockResolvedValue('file:///cache/x.png')
  vi.mocked(shareFiles).mockResolvedValue()
  platform.onPhone = true
  clicks = []
  // A plain function, not an arrow, so that `this` is the clicked link. Its values are copied at
  // once, as the link is removed right after the click.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

/**
 * Makes its rejected promise only when called, so no rejection is left unhandled before the code
 * under test awaits it.
 */
const fail = () => Promise.reject(new Error('no'))

describe('saveImageToAlbum: each way falls through to the next', () => {
  it.each([
    ['the plug-in saves on the phone', () => {}, 'album'],
    ['the plug-in fails, the share sheet opens', () => vi.spyOn(bridgeWeb, 'saveImage').mockImplementation(fail), 'share'],
    [
      'off the phone the plug-in is skipped and the share sheet opens',
      () => {
        platform.onPhone = false
      },
      'share',
    ],
    [
      'the cache file cannot be written: a download',
      () => {
        vi.spyOn(bridgeWeb, 'saveImage').mockImplementation(fail)
        vi.mocked(writeCacheFile).mockImplementation(fail)
      },
      'download',
    ],
    [
      'the share sheet refuses: a download',
      () => {
        // Off the phone the plug-in is skipped, so the cache write succeeds and the share sheet is
        // the one step that fails.
        platform.onPhone = false
        vi.mocked(shareFiles).mockImplementation(fail)
      },
      'download',
    ],
  ])('%s', async (_name, arrange, outcome) => {
    arrange()
    expect(await saveImageToAlbum('/assets/p.png', FILE, 'Tallyra宣传图')).toBe(outcome)
  })

  it('hands the payload after the first comma and the file name to every way', async () => {
    // The first two ways fail but still record their arguments, so one call shows what all three
    // were given. The plug-in and the cache file get the bare payload, the link the whole data
    // URL.
    vi.spyOn(bridgeWeb, 'saveImage').mockImplementation(fail)
    vi.mocked(shareFiles).mockImplementation(fail)
    await saveImageToAlbum('/assets/p.png', FILE, 'Tallyra宣传图')
    expect(bridgeWeb.saveImage).toHaveBeenCalledWith({ data: B64, fileName: FILE })
    expect(writeCacheFile).toHaveBeenCalledWith(FILE, B64)
    expect(shareFiles).toHaveBeenCalledWith('Tallyra宣传图', ['file:///cache/x.png'])
    expect(clicks).toEqual([{ href: DATA_URL, download: FILE }])
    // The temporary link must be gone from the page after the click.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  it('does not ask the plug-in off the phone', async () => {
    platform.onPhone = false
    await saveImageToAlbum('/assets/p.png', FILE, 't')
    expect(bridgeWeb.saveImage).not.toHaveBeenCalled()
  })

  // The 404 raises before any way is tried, so it fails even though the plug-in would succeed. In
  // the other case each way is used up first.
  it.each([
    ['the picture cannot be read', () => vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))],
    [
      'even the download fails',
      () => {
        platform.onPhone = false
        vi.mocked(writeCacheFile).mockImplementation(fail)
        vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
          throw new Error('blocked')
        })
      },
    ],
  ])('fails when %s; trySaveImage gives null', async (_name, arrange) => {
    arrange()
    await expect(saveImageToAlbum('/assets/p.png', FILE, 't')).rejects.toThrow()
    // `trySaveImage` logs the failure it swallows; this keeps the expected warning out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await trySaveImage('/assets/p.png', FILE, 't')).toBeNull()
  })
})
