// The switcher's state and its road to the server connection; the switcher is
// the connection's own UI, so it alone among the screens talks to net/.
import { computed, onMounted, ref } from 'vue'
import { showToast } from 'vant'
import {
  CUSTOM_ENV_KEY,
  currentEnvironment,
  healthTimeout,
  normalizeTypedBaseUrl,
  SAMPLE_LAN_URL,
  probeHealth,
  resolveEnvironment,
  setEnvironment,
} from '@/net'
import { reloadApp } from '@/platform/reload'

/** Pause between the switch toast and the reload, so the toast can be read. */
export const RELOAD_DELAY_MS = 900
const HIGHLIGHT = '#1989fa'

export interface EnvAction {
  key: string
  name: string
  subname?: string
  color?: string
}

export function useServerSwitch() {
  const current = ref(currentEnvironment())
  const listOpen = ref(false)
  const customOpen = ref(false)
  const customAddress = ref('')
  const testing = ref(false)
  const switching = ref(false)
  let reloadTimer: ReturnType<typeof setTimeout> | null = null

  const isCustom = computed(() => current.value.envKey === CUSTOM_ENV_KEY)

  const actions = computed<EnvAction[]>(() => {
    const mark = (key: string) => (key === current.value.envKey ? HIGHLIGHT : undefined)
    return [
      ...current.value.environments.map((e) => ({ key: e.key, name: e.name, subname: e.url, color: mark(e.key) })),
      { key: CUSTOM_ENV_KEY, name: '自定义地址…', color: mark(CUSTOM_ENV_KEY) },
    ]
  })

  async function refresh() {
    await resolveEnvironment()
    current.value = currentEnvironment()
  }

  async function openList() {
    await refresh()
    listOpen.value = true
  }

  async function switchTo(key: string, address = '') {
    if (switching.value) return
    switching.value = true
    try {
      await setEnvironment(key, address)
      current.value = currentEnvironment()
      const probe = await probeHealth(current.value.url, healthTimeout)
      showToast(probe.ok ? `已切换：${current.value.name}（${probe.message}）` : `已切换，但${probe.message}`)
      if (reloadTimer) clearTimeout(reloadTimer)
      // busy until the reload: a second tap would only start a second switch
      reloadTimer = setTimeout(reloadApp, RELOAD_DELAY_MS)
    } catch (e) {
      showToast((e as Error)?.message || '切换失败')
      switching.value = false
    }
  }

  function choose(action: EnvAction) {
    listOpen.value = false
    if (action.key === CUSTOM_ENV_KEY) {
      customAddress.value = current.value.customUrl || ''
      customOpen.value = true
    } else {
      void switchTo(action.key)
    }
  }

  /** The typed address with its scheme, or as typed when it is no address at all (the checks then say so). */
  const typedAddress = () => normalizeTypedBaseUrl(customAddress.value) || customAddress.value

  async function testConnection() {
    testing.value = true
    try {
      const probe = await probeHealth(typedAddress(), healthTimeout)
      showToast(probe.ok ? `连接成功 · ${probe.latency}ms` : probe.message)
    } finally {
      testing.value = false
    }
  }

  function saveCustom() {
    if (!customAddress.value.trim()) {
      showToast('请输入地址')
      return
    }
    void switchTo(CUSTOM_ENV_KEY, typedAddress())
  }

  onMounted(() => void refresh())

  return { placeholder: SAMPLE_LAN_URL, current, isCustom, actions, listOpen, customOpen, customAddress, testing, switching, openList, choose, testConnection, saveCustom }
}
