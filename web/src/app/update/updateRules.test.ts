/*
 * Checks the pure update rules on plain values: reading the app's version, judging a postponement,
 * and producing the texts and file names shown or used around an update. The current time is
 * passed in where it matters, so neither timers nor mocks are needed. Many rows feed broken input,
 * since these rules must answer with a usable default instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { HOUR_MS, apkFileName, formatSize, isPostponed, mainButtonLabel, postponeToastHours, versionInfoFrom } from './updateRules'

describe('versionInfoFrom', () => {
  // Leading digits count, so '41b' gives 41, while 'x12' has none and gives 0. The test channel
  // needs '.dev' at the end of the id; in the middle it stays prod.
  it.each([
    ['a phone build of the release app', { version: '1.2.0', build: '120', id: 'com.tallyra.app', platform: 'android' }, ['1.2.0', 120, 'prod']],
    ['a development build', { version: '1.3.0', build: '7', id: 'com.tallyra.app.dev', platform: 'android' }, ['1.3.0', 7, 'test']],
    ['a build number that is no number', { version: '', build: 'x12', id: '', platform: 'android' }, ['0.0.0', 0, 'prod']],
    ['a build number with a tail', { version: '2.0', build: '41b', id: 'a.dev.b', platform: 'android' }, ['2.0', 41, 'prod']],
  ])('%s', (_, info, [name, code, channel]) => {
    expect(versionInfoFrom(info, 'android')).toEqual({ versionName: name, versionCode: code, bundleId: info.id, channel, platform: 'android' })
  })

  it('off the phone: 0.0.0, build 0, no package, prod', () => {
    expect(versionInfoFrom(null, 'web')).toEqual({ versionName: '0.0.0', versionCode: 0, bundleId: '', channel: 'prod', platform: 'web' })
  })
})

describe('isPostponed', () => {
  const NOW = Date.UTC(2026, 5, 1)
  const rec = (o: object) => JSON.stringify(o)
  // The record's own hours win over the current window, which steps in when they are missing or 0:
  // 25 hours is inside 30 but past 24. The end of the window no longer counts as postponed.
  it.each([
    ['no record', null, 120, 24, false],
    ['a record that does not parse', '{oops', 120, 24, false],
    ['a record of another build', rec({ code: 120, at: NOW - HOUR_MS, hours: 48 }), 121, 24, false],
    ['the same build, code stored as text', rec({ code: '120', at: NOW - HOUR_MS, hours: 48 }), 120, 24, true],
    ['47 hours into a 48-hour window', rec({ code: 120, at: NOW - 47 * HOUR_MS, hours: 48 }), 120, 24, true],
    ['48 hours into a 48-hour window', rec({ code: 120, at: NOW - 48 * HOUR_MS, hours: 48 }), 120, 24, false],
    ['no hours in the record: the current window holds (30 h)', rec({ code: 120, at: NOW - 25 * HOUR_MS }), 120, 30, true],
    ['hours 0 in the record: the current window holds (24 h)', rec({ code: 120, at: NOW - 25 * HOUR_MS, hours: 0 }), 120, 24, false],
    ['a time that is no number', rec({ code: 120, at: 'yesterday', hours: 48 }), 120, 24, false],
  ])('%s → %s', (_, stored, code, windowHours, postponed) => {
    expect(isPostponed(stored, code, NOW, windowHours)).toBe(postponed)
  })
})

describe('formatSize', () => {
  // The unit is chosen before rounding, so 1,048,575 bytes, one short of a megabyte, reads 1024
  // KB. A whole number drops its decimal: 1 MB, not 1.0 MB. Zero, negative and non-numeric sizes
  // give an empty text.
  it.each([
    [512_000, '500 KB'],
    [1_572_864, '1.5 MB'],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    ['1024', ''],
    [1023, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1 MB'],
    [52_428_800, '50 MB'],
    [13_212_058, '12.6 MB'],
  ])('%s bytes → "%s"', (n, text) => {
    expect(formatSize(n)).toBe(text)
  })
})

describe('apkFileName', () => {
  // An address without any slash is itself taken as the file name.
  it.each([
    ['https://dl.example.com/app/tallyra-1.2.0.apk', '1.2.0', 'tallyra-1.2.0.apk'],
    ['https://dl.example.com/app/', '1.2.0', 'tallyra-1.2.0.apk'],
    ['https://dl.example.com/app/', '', 'tallyra-update.apk'],
    ['latest.apk', '1.0', 'latest.apk'],
  ])('%s → %s', (url, name, file) => {
    expect(apkFileName(url, name)).toBe(file)
  })
})

describe('postponeToastHours', () => {
  // Unusable hours and a missing reply both fall back to 24, so the message can always name a
  // number.
  it.each([
    [{ skipHours: 48 }, 48],
    [{ skipHours: 0 }, 24],
    [{ skipHours: Number.NaN }, 24],
    [{} as { skipHours: number }, 24],
    [null, 24],
  ])('%j → %s', (info, hours) => {
    expect(postponeToastHours(info)).toBe(hours)
  })
})

describe('mainButtonLabel', () => {
  // Nothing downloaded and no error, with build 120 on offer; rows change just what they test.
  const base = { downloading: false, downloadedPath: '', downloadedCode: 0, latestCode: 120, error: '' }
  // A running download hides an earlier error. A package of build 119 does not count for 120, so
  // the label falls through to the retry.
  it.each([
    ['nothing yet', {}, '立即更新'],
    ['while downloading', { downloading: true, error: 'x' }, '下载中'],
    ['a package for this build', { downloadedPath: '/c/a.apk', downloadedCode: 120 }, '安装已下载的包'],
    ['a package of an older build after a failure', { downloadedPath: '/c/a.apk', downloadedCode: 119, error: '下载失败' }, '重试下载'],
    ['after a failure', { error: '下载失败' }, '重试下载'],
  ])('%s → %s', (_, change, label) => {
    expect(mainButtonLabel({ ...base, ...change })).toBe(label)
  })
})
