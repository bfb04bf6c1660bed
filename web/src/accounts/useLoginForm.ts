import { computed, reactive, ref } from 'vue'
import { showToast } from 'vant'
import { countUsers, isValidPhone, login, register } from './accountOps'
import { mergeAccountData } from './accountMerge'

export type AuthMode = 'login' | 'register'

export const PASSWORD_MIN = 6

/**
 * The greeting popup opens right after the toast; each Vant layer takes the next
 * z-index, so the toast is lifted above it to be read rather than hidden at once.
 */
const SUCCESS_TOAST = (message: string) => ({ message, zIndex: 9000 })

/** Form state, the submit rule and the submit flow of the login form. */
export function useLoginForm() {
  const mode = ref<AuthMode>('login')
  const fields = reactive({ phone: '', nickname: '', password: '', password2: '' })
  const error = ref('')
  const submitting = ref(false)
  const celebration = reactive({ shown: false, ordinal: 0 })
  const welcomeShown = ref(false)

  const canSubmit = computed(
    () =>
      isValidPhone(fields.phone) &&
      fields.password.length >= PASSWORD_MIN &&
      (mode.value === 'login' || fields.password2 === fields.password),
  )

  async function submit() {
    error.value = ''
    if (!canSubmit.value || submitting.value) return
    submitting.value = true
    try {
      const registering = mode.value === 'register'
      if (registering) {
        await register(fields.phone, fields.password, fields.nickname.trim())
        showToast(SUCCESS_TOAST('注册成功'))
      } else {
        await login(fields.phone, fields.password)
        showToast(SUCCESS_TOAST('登录成功'))
      }
      await mergeAccountData()
      if (registering) {
        celebration.ordinal = await countUsers()
        celebration.shown = true
      } else {
        welcomeShown.value = true
      }
    } catch (e) {
      error.value = (e instanceof Error && e.message) || '操作失败，请重试'
    } finally {
      submitting.value = false
    }
  }

  return { mode, fields, error, submitting, canSubmit, celebration, welcomeShown, submit }
}
