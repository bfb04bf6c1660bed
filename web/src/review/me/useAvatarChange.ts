import { ref } from 'vue'
import { showToast } from 'vant'
import { setAvatar } from '@/accounts/accountOps'
import { readAsDataUrl, squareAvatar } from './avatarImage'

/** The avatar's picture chooser and what follows a choice. */
export function useAvatarChange() {
  const input = ref<HTMLInputElement | null>(null)

  function choose() {
    input.value?.click()
  }

  async function onChosen(event: Event) {
    const el = event.target as HTMLInputElement
    const file = el.files?.[0]
    // so that choosing the same file again fires a change
    el.value = ''
    if (!file) return
    if (!file.type.startsWith('image/')) {
      showToast('请选择图片文件')
      return
    }
    try {
      const stored = await setAvatar(await squareAvatar(await readAsDataUrl(file)))
      showToast(stored ? '头像已更新' : '头像已保存到本机')
    } catch {
      showToast('头像更新失败')
    }
  }

  return { input, choose, onChosen }
}
