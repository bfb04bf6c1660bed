import { describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { AICancelledError } from './aiCancel'
import type { AskAI } from './aiClient'
import type { ChatMessage } from './chatTypes'
import { CANCELLED_TEXT } from './chatTexts'
import { useAiConversation } from './useAiConversation'

/**
 * One recorded request: the arguments ask received, plus the two functions that settle its
 * promise.
 */
interface Call {
  messages: readonly ChatMessage[]
  signal?: AbortSignal
  scene?: string
  resolve(text: string): void
  reject(err: unknown): void
}

/** The composable in a host component, with an ask whose calls the test settles by hand. */
function setup(signedIn = true) {
  const calls: Call[] = []
  // The promise ignores the signal: an abort does not reject it. A cancel bubble that appears
  // after stop() therefore comes from the composable, and a test can still deliver a late reply or
  // rejection.
  const ask: AskAI = (messages, signal, scene) =>
    new Promise<string>((resolve, reject) => calls.push({ messages, signal, scene, resolve, reject }))
  const pendingPhoto = ref('')
  const onChange = vi.fn()
  let context: string | Promise<string> = '背景 1'
  // Assigned inside the host's setup, which mount runs synchronously, so it is set by the time
  // setup returns it.
  let chat!: ReturnType<typeof useAiConversation>
  const wrapper = mount(
    defineComponent({
      setup() {
        // The composable runs in a component's setup so that lifecycle hooks have an instance to
        // attach to. The context is passed as a function reading the variable, so setContext also
        // affects a conversation already running.
        chat = useAiConversation({ signedIn: () => signedIn, context: () => context, pendingPhoto, onChange, ask })
        return () => null
      },
    }),
  )
  return { calls, chat, pendingPhoto, onChange, wrapper, setContext: (c: string | Promise<string>) => (context = c) }
}

/**
 * A zero timeout runs after the pending promise callbacks, so one flush lets a whole chain of
 * awaits finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const contents = (list: readonly ChatMessage[]) => list.map((m) => `${m.role}:${m.content}`)

describe('useAiConversation', () => {
  it('sends the trimmed input with the context as system message and scene "chat", then shows the reply', async () => {
    const { calls, chat, onChange } = setup()
    chat.input.value = '  怎么提高？ '
    chat.send()
    await flush()
    expect(chat.input.value).toBe('')
    expect(chat.waiting.value).toBe(true)
    expect(calls).toHaveLength(1)
    expect(calls[0].messages).toEqual([
      { role: 'system', content: '背景 1' },
      { role: 'user', content: '怎么提高？' },
    ])
    expect(calls[0].scene).toBe('chat')
    calls[0].resolve('多练')
    await flush()
    expect(contents(chat.messages.value)).toEqual(['user:怎么提高？', 'assistant:多练'])
    expect(chat.waiting.value).toBe(false)
    // Two messages joined the list, the question and the reply, and onChange ran twice in all.
    expect(onChange).toHaveBeenCalledTimes(2)
  })

  it.each<[string, (c: Call) => void, string]>([
    ['an empty reply', (c) => c.resolve(''), ''],
    ['a failure', (c) => c.reject(new Error('AI 服务连接失败，请检查网络后重试')), '❌ AI 服务连接失败，请检查网络后重试'],
    ['a failure naming the key', (c) => c.reject(new Error('AI 服务尚未配置密钥')), '❌ AI 服务尚未配置密钥'],
    ['a cancellation', (c) => c.reject(new AICancelledError()), '已取消本次回复。'],
  ])('%s becomes its bubble and ends the wait', async (_, settle, bubble) => {
    const { calls, chat } = setup()
    chat.input.value = '问'
    chat.send()
    await flush()
    settle(calls[0])
    await flush()
    // An empty reply still gets a bubble, with empty content. An error's message is shown behind
    // ❌, while a cancellation has its own text without that mark.
    expect(chat.messages.value.at(-1)).toEqual({ role: 'assistant', content: bubble })
    expect(chat.waiting.value).toBe(false)
    // and the user can send again at once
    chat.input.value = '再问'
    chat.send()
    await flush()
    expect(calls).toHaveLength(2)
  })

  it.each<[string, boolean, string, string]>([
    ['nobody signed in', false, '问', ''],
    ['blanks only and no photo', true, '  \n ', ''],
  ])('sends nothing when %s', async (_, signedIn, text) => {
    const { calls, chat } = setup(signedIn)
    chat.input.value = text
    chat.send()
    await flush()
    // Tried only when signed out: a shortcut brings its own text, so in the blank-input case it
    // would really send.
    if (!signedIn) chat.sendShortcut('我最薄弱的模块是哪个？')
    await flush()
    expect(calls).toHaveLength(0)
    expect(chat.messages.value).toHaveLength(0)
  })

  it('sends nothing more while a reply is awaited', async () => {
    const { calls, chat } = setup()
    chat.input.value = '一'
    chat.send()
    await flush()
    chat.input.value = '二'
    chat.send()
    await flush()
    expect(calls).toHaveLength(1)
    // The refused text stays in the input, so the user does not have to type it again.
    expect(chat.input.value).toBe('二')
  })

  it('a photo without words sends the photo text and the image, and clears the pending photo', async () => {
    const { calls, chat, pendingPhoto } = setup()
    pendingPhoto.value = 'data:image/jpeg;base64,AA'
    // The input is still empty here; the photo alone is enough to send.
    chat.send()
    await flush()
    expect(pendingPhoto.value).toBe('')
    expect(calls[0].messages[1]).toEqual({ role: 'user', content: '请帮我分析这张题目图片，给出答案和解析。', image: 'data:image/jpeg;base64,AA' })
  })

  it('a shortcut puts its text into the input and sends it with a pending photo', async () => {
    const { calls, chat, pendingPhoto } = setup()
    pendingPhoto.value = 'data:image/jpeg;base64,BB'
    chat.sendShortcut('分析我最近的模考情况')
    await flush()
    expect(calls[0].messages[1]).toEqual({ role: 'user', content: '分析我最近的模考情况', image: 'data:image/jpeg;base64,BB' })
  })

  it('waits for a context still loading and sends it; "停止" during that wait sends nothing', async () => {
    const { calls, chat, setContext } = setup()
    let give: (c: string) => void = () => {}
    // A promise runs its executor at once, so give already points at this promise's resolver when
    // the line is done.
    setContext(new Promise<string>((r) => (give = r)))
    chat.input.value = '问1'
    chat.send()
    await flush()
    expect(calls).toHaveLength(0)
    // The wait starts with the send, not with the request, which cannot go out before the context
    // is there.
    expect(chat.waiting.value).toBe(true)
    give('全部记录')
    await flush()
    expect(calls[0].messages[0]).toEqual({ role: 'system', content: '全部记录' })
    calls[0].resolve('答1')
    await flush()
    // A second pending context; give now resolves this one.
    setContext(new Promise<string>((r) => (give = r)))
    chat.input.value = '问2'
    chat.send()
    await flush()
    chat.stop()
    // The context arrives after the stop, and the count of calls staying at 1 shows that no
    // request follows.
    give('晚到')
    await flush()
    expect(calls).toHaveLength(1)
    expect(contents(chat.messages.value)).toEqual(['user:问1', 'assistant:答1', 'user:问2', `assistant:${CANCELLED_TEXT}`])
    expect(chat.waiting.value).toBe(false)
  })

  it('with ten messages, sends the system message and the last eight, error and cancel bubbles among them', async () => {
    const { calls, chat, setContext } = setup()
    // Rounds 2 and 3 end in an error and a cancellation, to show that such bubbles stay in the
    // history and are sent along like ordinary replies.
    const outcomes: ((c: Call) => void)[] = [
      (c) => c.resolve('答1'),
      (c) => c.reject(new Error('坏了')),
      (c) => c.reject(new AICancelledError()),
      (c) => c.resolve('答4'),
    ]
    for (let i = 0; i < 4; i++) {
      chat.input.value = `问${i + 1}`
      chat.send()
      await flush()
      outcomes[i](calls[i])
      await flush()
    }
    // Changed between sends: the next request must carry the new context, not the one the
    // conversation began with.
    setContext('背景 2')
    chat.input.value = '问5'
    chat.send()
    await flush()
    // Four rounds of two messages plus the new question make 9. The last eight leave out 问1, and
    // the system message brings the request back to 9.
    expect(chat.messages.value).toHaveLength(9)
    const sent = calls[4].messages
    expect(sent).toHaveLength(9)
    expect(sent[0]).toEqual({ role: 'system', content: '背景 2' })
    expect(contents(sent.slice(1))).toEqual([
      'assistant:答1',
      'user:问2',
      'assistant:❌ 坏了',
      'user:问3',
      'assistant:已取消本次回复。',
      'user:问4',
      'assistant:答4',
      'user:问5',
    ])
    calls[4].resolve('答5')
    await flush()
    chat.input.value = '问6'
    chat.send()
    await flush()
    // 答5 and 问6 bring the list to 11, so the last eight start at index 3, the error bubble of the
    // second round.
    expect(chat.messages.value).toHaveLength(11)
    expect(contents(calls[5].messages.slice(1, 2))).toEqual(['assistant:❌ 坏了'])
  })

  it('"停止" aborts the request, shows the cancel bubble at once, and drops a reply that comes later', async () => {
    const { calls, chat } = setup()
    chat.input.value = '慢'
    chat.send()
    await flush()
    chat.stop()
    // Checked without a flush: abort, end of the wait and bubble must all have happened by the
    // time stop() returns.
    expect(calls[0].signal?.aborted).toBe(true)
    expect(chat.waiting.value).toBe(false)
    expect(contents(chat.messages.value)).toEqual(['user:慢', 'assistant:已取消本次回复。'])
    calls[0].resolve('迟到的回复')
    await flush()
    expect(contents(chat.messages.value)).toEqual(['user:慢', 'assistant:已取消本次回复。'])
    // a later request is not touched by the earlier one's end
    chat.input.value = '快'
    chat.send()
    await flush()
    // The first request has already been resolved, so this rejection changes nothing in its
    // promise; the second request must go on waiting.
    calls[0].reject(new AICancelledError())
    await flush()
    expect(chat.waiting.value).toBe(true)
    chat.stop()
    // The second stop finds nothing under way. The two bubbles counted below belong to 慢 and 快,
    // one each.
    chat.stop()
    expect(chat.messages.value.filter((m) => m.content === '已取消本次回复。')).toHaveLength(2)
  })

  it('"停止" right after sending, before the request went out, still ends as one cancel bubble', async () => {
    const { calls, chat } = setup()
    chat.input.value = '问'
    chat.send()
    // No flush in between, so the stop comes in the same turn as the send.
    chat.stop()
    await flush()
    // This also holds for an empty list: the test accepts either that no request went out or that
    // one did and was aborted. Any such request is then rejected, which must not add a second
    // bubble.
    expect(calls.every((c) => c.signal?.aborted)).toBe(true)
    calls.forEach((c) => c.reject(new AICancelledError()))
    await flush()
    expect(contents(chat.messages.value)).toEqual(['user:问', 'assistant:已取消本次回复。'])
    expect(chat.waiting.value).toBe(false)
  })

  it('"停止" with nothing under way does nothing', async () => {
    const { chat } = setup()
    chat.stop()
    expect(chat.messages.value).toHaveLength(0)
  })

  it('keeps bubbles already shown as the same objects when one is added', async () => {
    const { calls, chat } = setup()
    chat.input.value = '一'
    chat.send()
    await flush()
    const first = chat.messages.value[0]
    calls[0].resolve('好')
    await flush()
    // Compared by identity, since an equal copy would make the bubble render again. Freezing fits
    // this: Vue makes no reactive proxy of a frozen object.
    expect(chat.messages.value[0]).toBe(first)
    expect(Object.isFrozen(first)).toBe(true)
  })

  it('leaving the page cache aborts the request under way', async () => {
    const { calls, chat, wrapper } = setup()
    chat.input.value = '问'
    chat.send()
    await flush()
    // Unmounting the host runs the composable's teardown; the request is left unsettled, so the
    // abort can only come from there.
    wrapper.unmount()
    await nextTick()
    expect(calls[0].signal?.aborted).toBe(true)
  })
})
