import { Directory, Filesystem } from '@capacitor/filesystem'
import { isNativePlatform } from './native'

/**
 * Writes base64 data as a file into the app's cache directory and gives its uri.
 * The browser has no cache directory a share sheet could read, so it refuses.
 */
export async function writeCacheFile(fileName: string, base64: string): Promise<string> {
  if (!isNativePlatform()) throw new Error('浏览器中无法写入缓存文件')
  const { uri } = await Filesystem.writeFile({ path: fileName, data: base64, directory: Directory.Cache })
  return uri
}
