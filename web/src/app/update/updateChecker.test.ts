/*
 * Drives the update checker through its public functions with the network, the platform and the
 * native bridge replaced by the fakes in env. A test sets env and local storage first, then
 * imports a fresh checker, calls it, and reads updateState, the fakes' calls and the stored skip
 * record. The storage helpers and the update rules are not mocked, so postponing is tested through
 * to local storage. The clock is fake too, which lets tests step over the start-up delay and the
 * postponement window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VersionReply } from '@tallyra/contract'

/**
 * vi.mock calls are hoisted to the top of the module, so the object their factories use has to be
 * hoisted with them.
 */
const env = vi.hoisted(() => ({
  native: false,
  appInfo: { version: '1.2.0', build: '120', id: 'com.tallyra.app', platform: 'android' },
  fetch: vi.fn<(channel: string, code: number, platform: string) => Promise<unknown>>(),
  open: vi.fn<(url: string) => void>(),
  download: vi.fn<(o: { url: string; fileName: string; sha256: string }) => Promise<{ path: string }>>(),
  install: vi.fn<(o: { path: string }) => Promise<void>>(),
  progress: [] as ((e: { progress: number }) => void)[],
}))

vi.mock('@/net/version', () => ({ fetchLatestVersion: env.fetch }))
// Both functions read env.native when called, so a test can switch platform without mocking again.
vi.mock('@/platform/native', () => ({ isNativePlatform: () => env.native, platformName: () => (env.native ? 'android' : 'web') }))
vi.mock('@/platform/appInfo', () => ({ getAppInfo: async () => env.appInfo }))
vi.mock('@/platform/openWindow', () => ({ openInNewWindow: env.open }))
vi.mock('@/app/bridge', () => ({
  TallyraBridge: { downloadApk: env.download, installApk: env.install },
  // Collects the listeners so that a test can send progress events itself and count the
  // subscriptions.
  onDownloadProgress: (l: (e: { progress: number }) => void) => {
    env.progress.push(l)
    return () => {}
  },
}))

/**
 * Spelled out here because tests plant and read the record directly; it has to equal the key the
 * checker uses.
 */
const SKIP = 'tl_update_skip_v1'
const NOW = Date.UTC(2026, 11, 24, 8)

/**
 * An optional update to build 121; a test passes just the fields it depends on.
 */
function reply(over: Partial<VersionReply> = {}): VersionReply {
  return {
    hasUpdate: true,
    force: false,
    latestCode: 121,
    latestVersionName: '1.2.1',
    url: 'https://dl.example.com/tallyra-1.2.1.apk',
    sha256: 'ab'.repeat(32),
    size: 1_572_864,
    notes: '修复若干问题',
    skipHours: 24,
    ...over,
  }
}

// A fresh module per test: the checker keeps its state for one run of the app.
async function checker() {
  // Without the reset the import would return the cached module, with its updateState, version
  // promise, start-up promise and progress subscription from the test before. The mocks stay
  // registered.
  vi.resetModules()
  return import('./updateChecker')
}

beforeEach(() => {
  // Fakes both Date and setTimeout: the skip record's time becomes exactly NOW, and the start-up
  // delay passes when a test advances it.
  vi.useFakeTimers({ now: NOW })
  localStorage.clear()
  env.native = false
  // Built anew because the channel test changes the id in place.
  env.appInfo = { version: '1.2.0', build: '120', id: 'com.tallyra.app', platform: 'android' }
  // The mocked modules hold these same functions, so they are reset in place rather than replaced.
  // The reset drops queued results as well as recorded calls.
  env.fetch.mockReset()
  env.open.mockReset()
  env.download.mockReset()
  env.install.mockReset()
  env.progress = []
})
afterEach(() => vi.useRealTimers())

