/*
 * Checks when the two tours are due, at a fixed moment instead of the real clock. The window rule
 * is tested first by itself, then through both tour rules, where a case changes one fact of a user
 * for whom the tour is due. A failing row therefore points at that one fact.
 */
import { describe, expect, it } from 'vitest'
import { TOUR_WINDOW_MS, appTourDueFrom, planTourDueFrom, tourWindowPassed } from './tourRules'

const NOW = Date.UTC(2026, 11, 24, 12)
/**
 * Gives the stored form, decimal text, because the rules take a string and parse it.
 */
const ago = (ms: number) => String(NOW - ms)

describe('tourWindowPassed', () => {
  // A missing or empty value counts as time 0, so it passes because NOW is far beyond one window.
  // The limit itself counts as passed.
  it.each([
    ['nothing stored', null, true],
    ['an empty value', '', true],
    ['a value that is not a number', 'soon', true],
    ['shown a minute ago', ago(60_000), false],
    ['shown a millisecond short of 24 hours ago', ago(TOUR_WINDOW_MS - 1), false],
    ['shown exactly 24 hours ago', ago(TOUR_WINDOW_MS), true],
    ['shown two days ago', ago(2 * TOUR_WINDOW_MS), true],
  ])('%s → %s', (_, stored, passed) => {
    expect(tourWindowPassed(stored, NOW)).toBe(passed)
  })
})

describe('app tour rule', () => {
  const due = { loggedIn: true, acknowledged: false, path: '/calculator', now: NOW, lastShown: null }
  // The path must match exactly, so even a sub-path of the calculator is refused.
  it.each([
    ['a new signed-in user on the calculator', {}, true],
    ['signed out', { loggedIn: false }, false],
    ['the account completed it', { acknowledged: true }, false],
    ['on the history page', { path: '/history' }, false],
    ['on a calculator sub-path', { path: '/calculator/x' }, false],
    ['skipped 23 hours ago', { lastShown: ago(23 * 3_600_000) }, false],
    ['skipped 25 hours ago', { lastShown: ago(25 * 3_600_000) }, true],
  ])('%s → %s', (_, change, expected) => {
    expect(appTourDueFrom({ ...due, ...change })).toBe(expected)
  })
})

describe('plan-wizard tour rule', () => {
  const due = { loggedIn: true, acknowledged: false, now: NOW, lastShown: null }
  // 'NaN' parses to a number that is not finite, which counts as long past, so the tour shows.
  it.each([
    ['first opening', {}, true],
    ['signed out', { loggedIn: false }, false],
    ['completed', { acknowledged: true }, false],
    ['shown an hour ago', { lastShown: ago(3_600_000) }, false],
    ['a broken stored time', { lastShown: 'NaN' }, true],
  ])('%s → %s', (_, change, expected) => {
    expect(planTourDueFrom({ ...due, ...change })).toBe(expected)
  })
})
