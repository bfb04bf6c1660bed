// The conversation of the chat screen: in memory only, one request at a time,
// and a reply that comes after "停止" is dropped.
import { onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import { askAI, isAICancelled, type AskAI } from './aiClient'
import type { ChatMessage } from './chatTypes'
import { CANCELLED_TEXT, HISTORY_SENT, PHOTO_ONLY_TEXT, failureText } from './chatTexts'

export interface ConversationOptions {
  signedIn: () => boolean
  /** the context prompt at the moment of sending; a promise where its data may still be loading */
  context: () => string | Promise<string>
  pendingPhoto: Ref<string>
  /** runs after each change of the history */
  onChange?: () => void
  ask?: AskAI
}

export function useAiConversation(opts: ConversationOptions) {
  const ask = opts.ask ?? askAI
  // Messages are frozen and the list is replaced on each append: bubbles
  // already shown receive the very same objects and are never rendered again.
  const messages = shallowRef<readonly ChatMessage[]>([])
  const input = ref('')
  const waiting = ref(false)
  let current: AbortController | null = null

  function append(m: ChatMessage) {
    messages.value = [...messages.value, Object.freeze(m)]
    opts.onChange?.()
  }

  function finish(reply: ChatMessage) {
    current = null
    append(reply)
    waiting.value = false
  }

  async function requestReply() {
    const history: ChatMessage[] = messages.value
      .slice(-HISTORY_SENT)
      .map((m) => (m.image ? { role: m.role, content: m.content, image: m.image } : { role: m.role, content: m.content }))
    const context = opts.context()
    waiting.value = true
    const handle = new AbortController()
    current = handle
    let reply: ChatMessage
    try {
      // the new bubble is drawn first; the request is built and sent in a task of its own
      await new Promise((r) => setTimeout(r, 0))
      const system = await context
      // "停止" during the wait: nothing is sent
      if (current !== handle) return
      reply = { role: 'assistant', content: await ask([{ role: 'system', content: system }, ...history], handle.signal, 'chat') }
    } catch (err) {
      reply = { role: 'assistant', content: isAICancelled(err) ? CANCELLED_TEXT : failureText(err instanceof Error ? err.message : String(err)) }
    }
    // "停止" has already ended this request; whatever it brought is not shown
    if (current !== handle) return
    finish(reply)
  }

  function send() {
    if (!opts.signedIn()) return
    const text = input.value.trim()
    const photo = opts.pendingPhoto.value
    if ((!text && !photo) || waiting.value) return
    append(photo ? { role: 'user', content: text || PHOTO_ONLY_TEXT, image: photo } : { role: 'user', content: text || PHOTO_ONLY_TEXT })
    input.value = ''
    opts.pendingPhoto.value = ''
    void requestReply()
  }

  /** A quick prompt or action: its text goes into the input and is sent, a pending photo with it. */
  function sendShortcut(text: string) {
    if (!opts.signedIn()) return
    input.value = text
    send()
  }

  function stop() {
    const handle = current
    if (!handle) return
    handle.abort()
    finish({ role: 'assistant', content: CANCELLED_TEXT })
  }

  // leaving the page cache ends the conversation, and with it its request
  onBeforeUnmount(() => current?.abort())

  return { messages, input, waiting, send, sendShortcut, stop }
}
