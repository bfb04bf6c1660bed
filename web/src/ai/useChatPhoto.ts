// The photo that goes with the next message: picked, checked and down-scaled.
import { ref } from 'vue'
import { showToast } from 'vant'
import { preparePhoto } from '@/platform/imageFiles'

export function useChatPhoto(prepare: (file: Blob) => Promise<string> = preparePhoto) {
  const pendingPhoto = ref('')

  async function accept(file: File | undefined) {
    if (!file) return
    if (!file.type.startsWith('image/')) {
      showToast('请选择图片文件')
      return
    }
    try {
      pendingPhoto.value = await prepare(file)
    } catch {
      showToast('图片读取失败，请重试')
    }
  }

  /** The picker's change: its first file, and the picker reset so the same file can be picked again. */
  function onPicked(e: Event) {
    const el = e.target as HTMLInputElement
    const file = el.files?.[0]
    el.value = ''
    return accept(file)
  }

  return { pendingPhoto, accept, onPicked, clear: () => (pendingPhoto.value = '') }
}
