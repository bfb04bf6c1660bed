import { Capacitor } from '@capacitor/core'

/** True inside the Android wrapper; false in any browser. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}

/** "android", "ios" or "web". */
export function platformName(): string {
  try {
    return Capacitor.getPlatform()
  } catch {
    return 'web'
  }
}
