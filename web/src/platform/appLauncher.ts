import { AppLauncher } from '@capacitor/app-launcher'
import { isNativePlatform } from './native'

/**
 * Asks the system to open another app by its address; true when it did.
 * A browser cannot tell whether an app scheme opened anything, so it answers false.
 */
export async function openAppUrl(url: string): Promise<boolean> {
  if (!isNativePlatform()) return false
  try {
    const { completed } = await AppLauncher.openUrl({ url })
    return completed
  } catch {
    return false
  }
}
