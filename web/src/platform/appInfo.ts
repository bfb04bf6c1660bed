import { App } from '@capacitor/app'
import { isNativePlatform, platformName } from './native'

export interface AppInfo {
  /** Version name, e.g. "1.2.0"; empty when unknown. */
  version: string
  /** Build number as text, e.g. "12"; empty when unknown. */
  build: string
  /** Package id, e.g. "com.tallyra.app"; empty when unknown. */
  id: string
  platform: string
}

// Off the phone, and when the phone cannot tell, every field is empty: the
// version check then reads its own defaults ("0.0.0", build 0, no package).
const UNKNOWN = { version: '', build: '', id: '' }

export async function getAppInfo(): Promise<AppInfo> {
  const platform = platformName()
  if (!isNativePlatform()) return { ...UNKNOWN, platform }
  try {
    const info = await App.getInfo()
    return { version: info.version ?? '', build: info.build ?? '', id: info.id ?? '', platform }
  } catch {
    return { ...UNKNOWN, platform }
  }
}
