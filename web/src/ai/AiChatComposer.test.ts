/*
 * Mounts the chat composer alone and checks it from outside: which keys and buttons emit an event,
 * and what is shown or disabled for a given text, photo and waiting state. The parent's part is
 * played by props, so a send is observed just as an emitted event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AiChatComposer from './AiChatComposer.vue'

function mountComposer(props: { waiting?: boolean; photo?: string; text?: string } = {}) {
  return mount(AiChatComposer, {
    props: { waiting: props.waiting ?? false, photo: props.photo ?? '', modelValue: props.text ?? '' },
    global: { stubs: { 'van-action-sheet': true } },
  })
}
/**
 * Looked up afresh on each call, since the button is gone while waiting.
 */
const sendBtn = (w: ReturnType<typeof mountComposer>) => w.find('button[aria-label="发送"]')

describe('AiChatComposer', () => {
  // Only a bare Enter sends. During composition Enter belongs to the input method, and sending
  // then would cut the text off before the candidate is accepted.
  it.each<[string, KeyboardEventInit, boolean]>([
    ['Enter', { key: 'Enter' }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, false],
    ['Alt+Enter', { key: 'Enter', altKey: true }, false],
    ['Enter confirming an input-method candidate', { key: 'Enter', isComposing: true }, false],
    ['another key', { key: 'a' }, false],
  ])('%s: sends %s', (_, init, sends) => {
    const w = mountComposer({ text: '你好' })
    // Dispatched as a native event to keep a handle on it: `defaultPrevented` can only turn true
    // on a cancelable event.
    const ev = new KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true })
    w.find('textarea').element.dispatchEvent(ev)
    expect(w.emitted('send')?.length ?? 0).toBe(sends ? 1 : 0)
    // a send inserts no line break; every other Enter is left to the text area
    expect(ev.defaultPrevented).toBe(sends)
  })

  it.each<[string, string, string, boolean]>([
    ['empty', '', '', false],
    ['blanks only', '   ', '', false],
    ['words', ' 题 ', '', true],
    ['a photo only', '', 'data:image/jpeg;base64,AA', true],
  ])('send button with %s: highlighted and enabled = %s', (_, text, photo, ready) => {
    const w = mountComposer({ text, photo })
    expect(sendBtn(w).classes('ready')).toBe(ready)
    // A set `disabled` may read as an empty string, so the test is for undefined, not for
    // falsiness.
    expect(sendBtn(w).attributes('disabled') === undefined).toBe(ready)
  })

  it('while waiting: "停止" in place of send, quick actions and the photo button disabled', async () => {
    const w = mountComposer({ waiting: true, text: '题' })
    expect(sendBtn(w).exists()).toBe(false)
    const stop = w.findAll('button').find((b) => b.text().includes('停止'))!
    await stop.trigger('click')
    expect(w.emitted('stop')).toHaveLength(1)
    expect(w.findAll('.chip').every((c) => c.attributes('disabled') !== undefined)).toBe(true)
    expect(w.find('button[aria-label="上传图片"]').attributes('disabled')).toBeDefined()
  })

  it('quick actions send their text, in order', async () => {
    const w = mountComposer()
    const chips = w.findAll('.chip')
    expect(chips.map((c) => c.text())).toEqual(['分析个人情况', '薄弱模块', '成绩趋势', '提分计划'])
    await chips[2].trigger('click')
    // One event with one argument: the longer question, not the label of the chip at index 2.
    expect(w.emitted('shortcut')).toEqual([['分析我最近的成绩趋势，有没有进步，下一步重点抓什么？']])
  })

  it('the pending photo shows with a remove mark; the pickers take images, the camera the rear one', async () => {
    const w = mountComposer({ photo: 'data:image/jpeg;base64,AA' })
    expect(w.find('[data-testid="pending-photo"] img').attributes('src')).toBe('data:image/jpeg;base64,AA')
    await w.find('button[aria-label="移除图片"]').trigger('click')
    expect(w.emitted('remove-photo')).toHaveLength(1)
    const camera = w.find('[data-testid="pick-camera"]')
    expect(camera.attributes()).toMatchObject({ accept: 'image/*', capture: 'environment' })
    expect(w.find('[data-testid="pick-gallery"]').attributes('accept')).toBe('image/*')
    // With a `capture` attribute a phone may open the camera directly instead of offering stored
    // images.
    expect(w.find('[data-testid="pick-gallery"]').attributes('capture')).toBeUndefined()
  })
})
