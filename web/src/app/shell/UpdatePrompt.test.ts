import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { VersionReply } from '@tallyra/contract'

const toast = vi.hoisted(() => vi.fn())
const env = vi.hoisted(() => ({ native: true, download: vi.fn(), install: vi.fn() }))
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
vi.mock('@/platform/native', () => ({ isNativePlatform: () => env.native, platformName: () => 'android' }))
vi.mock('@/app/bridge', () => ({
  TallyraBridge: { downloadApk: env.download, installApk: env.install },
  onDownloadProgress: () => () => {},
}))

import UpdatePrompt from './UpdatePrompt.vue'
import { updateState } from '../update/updateChecker'

const SKIP = 'tl_update_skip_v1'

function offer(over: Partial<VersionReply> = {}) {
  updateState.info = {
    hasUpdate: true,
    force: false,
    latestCode: 121,
    latestVersionName: '1.2.1',
    url: 'https://dl.example.com/tallyra-1.2.1.apk',
    sha256: '',
    size: 1_572_864,
    notes: '新增趋势图',
    skipHours: 48,
    ...over,
  }
  updateState.current = { versionName: '1.2.0', versionCode: 120, bundleId: 'com.tallyra.app', channel: 'prod', platform: 'android' }
  updateState.visible = true
}

let wrapper: VueWrapper | null = null
const dialog = () => document.querySelector<HTMLElement>('[data-testid="update-prompt"]')
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.update-actions button')].find((b) => b.textContent?.includes(label))

async function mountPrompt() {
  wrapper = mount(UpdatePrompt, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  toast.mockReset()
  env.download.mockReset()
  env.install.mockReset()
  Object.assign(updateState, { visible: false, info: null, downloadedPath: '', downloadedCode: 0, downloading: false, progress: 0, error: '' })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('UpdatePrompt', () => {
  it('shows the offer: badge, title with build, current version with size, notes, both buttons', async () => {
    offer()
    await mountPrompt()
    const t = dialog()!.textContent!
    expect(t).toContain('发现新版本')
    expect(t).toContain('v1.2.1(121)')
    expect(t).toContain('当前版本 v1.2.0 · 1.5 MB')
    expect(t).toContain('新增趋势图')
    expect(button('稍后更新')).toBeDefined()
    expect(button('立即更新')).toBeDefined()
    expect(t).not.toContain('当前版本已停止支持')
  })

  it('writes "-" for missing names and leaves out an empty size', async () => {
    offer({ latestVersionName: '', latestCode: 0, size: 0, notes: '' })
    updateState.current = null
    await mountPrompt()
    const t = dialog()!.textContent!
    expect(t).toContain('v-')
    expect(t).not.toContain('(')
    expect(t).toContain('当前版本 v-')
    expect(t).not.toContain(' · ')
  })

  it('a forced update has no "稍后更新", a red badge and the tip, and a tap outside keeps it', async () => {
    offer({ force: true })
    await mountPrompt()
    expect(dialog()!.textContent).toContain('强制更新')
    expect(dialog()!.textContent).toContain('当前版本已停止支持，请更新后继续使用')
    expect(button('稍后更新')).toBeUndefined()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(updateState.visible).toBe(true)
  })

  it('a tap outside hides an update that is not forced and writes no skip record', async () => {
    offer()
    await mountPrompt()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(updateState.visible).toBe(false)
    expect(localStorage.getItem(SKIP)).toBeNull()
  })

  it.each([
    [48, '48 小时内不再提醒，可在「我的 → 设置 → 当前版本」手动检查'],
    [0, '24 小时内不再提醒，可在「我的 → 设置 → 当前版本」手动检查'],
  ])('"稍后更新" with skipHours %s postpones and says so', async (skipHours, message) => {
    offer({ skipHours })
    await mountPrompt()
    button('稍后更新')!.click()
    await flushPromises()
    expect(updateState.visible).toBe(false)
    expect(JSON.parse(localStorage.getItem(SKIP)!).code).toBe(121)
    expect(toast).toHaveBeenCalledWith({ message, position: 'bottom' })
  })

  it('while downloading: progress bar and line, "下载中", "稍后更新" disabled', async () => {
    offer()
    updateState.downloading = true
    updateState.progress = 42
    await mountPrompt()
    expect(dialog()!.textContent).toContain('正在后台下载安装包… 42%')
    expect(dialog()!.querySelector('.van-progress')).not.toBeNull()
    expect(button('下载中')).toBeDefined()
    expect(button('稍后更新')!.disabled).toBe(true)
  })

  it('the main button downloads and installs, then says so; a second tap offers the kept package', async () => {
    offer()
    env.download.mockResolvedValue({ path: '/cache/a.apk' })
    env.install.mockResolvedValue(undefined)
    await mountPrompt()
    button('立即更新')!.click()
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith({ message: '下载完成，请按系统提示安装', position: 'bottom' })
    expect(button('安装已下载的包')).toBeDefined()
  })

  it('a failed download shows its message in the dialog and as a toast, and offers "重试下载"', async () => {
    offer()
    env.download.mockRejectedValue(new Error('下载失败：网络中断'))
    await mountPrompt()
    button('立即更新')!.click()
    await flushPromises()
    expect(dialog()!.textContent).toContain('下载失败：网络中断')
    expect(toast).toHaveBeenLastCalledWith({ message: '下载失败：网络中断', position: 'bottom' })
    expect(button('重试下载')).toBeDefined()
  })

  it('an offer without address says "版本信息缺少下载地址" in the dialog and as a toast', async () => {
    offer({ url: '' })
    await mountPrompt()
    button('立即更新')!.click()
    await flushPromises()
    expect(dialog()!.textContent).toContain('版本信息缺少下载地址')
    expect(toast).toHaveBeenLastCalledWith({ message: '版本信息缺少下载地址', position: 'bottom' })
  })
})
