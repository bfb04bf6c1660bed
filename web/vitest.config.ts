import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['./src/vitestSetup.ts'],
    // Some suites import a fresh module graph per test (a new app run); on a loaded CI machine
    // the first of them can pass the default 5 s while transforming the toolkit.
    testTimeout: 20_000,
    server: { deps: { inline: ['vant'] } },
  },
})
