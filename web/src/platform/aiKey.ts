// The optional direct AI provider, configured on the device at run time in the
// native preference store (never in the code, config.json or the build).
import { AI_DIRECT_ENDPOINT_PREF, AI_DIRECT_KEY_PREF, AI_DIRECT_MODEL_PREF } from '@/app/storageKeys'
import { getPreference, removePreference, setPreference } from './preferences'

export interface DirectAISetting {
  key: string
  /** empty: the build's default address */
  endpoint: string
  /** empty: the build's default model */
  model: string
}

/** The setting when a key is stored; null sends everything through the server. */
export async function readDirectAISetting(): Promise<DirectAISetting | null> {
  const key = (await getPreference(AI_DIRECT_KEY_PREF))?.trim() ?? ''
  if (!key) return null
  const [endpoint, model] = await Promise.all([getPreference(AI_DIRECT_ENDPOINT_PREF), getPreference(AI_DIRECT_MODEL_PREF)])
  return { key, endpoint: endpoint?.trim() ?? '', model: model?.trim() ?? '' }
}

export async function saveDirectAISetting(setting: DirectAISetting): Promise<void> {
  await setPreference(AI_DIRECT_KEY_PREF, setting.key.trim())
  await (setting.endpoint ? setPreference(AI_DIRECT_ENDPOINT_PREF, setting.endpoint.trim()) : removePreference(AI_DIRECT_ENDPOINT_PREF))
  await (setting.model ? setPreference(AI_DIRECT_MODEL_PREF, setting.model.trim()) : removePreference(AI_DIRECT_MODEL_PREF))
}

export async function clearDirectAISetting(): Promise<void> {
  await Promise.all([AI_DIRECT_KEY_PREF, AI_DIRECT_ENDPOINT_PREF, AI_DIRECT_MODEL_PREF].map(removePreference))
}
