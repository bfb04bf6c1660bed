/*
 * Checks how the flow hands over from the type sheet to the wizard. Each test mounts the flow
 * already shown, picks a type by clicking a sheet item or emitting `select` from the sheet, then
 * reads the props passed to a stub wizard. Since the wizard appears only after a choice and loads
 * asynchronously, tests wait for it before looking at it.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PlanCreateFlow from './PlanCreateFlow.vue'
import PlanTypeSheet from './PlanTypeSheet.vue'
import PlanWizardPopup from './PlanWizardPopup.vue'
import { freshStores } from './testSetup'

vi.mock('@/app/authGuard', () => ({ requireAuth: vi.fn() }))
// A stand-in with the wizard's props: the flow loads the real one on its first opening.
vi.mock('./PlanWizardPopup.vue', () => ({
  default: defineComponent({
    name: 'PlanWizardPopup',
    props: { show: Boolean, category: { type: String, default: '' } },
    emits: ['update:show', 'created', 'tour-check'],
    setup: () => () => h('div'),
  }),
}))

/** The wizard once it has loaded: it is fetched on its first opening. */
async function loadedWizard(wrapper: ReturnType<typeof setup>) {
  // Retries until the lookup succeeds, because the wizard may not be mounted right after a choice.
  // It is looked up again after the flush so the caller gets the current instance.
  await vi.waitFor(() => expect(wrapper.findComponent(PlanWizardPopup).exists()).toBe(true))
  await flushPromises()
  return wrapper.findComponent(PlanWizardPopup)
}

function setup() {
  const { pinia } = freshStores()
  return mount(PlanCreateFlow, {
    props: { show: true },
    global: { plugins: [pinia] },
  })
}

describe('PlanCreateFlow', () => {
  it('offers the three creatable types, national exam excluded, then 取消', () => {
    const wrapper = setup()
    expect(wrapper.get('.van-action-sheet__header').text()).toBe('选择方案类型')
    expect(wrapper.get('.van-action-sheet__description').text()).toBe('国考为全国统一试卷，已内置三套方案，无需新建')
    expect(wrapper.findAll('.van-action-sheet__item').map((b) => b.text())).toEqual(['事业编方案', '省考方案', '公共基础知识方案'])
    expect(wrapper.get('.van-action-sheet__cancel').text()).toBe('取消')
  })

  it('closes the type sheet and opens the wizard for the chosen action', async () => {
    const wrapper = setup()
    // Index 2 is the third item, 公共基础知识方案, which is why the category expected below is `gongji`.
    await wrapper.findAll('.van-action-sheet__item')[2].trigger('click')
    expect(wrapper.findComponent(PlanTypeSheet).props('show')).toBe(false)
    expect((await loadedWizard(wrapper)).props()).toMatchObject({ show: true, category: 'gongji' })
  })

  it('has no wizard until a type is chosen', async () => {
    const wrapper = setup()
    // Gives a wrongly started load time to finish; without this the absence check could pass too
    // early.
    await flushPromises()
    expect(wrapper.findComponent(PlanWizardPopup).exists()).toBe(false)
  })

  it('opens a fresh wizard for each chosen type and closes it once a plan is created', async () => {
    const wrapper = setup()
    const types = wrapper.findComponent(PlanTypeSheet)

    types.vm.$emit('select', 'shengkao')
    const first = await loadedWizard(wrapper)
    expect(first.props()).toMatchObject({ show: true, category: 'shengkao' })

    first.vm.$emit('created', {})
    await wrapper.vm.$nextTick()
    // The wizard is still mounted here, only hidden through `show`.
    expect(wrapper.findComponent(PlanWizardPopup).props('show')).toBe(false)

    types.vm.$emit('select', 'gongji')
    await flushPromises()
    const second = wrapper.findComponent(PlanWizardPopup)
    expect(second.props()).toMatchObject({ show: true, category: 'gongji' })
    // Matching props alone would also pass if the first instance were reused with a new category,
    // so the instances themselves are compared.
    expect(second.vm).not.toBe(first.vm)
  })
})
