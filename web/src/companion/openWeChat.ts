import { TallyraBridge, WECHAT_SCHEME } from '@/app/bridge'
import { openAppUrl } from '@/platform/appLauncher'
import { isNativePlatform } from '@/platform/native'

/** Brings up WeChat by the app's plug-in, else the system app launcher; true when one of them did. */
export async function openWeChat(): Promise<boolean> {
  if (isNativePlatform()) {
    try {
      const { opened } = await TallyraBridge.openWeChat({ scheme: WECHAT_SCHEME })
      if (opened) return true
    } catch {
      // next way
    }
  }
  return openAppUrl(WECHAT_SCHEME)
}
