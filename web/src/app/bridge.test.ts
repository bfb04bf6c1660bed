/*
 * Covers the browser side of the native bridge: the calls that need a phone reject with a message
 * or report that nothing was opened, and progress events reach several listeners through one
 * plug-in subscription.
 */
import { describe, expect, it, vi } from 'vitest'
import { TallyraBridge, bridgeWeb, onDownloadProgress } from './bridge'

describe('TallyraBridge in the browser', () => {
  it.each([
    ['saveImage', () => TallyraBridge.saveImage({ data: 'AAAA', fileName: 'a.png' }), '浏览器中无法保存到相册'],
    ['downloadApk', () => TallyraBridge.downloadApk({ url: 'https://x/a.apk', fileName: 'a.apk', sha256: '' }), '安装包下载仅支持安卓客户端'],
    ['installApk', () => TallyraBridge.installApk({ path: '/tmp/a.apk' }), '安装更新仅支持安卓客户端'],
  ])('%s fails with a Chinese message', async (_, call, message) => {
    await expect(call()).rejects.toThrow(message)
  })

  it('openWeChat answers opened false', async () => {
    await expect(TallyraBridge.openWeChat({ scheme: 'weixin://' })).resolves.toEqual({ opened: false })
  })
})

describe('onDownloadProgress', () => {
  // The cast opens a protected method of WebPlugin, so the test can raise the event itself.
  const emit = (progress: number) =>
    (bridgeWeb as unknown as { notifyListeners: (n: string, d: unknown) => void }).notifyListeners('downloadProgress', { progress })
  const subscriptions = () => (bridgeWeb as unknown as { listeners: Record<string, unknown[]> }).listeners.downloadProgress?.length ?? 0

  it('subscribes the plug-in once and fans events out to the listeners still there', async () => {
    const a = vi.fn()
    const b = vi.fn()
    const stopA = onDownloadProgress(a)
    onDownloadProgress(b)
    // Subscribing finishes asynchronously; an event raised before that would reach nobody.
    await vi.waitFor(() => expect(subscriptions()).toBe(1))
    emit(40)
    // Stopping only takes the listener out of the fan-out set, so `a` misses 80 while the plug-in
    // subscription count stays 1.
    stopA()
    emit(80)
    expect(a.mock.calls).toEqual([[{ progress: 40 }]])
    expect(b.mock.calls).toEqual([[{ progress: 40 }], [{ progress: 80 }]])
    expect(subscriptions()).toBe(1)
  })
})
