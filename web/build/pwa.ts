// The installable offline app: web manifest, icons and the service worker.
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import { manifestIcons, pwaIcons } from './pwaIcons'

export const PWA_THEME = '#6366f1'
export const PWA_BACKGROUND = '#f5f6fa'

export function tallyraPwa(): PluginOption[] {
  return [
    pwaIcons(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/app/pwa',
      filename: 'sw.ts',
      // registered by the app itself, and only in a browser (see app/pwa)
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Tallyra 公考记分',
        short_name: 'Tallyra',
        description: '公考模考记分、趋势分析与 AI 提分',
        lang: 'zh-CN',
        dir: 'ltr',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './#/calculator',
        scope: './',
        theme_color: PWA_THEME,
        background_color: PWA_BACKGROUND,
        icons: manifestIcons,
      },
      injectManifest: {
        // the shell and every lazy chunk (the plugin adds the manifest); config.json is asked of the network first at run time
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,woff,woff2,ttf}'],
        globIgnores: ['config.json', 'sw.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ]
}
