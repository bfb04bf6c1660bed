import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PlanCreateFlow from './PlanCreateFlow.vue'
import PlanTypeSheet from './PlanTypeSheet.vue'
import PlanWizardPopup from './PlanWizardPopup.vue'
import { freshStores } from './testSetup'

vi.mock('@/app/authGuard', () => ({ requireAuth: vi.fn() }))

function setup() {
  const { pinia } = freshStores()
  return mount(PlanCreateFlow, {
    props: { show: true },
    global: { plugins: [pinia], stubs: { PlanWizardPopup: true } },
  })
}

describe('PlanCreateFlow', () => {
  it('has no wizard until a type is chosen', () => {
    expect(setup().findComponent(PlanWizardPopup).exists()).toBe(false)
  })

  it('opens a fresh wizard for each chosen type and closes it once a plan is created', async () => {
    const wrapper = setup()
    const types = wrapper.findComponent(PlanTypeSheet)

    types.vm.$emit('select', 'shengkao')
    await wrapper.vm.$nextTick()
    const first = wrapper.findComponent(PlanWizardPopup)
    expect(first.props()).toMatchObject({ show: true, category: 'shengkao' })

    first.vm.$emit('created', {})
    await wrapper.vm.$nextTick()
    expect(wrapper.findComponent(PlanWizardPopup).props('show')).toBe(false)

    types.vm.$emit('select', 'gongji')
    await wrapper.vm.$nextTick()
    const second = wrapper.findComponent(PlanWizardPopup)
    expect(second.props()).toMatchObject({ show: true, category: 'gongji' })
    expect(second.vm).not.toBe(first.vm)
  })
})
