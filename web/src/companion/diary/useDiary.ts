// The diary sheet's state and steps. Every opening starts at the lock; the
// notes live on the server and are read again after each unlock.
import { inject, provide, ref, type InjectionKey } from 'vue'
import { showConfirmDialog, showToast } from 'vant'
import {
  addSecretNote,
  deleteSecretNote,
  loadSecretNotes,
  setSecretPin,
  verifyLoginPassword,
  verifySecretPin,
  type DiaryNote,
} from '@/accounts/accountOps'
import { useUserStore } from '@/accounts/userStore'
import { DEFAULT_MOOD, pinError } from './diaryRules'

/**
 * A reset has no stage of its own: it runs in `setup` with `resetMode` true until `verifyPassword`
 * accepts the login password.
 */
export type DiaryStage = 'setup' | 'verify' | 'garden'

/** The reply code of `verifyPin` when the server holds no PIN for the user. */
const NO_PIN = 2

/**
 * Anything thrown that is not an `Error` gives '', so the `||` at each caller falls back to its
 * own text.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : '')

export function useDiary() {
  const userStore = useUserStore()
  // A function, not a stored value, so `open` and `backToVerify` read the user as it is at that
  // moment. No user counts as no PIN.
  const hasPin = () => userStore.user?.hasSecretPin === true

  const stage = ref<DiaryStage>('setup')
  const resetMode = ref(false)
  const pin = ref('')
  const pinAgain = ref('')
  const loginPassword = ref('')
  const lockError = ref('')
  const savingPin = ref(false)
  const checking = ref(false)
  const notes = ref<DiaryNote[]>([])
  const loadingNotes = ref(false)
  const mood = ref<string>(DEFAULT_MOOD)
  const noteText = ref('')
  const posting = ref(false)
  const noteError = ref('')

  function clearPins() {
    pin.value = ''
    pinAgain.value = ''
  }

  // The refs outlive a closed sheet, so each opening must wipe them; otherwise the notes and PINs
  // of the last visit would still be there.
  function open() {
    clearPins()
    loginPassword.value = ''
    lockError.value = ''
    noteText.value = ''
    noteError.value = ''
    resetMode.value = false
    mood.value = DEFAULT_MOOD
    notes.value = []
    stage.value = hasPin() ? 'verify' : 'setup'
  }

  // Last step of both `setPin` and `unlock`. It catches its own read failure, so that shows as a
  // toast over an empty garden and never as their `lockError`.
  async function enterGarden() {
    stage.value = 'garden'
    clearPins()
    loadingNotes.value = true
    try {
      notes.value = await loadSecretNotes()
    } catch (e) {
      notes.value = []
      showToast(messageOf(e) || '读取失败，请检查网络')
    } finally {
      loadingNotes.value = false
    }
  }

  async function setPin() {
    lockError.value = ''
    // Both entries are trimmed before they are compared, and the trimmed one is sent: ' 1234' and
    // '1234' count as equal.
    const first = pin.value.trim()
    const error = pinError(first, pinAgain.value.trim())
    if (error) {
      lockError.value = error
      return
    }
    savingPin.value = true
    try {
      await setSecretPin(first)
      resetMode.value = false
      showToast('树洞已上锁')
      await enterGarden()
    } catch (e) {
      lockError.value = messageOf(e) || '设置失败，请重试'
    } finally {
      savingPin.value = false
    }
  }

  async function unlock() {
    // The flag is set before the first await, so a second tap stops here. `verifyPassword` sets
    // the same flag, so a running password check blocks this too.
    if (checking.value) return
    lockError.value = ''
    const typed = pin.value.trim()
    if (!typed) {
      lockError.value = '请输入隐私密码'
      return
    }
    checking.value = true
    try {
      const reply = await verifySecretPin(typed)
      // The server's answer outranks the local `hasPin`: with no PIN stored there, the user goes
      // on to choose one and sees no error.
      if (reply.code === NO_PIN) {
        stage.value = 'setup'
        pin.value = ''
      } else if (reply.code !== 0) {
        lockError.value = reply.msg || '密码不正确'
      } else {
        await enterGarden()
      }
    } catch (e) {
      lockError.value = messageOf(e) || '验证失败，请检查网络'
    } finally {
      checking.value = false
    }
  }

  function startReset() {
    resetMode.value = true
    stage.value = 'setup'
    clearPins()
    loginPassword.value = ''
    lockError.value = ''
  }

  async function verifyPassword() {
    lockError.value = ''
    // Sent as typed: blanks can be part of a login password.
    if (!loginPassword.value) {
      lockError.value = '请输入登录密码'
      return
    }
    checking.value = true
    try {
      const reply = await verifyLoginPassword(loginPassword.value)
      if (reply.code !== 0) {
        lockError.value = reply.msg || '登录密码不正确'
      } else {
        // The stage is still `setup` from `startReset`, so dropping `resetMode` is enough to move
        // on to the new PIN, with both fields empty.
        resetMode.value = false
        loginPassword.value = ''
        clearPins()
        showToast('验证通过，请设置新的隐私密码')
      }
    } catch (e) {
      lockError.value = messageOf(e) || '验证失败，请检查网络'
    } finally {
      checking.value = false
    }
  }

  function backToVerify() {
    resetMode.value = false
    lockError.value = ''
    stage.value = hasPin() ? 'verify' : 'setup'
  }

  async function post() {
    noteError.value = ''
    const text = noteText.value.trim()
    if (!text) {
      noteError.value = '先写点什么吧，一句话也可以'
      return
    }
    posting.value = true
    try {
      const note = await addSecretNote(text, mood.value)
      // The note returned by the server goes on top without another read. The text is cleared only
      // after that, so a failed save keeps what was typed.
      notes.value = [note, ...notes.value]
      noteText.value = ''
      showToast('已放进树洞')
    } catch (e) {
      noteError.value = messageOf(e) || '保存失败，请检查网络'
    } finally {
      posting.value = false
    }
  }

  async function remove(note: DiaryNote) {
    // Vant's confirm dialog rejects when the user cancels. Its own try lets a cancel end quietly
    // rather than show up as a failed deletion.
    try {
      await showConfirmDialog({
        title: '删除这条心里话',
        message: '删除后就找不回来了，确定吗？',
        confirmButtonText: '删除',
        confirmButtonColor: '#ef4444',
      })
    } catch {
      return
    }
    try {
      await deleteSecretNote(note.id)
      // The note leaves the list only once the server call has succeeded, so a failure leaves it
      // in view.
      notes.value = notes.value.filter((n) => n.id !== note.id)
      showToast('已删除')
    } catch (e) {
      showToast(messageOf(e) || '删除失败')
    }
  }

  return {
    stage,
    resetMode,
    pin,
    pinAgain,
    loginPassword,
    lockError,
    savingPin,
    checking,
    notes,
    loadingNotes,
    mood,
    noteText,
    posting,
    noteError,
    open,
    setPin,
    unlock,
    startReset,
    verifyPassword,
    backToVerify,
    post,
    remove,
  }
}

export type Diary = ReturnType<typeof useDiary>
const DIARY: InjectionKey<Diary> = Symbol('diary')

export function provideDiary(): Diary {
  const diary = useDiary()
  provide(DIARY, diary)
  return diary
}

/**
 * Vue's `inject` looks only at ancestors, so the component calling `provideDiary` must use the
 * returned object instead of calling this.
 */
export function injectDiary(): Diary {
  const diary = inject(DIARY)
  if (!diary) throw new Error('diary parts need the diary sheet around them')
  return diary
}
