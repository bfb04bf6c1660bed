import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/accounts/userStore'
import { usePlanStore } from '@/exam/planStore'
import { builtinPlans } from '@/exam/templates'
import { lateRecordStore } from '@/exam/testing/lateRecords'
import AiChat from './AiChat.vue'
import { askAI } from './aiClient'
import { rec } from './testing/records'

vi.mock('./aiClient', async (importOriginal) => ({ ...(await importOriginal<typeof import('./aiClient')>()), askAI: vi.fn(async () => '好的') }))

const PLAN = 'tpl_sydw_a'
const stored = Array.from({ length: 7 }, (_, i) => rec({ id: `r${i}`, planId: PLAN, score: 90 - i, timestamp: 1_700_000_000_000 - i * 60_000 }))

beforeEach(() => localStorage.clear())
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('AiChat before the stored records are in', () => {
  it('a message sent before the load is answered with the loaded records as its context', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    usePlanStore().$patch({ plans: builtinPlans(1_700_000_000_000), currentPlanId: PLAN })
    useUserStore().signIn({ userId: 'u1' }, 't')
    const { load } = lateRecordStore({ records: stored, ownerUserId: 'u1' })
    const w = mount(AiChat, { global: { plugins: [pinia] }, attachTo: document.body })
    await w.get('textarea[aria-label="输入问题"]').setValue('怎么提高？')
    await w.get('button[aria-label="发送"]').trigger('click')
    await new Promise((r) => setTimeout(r, 5))
    expect(askAI).not.toHaveBeenCalled()
    await load()
    await flushPromises()
    expect(askAI).toHaveBeenCalledTimes(1)
    const system = vi.mocked(askAI).mock.calls[0][0][0]
    expect(system.role).toBe('system')
    expect(system.content).toContain('- 累计考试：7次')
    expect(system.content).toContain('1. 2024-03-01  模考  90/100')
    w.unmount()
  })
})
