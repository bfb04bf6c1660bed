/*
 * Packages the web build in `dist` as a native app whose body element shrinks when the keyboard
 * opens.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tallyra.app',
  appName: 'Tallyra',
  webDir: 'dist',
  plugins: { Keyboard: { resize: 'body' } },
}

export default config
