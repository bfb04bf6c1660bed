import { Share } from '@capacitor/share'
import { isNativePlatform } from './native'

/** Opens the system share sheet with local files (file:// uris). The browser cannot share such files. */
export async function shareFiles(title: string, files: string[]): Promise<void> {
  if (!isNativePlatform()) throw new Error('浏览器中无法分享文件')
  await Share.share({ title, dialogTitle: title, files })
}