describe('getVersionInfo', () => {
  // The package id decides the channel, and the build text '120' has to reach the server as the
  // number 120.
  it.each([
    ['com.tallyra.app', 'prod'],
    ['com.tallyra.app.dev', 'test'],
  ])('on the phone, package %s asks the %s channel with its build number', async (id, channel) => {
    env.native = true
    env.appInfo.id = id
    env.fetch.mockResolvedValue(reply({ hasUpdate: false }))
    const c = await checker()
    await c.checkUpdate()
    expect(env.fetch).toHaveBeenCalledWith(channel, 120, 'android')
    expect(c.updateState.current).toMatchObject({ versionName: '1.2.0', versionCode: 120, bundleId: id })
  })

  // toBe proves that the second call gives the same object. The zero version, despite the 1.2.0 in
  // env.appInfo, shows that app info is not used off the phone.
  it('is read once per run', async () => {
    const c = await checker()
    const a = await c.getVersionInfo()
    expect(await c.getVersionInfo()).toBe(a)
    expect(a).toEqual({ versionName: '0.0.0', versionCode: 0, bundleId: '', channel: 'prod', platform: 'web' })
  })
})

describe('checkUpdate', () => {
  // The default of 48 hours differs from the reply's 24 on purpose: a build postponed 47 hours ago
  // stays quiet only if the record's own window is used.
  const postpone = (code: number, hoursAgo: number, hours = 48) =>
    localStorage.setItem(SKIP, JSON.stringify({ code, at: NOW - hoursAgo * 3_600_000, hours }))

  // The dialog needs hasUpdate plus one of three things: a manual check, a forced update, or no
  // running postponement for that very build.
  it.each([
    ['an offer nobody postponed', reply(), undefined, false, true],
    ['no newer version', reply({ hasUpdate: false }), undefined, false, false],
    ['build 121 postponed 47 h of 48 ago', reply(), () => postpone(121, 47), false, false],
    ['build 121 postponed 49 h of 48 ago', reply(), () => postpone(121, 49), false, true],
    ['build 120 postponed, 121 offered', reply(), () => postpone(120, 1), false, true],
    ['a postponed build asked for by hand', reply(), () => postpone(121, 1), true, true],
    ['a postponed build that is forced', reply({ force: true }), () => postpone(121, 1), false, true],
    ['a skip record that does not parse', reply(), () => localStorage.setItem(SKIP, 'garbage'), false, true],
  ])('%s → dialog %s', async (_, r, arrange, manual, visible) => {
    arrange?.()
    env.fetch.mockResolvedValue(r)
    const c = await checker()
    await expect(c.checkUpdate({ manual })).resolves.toEqual(r)
    expect(c.updateState.visible).toBe(visible)
    // The reply is returned and kept even when the dialog stays closed, so other readers of the
    // state still see it.
    expect(c.updateState.info).toEqual(r)
    expect(c.updateState.checking).toBe(false)
  })

  it('runs one check at a time; a second call meanwhile gets the last reply at once', async () => {
    let answer!: (r: VersionReply) => void
    // A promise's executor runs at once, so answer is already set before the check starts, and the
    // request stays open until the test calls it.
    env.fetch.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const c = await checker()
    const first = c.checkUpdate()
    await vi.waitFor(() => expect(c.updateState.checking).toBe(true))
    // The last reply is null here because none has arrived yet. The early return also comes before
    // any failure handling, so silent: false makes no difference.
    await expect(c.checkUpdate({ silent: false, manual: true })).resolves.toBeNull()
    answer(reply())
    await expect(first).resolves.toEqual(reply())
    expect(env.fetch).toHaveBeenCalledTimes(1)
  })

  // Both modes record the message in updateState.error; silent decides only whether the caller
  // gets null or the exception. The checking flag must fall after a failure too, or later checks
  // would return early.
  it('a silent failure gives null and keeps the message; a manual one raises it', async () => {
    env.fetch.mockRejectedValue(new Error('版本接口异常（500）'))
    const c = await checker()
    await expect(c.checkUpdate()).resolves.toBeNull()
    expect(c.updateState.error).toBe('版本接口异常（500）')
    await expect(c.checkUpdate({ silent: false, manual: true })).rejects.toThrow('版本接口异常（500）')
    expect(c.updateState.checking).toBe(false)
    expect(c.updateState.visible).toBe(false)
  })

  it("takes the reply's skipHours as the window that postponing records", async () => {
    // The first reply sets the window to 48. The second brings 0, which is not usable, so 48 must
    // survive in the module and land in the next record.
    env.fetch.mockResolvedValueOnce(reply({ skipHours: 48 })).mockResolvedValueOnce(reply({ skipHours: 0 }))
    const c = await checker()
    await c.checkUpdate()
    c.dismissUpdate()
    expect(JSON.parse(localStorage.getItem(SKIP)!)).toEqual({ code: 121, at: NOW, hours: 48 })
    // a reply without a usable value keeps the window
    await c.checkUpdate({ manual: true })
    c.dismissUpdate()
    expect(JSON.parse(localStorage.getItem(SKIP)!).hours).toBe(48)
  })
})

