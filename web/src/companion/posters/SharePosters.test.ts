import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showImagePreview, showToast } from 'vant'
import { trySaveImage, type SaveOutcome } from '@/companion/imageSave'
import { copyText } from '@/platform/clipboard'
import SharePosters from './SharePosters.vue'
import { INSTALLER, POSTERS, POST_TEXT, linkText } from './posterList'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showImagePreview: vi.fn(),
}))
vi.mock('@/companion/imageSave', () => ({ trySaveImage: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn() }))

const NOW = 1_760_000_000_000

function setup() {
  return mount(SharePosters, { props: { show: true }, global: { stubs: { teleport: true } }, attachTo: document.body })
}
type W = ReturnType<typeof setup>
const buttons = (w: W, text: string) => w.findAll('button').filter((b) => b.text() === text)
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])
const settle = async () => {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  vi.mocked(trySaveImage).mockReset().mockResolvedValue('album')
  vi.mocked(copyText).mockReset().mockResolvedValue(true)
  vi.mocked(showToast).mockClear()
  vi.mocked(showImagePreview).mockClear()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('SharePosters single saves', () => {
  it('lists the four posters in order with their titles and descriptions', () => {
    const cards = setup().findAll('[data-testid="poster-card"]')
    expect(cards.map((c) => c.text())).toEqual([
      expect.stringContaining('主推海报成绩卡 + 扫码领安装包'),
      expect.stringContaining('功能四宫格10 秒登记 · AI 教练'),
      expect.stringContaining('励志海报趋势图 + 共鸣文案'),
      expect.stringContaining('三步上手新用户引导'),
    ])
  })

  it.each<[SaveOutcome | null, string]>([
    ['album', '已保存到相册：Pictures/TallyraScore'],
    ['share', '已调起分享，可保存到相册'],
    ['download', '图片已下载'],
    [null, '保存失败，可长按图片截图保存'],
  ])('outcome %s toasts "%s"', async (outcome, toast) => {
    vi.mocked(trySaveImage).mockResolvedValue(outcome)
    const w = setup()
    await buttons(w, '保存')[0]!.trigger('click')
    await settle()
    expect(trySaveImage).toHaveBeenCalledWith(POSTERS[0]!.src, `tallyra-share-1-${NOW}.png`, 'Tallyra宣传图')
    expect(toasts()).toEqual([toast])
  })

  it('a tap on a poster previews all four from that one', async () => {
    const w = setup()
    await w.findAll('[data-testid="poster-card"] img')[2]!.trigger('click')
    expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: POSTERS.map((p) => p.src), startPosition: 2 }))
  })
})

describe('SharePosters save-all', () => {
  it('saves one at a time with 320 ms after each, a fresh time in each name, and counts shares and downloads', async () => {
    const outcomes: (SaveOutcome | null)[] = ['share', null, 'download', null]
    vi.mocked(trySaveImage).mockImplementation(async () => outcomes.shift() ?? null)
    const w = setup()
    await buttons(w, '一键保存全部 4 张')[0]!.trigger('click')
    await settle()
    expect(trySaveImage).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(319)
    expect(trySaveImage).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(trySaveImage).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(640)
    expect(trySaveImage).toHaveBeenCalledTimes(4)
    // the pause after the last poster comes before the toast
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(320)
    expect(toasts()).toEqual(['已保存 2 张到相册'])
    expect(vi.mocked(trySaveImage).mock.calls.map((c) => c[1])).toEqual([
      `tallyra-share-1-${NOW}.png`,
      `tallyra-share-2-${NOW + 320}.png`,
      `tallyra-share-3-${NOW + 640}.png`,
      `tallyra-share-4-${NOW + 960}.png`,
    ])
  })

  it('all failing toasts "保存失败，可长按图片截图保存"', async () => {
    vi.mocked(trySaveImage).mockResolvedValue(null)
    const w = setup()
    await buttons(w, '一键保存全部 4 张')[0]!.trigger('click')
    await vi.advanceTimersByTimeAsync(4 * 320)
    expect(toasts()).toEqual(['保存失败，可长按图片截图保存'])
  })

  it('a second tap while it runs starts nothing', async () => {
    const w = setup()
    // while busy the button shows its loading text, so it is found by its place
    const all = () => w.get('.posters__all')
    await all().trigger('click')
    await settle()
    await all().trigger('click')
    await vi.advanceTimersByTimeAsync(4 * 320)
    expect(trySaveImage).toHaveBeenCalledTimes(4)
    expect(toasts()).toEqual(['已保存 4 张到相册'])
    await all().trigger('click')
    await vi.advanceTimersByTimeAsync(4 * 320)
    expect(trySaveImage).toHaveBeenCalledTimes(8)
  })
})

describe('SharePosters copies', () => {
  it('the link text is three lines: the lead, the installer link, the access code', () => {
    expect(linkText({ url: 'https://pan.quark.cn/s/abc', code: 'AB12' }).split('\n')).toEqual([
      '安卓安装包（夸克网盘，内含各版本，任选下载）：',
      'https://pan.quark.cn/s/abc',
      '提取码：AB12',
    ])
  })

  it('the download strip shows the access code of the build', () => {
    expect(setup().get('[data-testid="download-strip"]').text()).toContain(`提取码 ${INSTALLER.code} · 链接可放评论区置顶`)
  })

  it.each([
    ['复制链接', () => linkText(), '夸克链接 + 提取码已复制'],
    ['复制小红书文案', () => POST_TEXT, '文案已复制，去小红书粘贴吧'],
  ])('"%s" copies its text and toasts, or asks to copy by hand', async (label, text, ok) => {
    const w = setup()
    await buttons(w, label)[0]!.trigger('click')
    await settle()
    expect(copyText).toHaveBeenCalledWith(text())
    vi.mocked(copyText).mockResolvedValue(false)
    await buttons(w, label)[0]!.trigger('click')
    await settle()
    expect(toasts()).toEqual([ok, '复制失败，请手动输入'])
  })

  it('the post text runs hook, blank, problem, what the app does, blank, download, six hashtags', () => {
    const lines = POST_TEXT.split('\n')
    expect(lines).toHaveLength(7)
    expect(lines[0]).toMatch(/😭$/)
    expect([lines[1], lines[4]]).toEqual(['', ''])
    expect(lines[6]!.match(/#\S+/g)).toHaveLength(6)
  })
})
