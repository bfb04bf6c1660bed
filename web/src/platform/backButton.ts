import { App } from '@capacitor/app'
import { isNativePlatform } from './native'

export interface ListenerHandle {
  remove: () => Promise<void> | void
}

/** Registers the hardware back button; the browser has none and gets null. */
export async function onBackButton(handler: () => void): Promise<ListenerHandle | null> {
  if (!isNativePlatform()) return null
  try {
    return await App.addListener('backButton', () => handler())
  } catch {
    return null
  }
}

/** Whether the platform can end the app itself. */
export function canExitApp(): boolean {
  return isNativePlatform()
}

export async function exitApp(): Promise<void> {
  if (!isNativePlatform()) return
  try {
    await App.exitApp()
  } catch {
    // a platform that refuses simply stays open
  }
}