describe('startupUpdateCheck', () => {
  // No timers are advanced here, so the promise has to be resolved without the delay.
  it('off the phone gives no result at once and asks nothing', async () => {
    const c = await checker()
    await expect(c.startupUpdateCheck()).resolves.toBeNull()
    expect(env.fetch).not.toHaveBeenCalled()
  })

  // The two early calls share one timer and one request. A call after the answer also gets the
  // stored result rather than a new check.
  it('on the phone asks once, 2500 ms after the first call, and every caller shares the result', async () => {
    env.native = true
    env.fetch.mockResolvedValue(reply())
    const c = await checker()
    const a = c.startupUpdateCheck()
    const b = c.startupUpdateCheck()
    // One millisecond short of the delay; the next single step reaches 2500 and fires the request.
    await vi.advanceTimersByTimeAsync(2499)
    expect(env.fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(a).resolves.toEqual(reply())
    expect(await b).toBe(await a)
    expect(await c.startupUpdateCheck()).toBe(await a)
    expect(env.fetch).toHaveBeenCalledTimes(1)
    expect(c.updateState.visible).toBe(true)
  })

  // The start-up check runs silently, so callers can await it without catching anything.
  it('on the phone a failed check gives null', async () => {
    env.native = true
    env.fetch.mockRejectedValue(new Error('网络连接失败，请检查网络后重试'))
    const c = await checker()
    const r = c.startupUpdateCheck()
    await vi.advanceTimersByTimeAsync(2500)
    await expect(r).resolves.toBeNull()
  })
})

describe('dismissUpdate', () => {
  // A forced update is neither hidden nor written down, so no record is left that could matter at
  // a later check.
  it('does nothing for a forced update', async () => {
    env.fetch.mockResolvedValue(reply({ force: true }))
    const c = await checker()
    await c.checkUpdate()
    c.dismissUpdate()
    expect(c.updateState.visible).toBe(true)
    expect(localStorage.getItem(SKIP)).toBeNull()
  })

  it('postponing build 120 for 48 h keeps it quiet at later checks until the window ends', async () => {
    env.fetch.mockResolvedValue(reply({ latestCode: 120, skipHours: 48 }))
    let c = await checker()
    await c.checkUpdate()
    c.dismissUpdate()
    expect(c.updateState.visible).toBe(false)
    vi.setSystemTime(NOW + 47 * 3_600_000)
    // A new module stands for a restart of the app: the postponement can come only from local
    // storage.
    c = await checker()
    await c.checkUpdate()
    expect(c.updateState.visible).toBe(false)
    // Exactly 48 hours after the record's time the window is over, so the dialog opens; at 47
    // hours it was still closed.
    vi.setSystemTime(NOW + 48 * 3_600_000)
    c = await checker()
    await c.checkUpdate()
    expect(c.updateState.visible).toBe(true)
  })
})

describe('startUpdate', () => {
  // startUpdate works from the reply kept in updateState.info and asks the server nothing, so a
  // check has to come first.
  async function offered(r = reply()) {
    env.fetch.mockResolvedValue(r)
    const c = await checker()
    await c.checkUpdate()
    return c
  }

  // The address is tested before the platform, so a missing one ends in the same error on the
  // phone and elsewhere.
  it('without a download address sets the error', async () => {
    env.native = true
    const c = await offered(reply({ url: '' }))
    await c.startUpdate()
    expect(c.updateState.error).toBe('版本信息缺少下载地址')
    expect(env.download).not.toHaveBeenCalled()
  })

  it('off the phone opens the address in a new window', async () => {
    const c = await offered()
    await c.startUpdate()
    expect(env.open).toHaveBeenCalledWith('https://dl.example.com/tallyra-1.2.1.apk')
    expect(env.download).not.toHaveBeenCalled()
  })

  // The last part of the address names the file; when that is empty the version name does, and
  // without one a fixed name is used.
  it.each([
    ['a file at the end of the address', 'https://dl.example.com/a/tallyra-1.2.1.apk', '1.2.1', 'tallyra-1.2.1.apk'],
    ['an address ending in "/"', 'https://dl.example.com/a/', '1.2.1', 'tallyra-1.2.1.apk'],
    ['an address ending in "/" and no version name', 'https://dl.example.com/a/', '', 'tallyra-update.apk'],
  ])('on the phone downloads %s with its digest and installs it', async (_, url, name, fileName) => {
    env.native = true
    env.download.mockResolvedValue({ path: '/cache/x.apk' })
    env.install.mockResolvedValue()
    const c = await offered(reply({ url, latestVersionName: name }))
    await c.startUpdate()
    expect(env.download).toHaveBeenCalledWith({ url, fileName, sha256: 'ab'.repeat(32) })
    expect(env.install).toHaveBeenCalledWith({ path: '/cache/x.apk' })
    // The fake download sends no progress events, so the 100 comes from startUpdate itself once
    // the path is known.
    expect(c.updateState).toMatchObject({ downloading: false, progress: 100, downloadedPath: '/cache/x.apk', downloadedCode: 121, error: '' })
  })

  // The kept path is reused because its build, 121, is still the one on offer.
  it('a second tap after a download installs the same file without downloading again', async () => {
    env.native = true
    env.download.mockResolvedValue({ path: '/cache/x.apk' })
    env.install.mockResolvedValue()
    const c = await offered()
    await c.startUpdate()
    await c.startUpdate()
    expect(env.download).toHaveBeenCalledTimes(1)
    expect(env.install).toHaveBeenCalledTimes(2)
  })

  it('a kept package whose installation fails is forgotten and downloaded again', async () => {
    env.native = true
    env.download.mockResolvedValueOnce({ path: '/cache/1.apk' }).mockResolvedValueOnce({ path: '/cache/2.apk' })
    // The results are consumed in order: the first tap installs, the second fails on the kept file
    // and, within the same tap, downloads and installs a new one. Hence three installations for
    // two taps.
    env.install.mockResolvedValueOnce().mockRejectedValueOnce(new Error('安装包已损坏')).mockResolvedValueOnce()
    const c = await offered()
    await c.startUpdate()
    await c.startUpdate()
    expect(env.download).toHaveBeenCalledTimes(2)
    expect(env.install.mock.calls.map(([o]) => o.path)).toEqual(['/cache/1.apk', '/cache/1.apk', '/cache/2.apk'])
    expect(c.updateState.downloadedPath).toBe('/cache/2.apk')
  })

  // The path is stored only after the download resolves, so a failure leaves nothing that a later
  // tap could try to install.
  it("a failing download keeps the plug-in's message and ends the download", async () => {
    env.native = true
    env.download.mockRejectedValue(new Error('下载失败：空间不足'))
    const c = await offered()
    await c.startUpdate()
    expect(c.updateState).toMatchObject({ error: '下载失败：空间不足', downloading: false, downloadedPath: '' })
    expect(env.install).not.toHaveBeenCalled()
  })

  it('subscribes to progress once per run and keeps finite values from 0, capped at 100', async () => {
    env.native = true
    let finish!: (v: { path: string }) => void
    // The promise is made when the download begins and stays open, so the test can send progress
    // events in the middle of it.
    env.download.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    env.install.mockRejectedValue(new Error('x'))
    const c = await offered()
    const run = c.startUpdate()
    await vi.waitFor(() => expect(env.progress).toHaveLength(1))
    expect(c.updateState).toMatchObject({ downloading: true, progress: 0 })
    const seen: number[] = []
    // −1 and NaN are ignored and leave 30 standing, fractions are kept, and 140 is cut to 100.
    for (const p of [30, -1, Number.NaN, 55.5, 140]) {
      env.progress[0]({ progress: p })
      seen.push(c.updateState.progress)
    }
    expect(seen).toEqual([30, 30, 30, 55.5, 100])
    finish({ path: '/cache/x.apk' })
    // Resolves although the installation fails, because startUpdate turns the failure into
    // updateState.error.
    await run
    // The path was kept despite the failed installation. Clearing it sends the second run straight
    // to a download, where a second subscription would show.
    c.updateState.downloadedPath = ''
    env.download.mockResolvedValue({ path: '/cache/y.apk' })
    await c.startUpdate()
    expect(env.progress).toHaveLength(1)
  })
})
