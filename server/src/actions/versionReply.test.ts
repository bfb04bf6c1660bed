/*
 * Checks the pure decision behind the update reply: which fields a release yields, when an update
 * is offered and when it is forced. Each case passes a hand-made release, the forced-above flag
 * and the caller's build straight in, so no database or server is needed.
 */
import { describe, expect, it } from 'vitest'
import { versionReply, type Release } from './versionReply'

/**
 * The window of 48 hours differs from the default 24, so a test can tell a release's own value
 * from the fallback.
 */
const release = (over: Partial<Release> = {}): Release => ({
  channel: 'prod',
  platform: 'android',
  code: 120,
  versionName: '1.2.0',
  url: 'https://dl.example.com/tallyra-1.2.0.apk',
  sha256: 'a'.repeat(64),
  size: 1_572_864,
  notes: '修复若干问题',
  force: false,
  skipHours: 48,
  publishedAt: 1,
  ...over,
})

describe('versionReply', () => {
  it('offers a newer build with everything the checker shows', () => {
    expect(versionReply(release(), false, 119)).toEqual({
      hasUpdate: true,
      force: false,
      latestCode: 120,
      latestVersionName: '1.2.0',
      url: 'https://dl.example.com/tallyra-1.2.0.apk',
      sha256: 'a'.repeat(64),
      size: 1_572_864,
      notes: '修复若干问题',
      skipHours: 48,
    })
  })

  // The comparison is strict, so 120 against 120 is no update. Both force inputs are true here to
  // show that `hasUpdate` overrules them.
  it.each([
    ['the same build', 120],
    ['a newer build than any release', 121],
  ])('offers nothing to %s, and never forces it', (_label, code) => {
    expect(versionReply(release({ force: true }), true, code)).toMatchObject({ hasUpdate: false, force: false, latestCode: 120 })
  })

  it.each([
    ['the newest build is forced', true, false, true],
    ['a skipped build between is forced', false, true, true],
    ['no build above is forced', false, false, false],
  ])('force when %s', (_label, newestForced, forcedAbove, force) => {
    expect(versionReply(release({ force: newestForced }), forcedAbove, 100).force).toBe(force)
  })

  it('answers with empty fields and the default postpone window when nothing is published', () => {
    expect(versionReply(undefined, false, 0)).toMatchObject({ hasUpdate: false, latestCode: 0, url: '', skipHours: 24 })
  })

  // Only a window above 0 counts, so 0 is treated as unset.
  it('falls back to 24 hours when the release has no window', () => {
    expect(versionReply(release({ skipHours: 0 }), false, 1).skipHours).toBe(24)
  })
})
