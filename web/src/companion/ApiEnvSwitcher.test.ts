import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { SERVER_ENV_KEY } from '@/app/storageKeys'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
vi.mock('@/platform/reload', () => ({ reloadApp: vi.fn() }))

const LIST = [
  { key: 'cloud', name: '云端', url: 'https://cloud.example.com' },
  { key: 'local', name: '本地', url: 'http://192.168.1.9:3000' },
]
/** health answer per base address; missing means nothing listens, 'hang' never answers */
let health: Record<string, Response | (() => Response) | 'hang'>

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ now: 1_760_000_000_000 })
  localStorage.clear()
  health = {}
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (url.endsWith('config.json')) return Response.json({ defaultEnv: 'cloud', environments: LIST })
      const base = url.replace(/\/health$/, '')
      const a = health[base]
      if (!a) throw new TypeError('Failed to fetch')
      if (a === 'hang') {
        return new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )
      }
      return typeof a === 'function' ? a() : a
    }),
  )
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** A fresh app run: new net state, new mocks. */
async function mountSwitcher(variant?: 'cell' | 'text') {
  vi.resetModules()
  const { default: ApiEnvSwitcher } = await import('./ApiEnvSwitcher.vue')
  const { showToast } = await import('vant')
  const { reloadApp } = await import('@/platform/reload')
  const w = mount(ApiEnvSwitcher, { props: variant ? { variant } : {}, attachTo: document.body })
  await settle()
  return { w, toast: vi.mocked(showToast), reload: vi.mocked(reloadApp) }
}
async function settle() {
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
  }
}
const items = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
const itemNamed = (name: string) => items().find((i) => i.querySelector('.van-action-sheet__name')?.textContent === name)!
const buttonNamed = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name)!
const field = () => document.querySelector<HTMLInputElement>('.env-custom input')!

async function openSheet(w: Awaited<ReturnType<typeof mountSwitcher>>['w']) {
  await w.get('[data-testid="api-env-switcher"]').trigger('click')
  await settle()
}
async function click(el: HTMLElement) {
  el.click()
  await settle()
}
async function type(value: string) {
  field().value = value
  field().dispatchEvent(new Event('input'))
  await settle()
}

