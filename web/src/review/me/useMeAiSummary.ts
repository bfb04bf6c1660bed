import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { meAiKey } from '@/app/storageKeys'
import { readLocal, writeLocal } from '@/accounts/localStore'
import { askAI } from '@/ai/aiClient'
import { buildAnalysisPrompt } from '@/ai/analysisPrompt'
import type { ExamRecord, Plan } from '@/exam/types'
import { AI_SYSTEM_PROMPT, aiErrorText } from './sectionAnalysis'

export const AI_SUMMARY_DELAY_MS = 350

/**
 * The coach's summary of the filtered records: cached per user, plan and
 * record set, one generation at a time.
 */
export function useMeAiSummary(opts: {
  records: Ref<readonly ExamRecord[]>
  plan: Ref<Plan | null>
  userId: Ref<string>
  signedIn: Ref<boolean>
  /** the stored records are in the record store's lists */
  ready: Ref<boolean>
}) {
  const summary = ref('')
  const generating = ref(false)
  const error = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  let pendingForced = false

  const cacheKey = computed(() => {
    const list = opts.records.value
    return meAiKey(
      opts.userId.value || 'guest',
      opts.plan.value?.id || 'none',
      list.length,
      list[0]?.timestamp ?? 0,
    )
  })

  async function generate(forced: boolean) {
    // before the stored records are in, the list may hold only what was saved since the start
    if (generating.value || !opts.signedIn.value || !opts.ready.value || opts.records.value.length === 0) return
    // the reply belongs to the records it was asked about, even when they change meanwhile
    const key = cacheKey.value
    if (!forced) {
      const cached = readLocal(key)
      if (cached !== null) {
        summary.value = cached
        return
      }
    }
    generating.value = true
    error.value = ''
    try {
      const prompt = buildAnalysisPrompt(opts.records.value, opts.plan.value)
      if (!prompt) return
      const reply = await askAI(
        [
          { role: 'system', content: AI_SYSTEM_PROMPT },
          { role: 'user', content: prompt },
        ],
        undefined,
        'analysis',
      )
      summary.value = reply.trim()
      writeLocal(key, summary.value)
    } catch (e) {
      summary.value = ''
      error.value = aiErrorText(e)
    } finally {
      generating.value = false
    }
  }

  function later(forced: boolean) {
    pendingForced = pendingForced || forced
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      const f = pendingForced
      pendingForced = false
      void generate(f)
    }, AI_SUMMARY_DELAY_MS)
  }

  /** Each showing of the screen: only when nothing is shown yet. */
  function requestOnShow() {
    if (summary.value || error.value || !opts.signedIn.value) return
    later(false)
  }

  watch([() => opts.records.value.length, opts.ready], ([n, ready], [before, wasReady]) => {
    if (!ready) return
    // The stored records arriving after a restart are no new record set: the cache may serve them.
    if (!wasReady) requestOnShow()
    else if (n !== before && n > 0) later(true)
  })

  onBeforeUnmount(() => {
    if (timer !== undefined) clearTimeout(timer)
  })

  return { summary, generating, error, requestOnShow, regenerate: () => generate(true) }
}
