/*
 * Drives `getAppInfo` through its three outcomes with the platform check and the Capacitor plugin
 * both mocked. Each row sets the shared mock state, then checks the result and how often the
 * plugin was asked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories run before ordinary top-level constants exist, so the state they use is
 * created through `vi.hoisted`.
 */
const native = vi.hoisted(() => ({ on: false, platform: 'web' }))
const capApp = vi.hoisted(() => ({ getInfo: vi.fn() }))
// The functions read `native` at call time, so a test switches platform by changing its fields.
vi.mock('./native', () => ({ isNativePlatform: () => native.on, platformName: () => native.platform }))
vi.mock('@capacitor/app', () => ({ App: capApp }))

import { getAppInfo } from './appInfo'

/**
 * `name` is extra on purpose: `toEqual` would fail if it leaked into the result.
 */
const PHONE_INFO = { version: '1.4.0', build: '140', id: 'com.tallyra.app.dev', name: 'Tallyra' }
const UNKNOWN = { version: '', build: '', id: '' }

describe('getAppInfo', () => {
  beforeEach(() => {
    capApp.getInfo.mockReset()
  })

  it.each([
    ['off the phone', false, 'web', PHONE_INFO, { ...UNKNOWN, platform: 'web' }, 0],
    ['on the phone', true, 'android', PHONE_INFO, { version: '1.4.0', build: '140', id: 'com.tallyra.app.dev', platform: 'android' }, 1],
    ['when the phone cannot tell', true, 'android', null, { ...UNKNOWN, platform: 'android' }, 1],
  ])('%s', async (_, on, platform, reply, expected, reads) => {
    native.on = on
    native.platform = platform
    capApp.getInfo.mockImplementation(async () => {
      if (!reply) throw new Error('not implemented')
      return reply
    })
    await expect(getAppInfo()).resolves.toEqual(expected)
    expect(capApp.getInfo).toHaveBeenCalledTimes(reads)
  })
})
