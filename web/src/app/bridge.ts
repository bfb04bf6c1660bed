// The app's own native plug-in. Its native side lives in the Android project;
// in a browser the web implementation below answers so that every caller falls
// through to its next way. Callers ask `isNativePlatform()` first.
import { WebPlugin, registerPlugin, type PluginListenerHandle } from '@capacitor/core'

export interface SaveImageOptions {
  /** base64 of a PNG or JPEG, without the data-URL head */
  data: string
  fileName: string
}

export interface DownloadApkOptions {
  url: string
  fileName: string
  /** digest from the version reply, or '' */
  sha256: string
}

export interface DownloadProgressEvent {
  /** percent */
  progress: number
}

export interface TallyraBridgePlugin {
  /** Writes the picture into the album folder Pictures/TallyraScore. */
  saveImage(options: SaveImageOptions): Promise<void>
  /** `scheme` is WeChat's launch address, "weixin://". */
  openWeChat(options: { scheme: string }): Promise<{ opened: boolean }>
  downloadApk(options: DownloadApkOptions): Promise<{ path: string }>
  installApk(options: { path: string }): Promise<void>
  addListener(eventName: 'downloadProgress', listener: (event: DownloadProgressEvent) => void): Promise<PluginListenerHandle>
}

/** The album folder the native side saves into, as the success toast names it. */
export const ALBUM_FOLDER = 'Pictures/TallyraScore'
export const WECHAT_SCHEME = 'weixin://'

export class TallyraBridgeWeb extends WebPlugin {
  async saveImage(_options: SaveImageOptions): Promise<void> {
    throw new Error('浏览器中无法保存到相册')
  }

  async openWeChat(_options: { scheme: string }): Promise<{ opened: boolean }> {
    return { opened: false }
  }

  async downloadApk(_options: DownloadApkOptions): Promise<{ path: string }> {
    throw new Error('安装包下载仅支持安卓客户端')
  }

  async installApk(_options: { path: string }): Promise<void> {
    throw new Error('安装更新仅支持安卓客户端')
  }
}

/** The browser's stand-in; on the phone the native side answers instead. */
export const bridgeWeb = new TallyraBridgeWeb()

export const TallyraBridge = registerPlugin<TallyraBridgePlugin>('TallyraBridge', { web: bridgeWeb })

type ProgressListener = (event: DownloadProgressEvent) => void
const progressListeners = new Set<ProgressListener>()
let subscribed = false

/**
 * Listens to `downloadProgress`. The plug-in is subscribed at most once per run;
 * a failing subscription is ignored. Gives a function that stops this listener.
 */
export function onDownloadProgress(listener: ProgressListener): () => void {
  progressListeners.add(listener)
  if (!subscribed) {
    subscribed = true
    try {
      TallyraBridge.addListener('downloadProgress', (e) => progressListeners.forEach((l) => l(e))).catch(() => {})
    } catch {
      // no plug-in: no progress events
    }
  }
  return () => progressListeners.delete(listener)
}
