import { App } from '@capacitor/app'
import { isNativePlatform, platformName } from './native'

export interface AppInfo {
  /** Version name, e.g. "1.2.0". */
  version: string
  /** Build number as text, e.g. "12". */
  build: string
  /** Package id, e.g. "com.tallyra.app". */
  id: string
  platform: string
}

// The browser build has no package; it reports the web app's own version.
const WEB_INFO: AppInfo = {
  version: import.meta.env.VITE_APP_VERSION ?? '0.1.0',
  build: import.meta.env.VITE_APP_BUILD ?? '1',
  id: 'com.tallyra.app',
  platform: 'web',
}

export async function getAppInfo(): Promise<AppInfo> {
  if (!isNativePlatform()) return { ...WEB_INFO }
  try {
    const info = await App.getInfo()
    return { version: info.version, build: info.build, id: info.id, platform: platformName() }
  } catch {
    return { ...WEB_INFO, platform: platformName() }
  }
}