describe('ApiEnvSwitcher', () => {
  it('shows the resolved environment in the cell variant', async () => {
    const { w } = await mountSwitcher()
    expect(w.text()).toContain('接口环境')
    expect(w.get('.van-cell__value').text()).toBe('云端')
    expect(w.get('.van-cell__label').text()).toBe('https://cloud.example.com')
  })

  it('lists the environments with their addresses, then the custom item, highlighting the current one', async () => {
    const { w } = await mountSwitcher('text')
    expect(w.get('[data-testid="api-env-dot"]').classes()).toContain('env-text__dot--listed')
    await openSheet(w)
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toContain('选择接口环境')
    expect(items().map((i) => i.textContent)).toEqual(['云端https://cloud.example.com', '本地http://192.168.1.9:3000', '自定义地址…'])
    expect(itemNamed('云端').style.color).not.toBe('')
    expect(itemNamed('本地').style.color).toBe('')
    expect(document.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消')
  })

  it.each([
    ['answers', () => Response.json({ code: 0, data: { env: 'test' } }), '已切换：本地（已连接 · 0ms · test）'],
    ['answers 503', () => new Response('', { status: 503 }), '已切换，但HTTP 503'],
    ['is not there', undefined, '已切换，但无法连接（检查同一 WiFi / 地址 / 服务是否启动）'],
  ])('switches to a listed entry and reloads 900 ms later when its server %s', async (_, answer, message) => {
    if (answer) health['http://192.168.1.9:3000'] = answer
    const { w, toast, reload } = await mountSwitcher('text')
    await openSheet(w)
    await click(itemNamed('本地'))
    expect(toast).toHaveBeenCalledWith(message)
    expect(JSON.parse(localStorage.getItem(SERVER_ENV_KEY)!).envKey).toBe('local')
    await vi.advanceTimersByTimeAsync(899)
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('switches again to the entry that is already current', async () => {
    const { w, toast, reload } = await mountSwitcher()
    await openSheet(w)
    await click(itemNamed('云端'))
    expect(toast).toHaveBeenCalledWith(expect.stringMatching(/^已切换/))
    await vi.advanceTimersByTimeAsync(900)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('ApiEnvSwitcher custom address', () => {
  it('checks the field before testing or saving', async () => {
    const { w, toast, reload } = await mountSwitcher('text')
    await openSheet(w)
    await click(itemNamed('自定义地址…'))
    expect(document.querySelector('.env-custom')?.textContent).toContain('自定义接口地址')
    expect(field().value).toBe('')
    expect(field().placeholder).toBe('http://192.168.1.100:3000')

    await click(buttonNamed('保存并使用'))
    expect(toast).toHaveBeenLastCalledWith('请输入地址')
    await click(buttonNamed('测试连接'))
    expect(toast).toHaveBeenLastCalledWith('地址不能为空')
    expect(vi.mocked(fetch).mock.calls.filter(([u]) => String(u).endsWith('/health'))).toHaveLength(0)

    await type('ftp://10.0.0.2')
    await click(buttonNamed('保存并使用'))
    expect(toast).toHaveBeenLastCalledWith('请输入有效地址，例如 http://192.168.1.100:3000')
    await vi.advanceTimersByTimeAsync(2000)
    expect(reload).not.toHaveBeenCalled()
  })

  it('tests a typed address, saves it, and shows it as custom after the reload', async () => {
    health['http://10.0.0.2:3000'] = () => Response.json({ code: 0, data: { env: 'dev' } })
    const first = await mountSwitcher('text')
    await openSheet(first.w)
    await click(itemNamed('自定义地址…'))
    await type('http://10.0.0.2:3000/')
    await click(buttonNamed('测试连接'))
    expect(first.toast).toHaveBeenLastCalledWith('连接成功 · 0ms')
    await type('http://10.0.0.3:3000')
    await click(buttonNamed('测试连接'))
    expect(first.toast).toHaveBeenLastCalledWith('无法连接（检查同一 WiFi / 地址 / 服务是否启动）')
    await type('http://10.0.0.2:3000/')
    await click(buttonNamed('保存并使用'))
    expect(first.toast).toHaveBeenLastCalledWith('已切换：自定义地址（已连接 · 0ms · dev）')
    await vi.advanceTimersByTimeAsync(900)
    expect(first.reload).toHaveBeenCalledTimes(1)
    first.w.unmount()
    document.body.innerHTML = ''

    const { w } = await mountSwitcher('text')
    expect(w.get('[data-testid="api-env-dot"]').classes()).toContain('env-text__dot--custom')
    expect(w.text()).toContain('自定义地址')
    expect(w.text()).toContain('http://10.0.0.2:3000')
    await openSheet(w)
    expect(itemNamed('自定义地址…').style.color).not.toBe('')
    expect(itemNamed('云端').style.color).toBe('')
    await click(itemNamed('自定义地址…'))
    expect(field().value).toBe('http://10.0.0.2:3000')
  })

  it('shows progress while a probe waits, and gives up on a silent server after 4000 ms', async () => {
    health['http://10.0.0.7:3000'] = 'hang'
    const { w, toast, reload } = await mountSwitcher('text')
    await openSheet(w)
    await click(itemNamed('自定义地址…'))
    await type('http://10.0.0.7:3000')
    // a busy button shows a spinner in place of its text, so take them by place
    const [testButton, saveButton] = document.querySelectorAll<HTMLButtonElement>('.env-custom .van-button')
    const busy = (b: HTMLButtonElement) => b.classList.contains('van-button--loading')

    await click(testButton)
    expect(busy(testButton)).toBe(true)
    await vi.advanceTimersByTimeAsync(3999)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(toast).toHaveBeenLastCalledWith('连接超时')
    expect(busy(testButton)).toBe(false)

    // the switch itself holds even though the new server is silent
    await click(saveButton)
    expect(busy(saveButton)).toBe(true)
    expect(JSON.parse(localStorage.getItem(SERVER_ENV_KEY)!)).toMatchObject({ envKey: 'custom', url: 'http://10.0.0.7:3000' })
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    expect(toast).toHaveBeenLastCalledWith('已切换，但连接超时')
    // busy until the reload, and the other button with it
    expect(busy(saveButton)).toBe(true)
    expect(testButton.disabled).toBe(true)
    await click(saveButton)
    await vi.advanceTimersByTimeAsync(899)
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('takes an address typed without a scheme as http, for the test and the switch', async () => {
    health['http://192.168.1.5:3000'] = Response.json({ code: 0, msg: '', data: { env: 'lan' } })
    const { w, toast } = await mountSwitcher('text')
    await openSheet(w)
    await click(itemNamed('自定义地址…'))
    await type('192.168.1.5:3000')
    await click(buttonNamed('测试连接'))
    await settle()
    expect(toast.mock.lastCall?.[0]).toMatch(/^连接成功 · \d+ms$/)
    await click(buttonNamed('保存并使用'))
    await settle()
    expect(JSON.parse(localStorage.getItem(SERVER_ENV_KEY)!)).toMatchObject({ envKey: 'custom', url: 'http://192.168.1.5:3000' })
  })
})
