import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import { bridgeWeb } from '@/app/bridge'
import { writeCacheFile } from '@/platform/files'
import { shareFiles } from '@/platform/share'
import { openAppUrl } from '@/platform/appLauncher'
import DevWechatCard from './DevWechatCard.vue'
import { saveImageToAlbum } from './imageSave'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
const platform = vi.hoisted(() => ({ onPhone: true }))
vi.mock('@/platform/native', () => ({ isNativePlatform: () => platform.onPhone, platformName: () => 'android' }))
vi.mock('@/platform/files', () => ({ writeCacheFile: vi.fn() }))
vi.mock('@/platform/share', () => ({ shareFiles: vi.fn() }))
vi.mock('@/platform/appLauncher', () => ({ openAppUrl: vi.fn() }))

const NOW = 1_760_000_000_000
const PNG_B64 = 'iVBORw0KGgo='
let clicks: { href: string; download: string }[]

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob([Uint8Array.from(atob(PNG_B64), (c) => c.charCodeAt(0))], { type: 'image/png' }))))
  vi.spyOn(bridgeWeb, 'saveImage').mockRejectedValue(new Error('no plug-in'))
  vi.spyOn(bridgeWeb, 'openWeChat').mockResolvedValue({ opened: false })
  vi.mocked(writeCacheFile).mockRejectedValue(new Error('no cache'))
  vi.mocked(shareFiles).mockResolvedValue()
  vi.mocked(openAppUrl).mockResolvedValue(false)
  platform.onPhone = true
  clicks = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download })
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

const FILE = `tallyra-wechat-${NOW}.png`
const mountCard = () => mount(DevWechatCard)
const button = (w: ReturnType<typeof mountCard>, text: string) => w.findAll('button').find((b) => b.text() === text)!
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

