import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxtorem from 'postcss-pxtorem'
import { fileURLToPath, URL } from 'node:url'
import { localFonts } from './build/localFonts'
import { tallyraPwa } from './build/pwa'
import { posterAssets } from './build/posterAssets'
import { precompress } from './build/precompress'
import { bootShell } from './build/bootShell'
import { fontFiles } from './build/fontFiles'

// Vant ships px at a 375-wide design; root font is width/10, hence 37.5.
export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), posterAssets(), bootShell(), fontFiles(), tallyraPwa(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [pxtorem({ rootValue: 37.5, propList: ['*'], selectorBlackList: [/^html$/] }), localFonts()],
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:3000', '/health': 'http://127.0.0.1:3000' } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 900 },
})
