/*
 * Runs the boot sequence with steps that only write their name to a log, so the order of the log
 * is the order of the boot. Single steps are replaced to hold a load open, make it fail or refuse
 * the token. No stores or network take part.
 */
import { describe, expect, it } from 'vitest'

import { runBoot, type BootSteps } from './bootSequence'

function steps(over: Partial<BootSteps> = {}) {
  const log: string[] = []
  const s: BootSteps = {
    restoreSession: () => void log.push('restore'),
    // The comma expression logs the step and then yields true, the answer that lets the boot go
    // on.
    checkToken: async () => (log.push('check'), true),
    loadPlans: async () => log.push('plans'),
    loadRecords: async () => log.push('records'),
    remapPlanIds: () => void log.push('remap'),
    applyAccountPlan: () => void log.push('apply'),
    syncLocalRecords: async () => log.push('sync'),
    warn: (...args) => void log.push(`warn ${args.join(' ')}`),
    ...over,
  }
  return { s, log }
}

describe('boot sequence', () => {
  it('runs the merge in order once the token holds', async () => {
    const { s, log } = steps()
    await runBoot(s)
    expect(log).toEqual(['restore', 'check', 'plans', 'records', 'remap', 'apply', 'sync'])
  })

  it('ends after the token check when it gives false', async () => {
    const { s, log } = steps({ checkToken: async () => (log.push('check'), false) })
    await runBoot(s)
    expect(log).toEqual(['restore', 'check'])
  })

  it('waits for both loads before remapping, even when they overlap', async () => {
    let releasePlans = () => {}
    const { s, log } = steps({
      // The load stays open until the test calls releasePlans, which logs the step and only then
      // resolves it.
      loadPlans: () => new Promise<void>((r) => (releasePlans = () => (log.push('plans'), r()))),
    })
    const done = runBoot(s)
    // A timer task runs after all queued promise callbacks, so by now the boot has gone as far as
    // it can without the plans.
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toEqual(['restore', 'check', 'records'])
    releasePlans()
    await done
    expect(log.slice(3)).toEqual(['plans', 'remap', 'apply', 'sync'])
  })

  it('logs a raised load as the last guard and goes on', async () => {
    const { s, log } = steps({
      loadPlans: async () => {
        throw new Error('网络错误')
      },
    })
    // A failed load must not reject the boot; it ends in a warning, and the remap is skipped
    // because it needs both loads.
    await expect(runBoot(s)).resolves.toBeUndefined()
    expect(log).toContain('warn [Boot] loadFromCloud failed: 网络错误')
    expect(log).not.toContain('remap')
  })

  it('waits for the other load to end before a failed one is logged', async () => {
    let releaseRecords = () => {}
    const { s, log } = steps({
      loadPlans: async () => {
        throw new Error('网络错误')
      },
      loadRecords: () => new Promise<void>((r) => (releaseRecords = () => (log.push('records'), r()))),
    })
    const done = runBoot(s)
    await new Promise((r) => setTimeout(r, 0))
    // The plans have already failed here, but no warning is logged while the records are still
    // loading.
    expect(log).toEqual(['restore', 'check'])
    releaseRecords()
    await done
    expect(log).toEqual(['restore', 'check', 'records', 'warn [Boot] loadFromCloud failed: 网络错误'])
  })
})