describe('DevWechatCard save chain', () => {
  it('falls through a failing plug-in and cache file to a download link, without a toast', async () => {
    const w = mountCard()
    await button(w, '保存二维码').trigger('click')
    await settle()
    expect(bridgeWeb.saveImage).toHaveBeenCalledWith({ data: PNG_B64, fileName: FILE })
    expect(writeCacheFile).toHaveBeenCalledWith(FILE, PNG_B64)
    expect(clicks).toEqual([{ href: `data:image/png;base64,${PNG_B64}`, download: FILE }])
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('tells where the album copy lies when the plug-in saves', async () => {
    vi.mocked(bridgeWeb.saveImage).mockResolvedValue()
    await button(mountCard(), '保存二维码').trigger('click')
    await settle()
    expect(showToast).toHaveBeenCalledWith('已保存到相册：Pictures/TallyraScore')
    expect(writeCacheFile).not.toHaveBeenCalled()
  })

  it('stops at the share sheet when the cache file is written', async () => {
    vi.mocked(writeCacheFile).mockResolvedValue('file:///cache/' + FILE)
    await button(mountCard(), '保存二维码').trigger('click')
    await settle()
    expect(shareFiles).toHaveBeenCalledWith('开发者微信二维码', ['file:///cache/' + FILE])
    expect(clicks).toEqual([])
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['the picture cannot be read', () => vi.mocked(fetch).mockRejectedValue(new TypeError('x')), '图片读取失败，请截图保存'],
    ['the download fails too', () => vi.mocked(HTMLAnchorElement.prototype.click).mockImplementation(() => {
      throw new Error('blocked')
    }), '保存失败，可截图保存'],
  ])('toasts when %s', async (_, arrange, message) => {
    arrange()
    await button(mountCard(), '保存二维码').trigger('click')
    await settle()
    expect(showToast).toHaveBeenCalledWith(message)
  })
})

describe('DevWechatCard long press', () => {
  it('saves once after 550 ms and not for a short touch', async () => {
    const img = mountCard().find('img')
    expect(img.attributes('alt')).toBe('开发者微信二维码')
    await img.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(300)
    await img.trigger('touchend')
    await vi.advanceTimersByTimeAsync(1000)
    expect(bridgeWeb.saveImage).not.toHaveBeenCalled()

    await img.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(549)
    expect(bridgeWeb.saveImage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(bridgeWeb.saveImage).toHaveBeenCalledTimes(1)
  })

  it('restarts a running timer on a new touch', async () => {
    const img = mountCard().find('img')
    await img.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(400)
    await img.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(400)
    expect(bridgeWeb.saveImage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(150)
    await settle()
    expect(bridgeWeb.saveImage).toHaveBeenCalledTimes(1)
  })

  it('saves at once on the context-menu gesture, suppresses the menu, and saves once when both fire', async () => {
    const img = mountCard().find('img')
    const menu = new Event('contextmenu', { cancelable: true })
    img.element.dispatchEvent(menu)
    await settle()
    expect(menu.defaultPrevented).toBe(true)
    expect(bridgeWeb.saveImage).toHaveBeenCalledTimes(1)

    await img.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(500)
    img.element.dispatchEvent(new Event('contextmenu', { cancelable: true }))
    await vi.advanceTimersByTimeAsync(1000)
    await img.trigger('touchend')
    await settle()
    expect(bridgeWeb.saveImage).toHaveBeenCalledTimes(2)
  })
})

describe('DevWechatCard open WeChat', () => {
  it.each([
    ['the plug-in opens it', () => vi.mocked(bridgeWeb.openWeChat).mockResolvedValue({ opened: true }), '已打开微信，可在扫一扫里选择相册二维码', 0],
    ['the plug-in fails and the launcher opens it', () => {
      vi.mocked(bridgeWeb.openWeChat).mockRejectedValue(new Error('x'))
      vi.mocked(openAppUrl).mockResolvedValue(true)
    }, '已打开微信，可在扫一扫里选择相册二维码', 1],
    ['neither way works', () => {}, '请手动打开微信，从相册选择二维码', 1],
  ])('when %s', async (_, arrange, message, launcherCalls) => {
    arrange()
    await button(mountCard(), '打开微信').trigger('click')
    await settle()
    expect(bridgeWeb.openWeChat).toHaveBeenCalledWith({ scheme: 'weixin://' })
    expect(openAppUrl).toHaveBeenCalledTimes(launcherCalls)
    expect(showToast).toHaveBeenCalledWith(message)
  })
})

describe('DevWechatCard off the phone', () => {
  it('leaves the plug-in alone and goes to its next ways', async () => {
    platform.onPhone = false
    const w = mountCard()
    await button(w, '保存二维码').trigger('click')
    await settle()
    await button(w, '打开微信').trigger('click')
    await settle()
    expect(bridgeWeb.saveImage).not.toHaveBeenCalled()
    expect(bridgeWeb.openWeChat).not.toHaveBeenCalled()
    expect(clicks).toEqual([{ href: `data:image/png;base64,${PNG_B64}`, download: FILE }])
    expect(openAppUrl).toHaveBeenCalledWith('weixin://')
    expect(showToast).toHaveBeenCalledWith('请手动打开微信，从相册选择二维码')
  })
})

describe('saveImageToAlbum', () => {
  it.each([
    ['the plug-in saves', true, () => vi.mocked(bridgeWeb.saveImage).mockResolvedValue(), 'album'],
    ['the plug-in fails and the cache file is shared', true, () => vi.mocked(writeCacheFile).mockResolvedValue('file:///c/a.png'), 'share'],
    ['off the phone the cache file is still tried', false, () => vi.mocked(writeCacheFile).mockResolvedValue('file:///c/a.png'), 'share'],
    ['nothing else works', false, () => {}, 'download'],
  ])('gives the way it took when %s', async (_, onPhone, arrange, outcome) => {
    platform.onPhone = onPhone
    arrange()
    await expect(saveImageToAlbum('/posters/1.png', 'a.png', 'Tallyra宣传图')).resolves.toBe(outcome)
  })

  it('fails when the picture cannot be read', async () => {
    vi.mocked(fetch).mockResolvedValue(new Response('', { status: 404 }))
    await expect(saveImageToAlbum('/missing.png', 'a.png', 'Tallyra宣传图')).rejects.toThrow()
    expect(bridgeWeb.saveImage).not.toHaveBeenCalled()
  })
})
