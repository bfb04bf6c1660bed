import { Preferences } from '@capacitor/preferences'

// On the phone this is the native key-value store, which survives a cleared
// WebView storage; in the browser Capacitor keeps it in localStorage under its
// own prefix. Every failure is swallowed: callers treat it as a best-effort copy.

export async function getPreference(key: string): Promise<string | null> {
  try {
    const { value } = await Preferences.get({ key })
    return value
  } catch {
    return null
  }
}

export async function setPreference(key: string, value: string): Promise<void> {
  try {
    await Preferences.set({ key, value })
  } catch {
    // ignored: the app works from memory and localStorage
  }
}

export async function removePreference(key: string): Promise<void> {
  try {
    await Preferences.remove({ key })
  } catch {
    // ignored
  }
}
