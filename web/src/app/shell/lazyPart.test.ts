/*
 * Tests fetching a screen part on first use and opening it once it is there. A small host draws
 * the part as soon as its component ref is filled, so the tests can see whether it was already in
 * the DOM when ready() resolved, and whether a failed fetch can be tried again.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { lazyPart, openWhenReady } from './lazyPart'

const Part = (p: { show: boolean }) => h('p', { 'data-show': String(p.show) })
Part.props = ['show']

/** A host that renders the part under v-if, as the shell and the header do. */
function host(part: ReturnType<typeof lazyPart<typeof Part>>, show: Ref<boolean>) {
  return mount(defineComponent({ setup: () => () => (part.component.value ? h(part.component.value, { show: show.value }) : null) }))
}

describe('lazyPart', () => {
  it('fetches once for overlapping calls and resolves only once the part is drawn', async () => {
    const loader = vi.fn(() => Promise.resolve({ default: Part }))
    const part = lazyPart(loader)
    const w = host(part, ref(false))
    expect(w.find('p').exists()).toBe(false)
    const drawn: boolean[] = []
    // Both calls are made before the loader settles and must share one fetch. Each notes whether
    // the paragraph exists at the moment it resolves, which fails if ready() does not wait for the
    // drawing.
    await Promise.all([part.ready(), part.ready()].map((p) => p.then(() => drawn.push(w.find('p').exists()))))
    expect(loader).toHaveBeenCalledTimes(1)
    expect(drawn).toEqual([true, true])
    await part.ready()
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('opens on the tap that asked for it, after a failed fetch on the next tap, and logs the failure', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const loader = vi.fn<() => Promise<{ default: typeof Part }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Part })
    const part = lazyPart(loader)
    const show = ref(false)
    const w = host(part, show)
    const open = vi.fn(() => (show.value = true))
    // openWhenReady handles the rejection itself, so this await does not throw; the failure shows
    // only in the log and in open not being called.
    await openWhenReady(part, open, 'sheet')
    expect(open).not.toHaveBeenCalled()
    expect(err).toHaveBeenCalledWith('[Shell] sheet failed to load:', expect.any(Error))
    await openWhenReady(part, open, 'sheet')
    await nextTick()
    expect(open).toHaveBeenCalledTimes(1)
    expect(w.get('p').attributes('data-show')).toBe('true')
    err.mockRestore()
  })
})
