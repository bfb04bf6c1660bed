import { createApp } from 'vue'
import { createPinia } from 'pinia'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'
// Function-style Vant parts are not seen by the on-demand resolver; their styles come in here.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import 'vant/es/image-preview/style'
import './styles.css'
import App from './App.vue'
import { createAppRouter, preloadRoute } from './router'
import { installRootFont } from './rootFont'
import { installImageFallback, safeImg } from './imageFallback'
import { useUserStore } from '@/accounts/userStore'
import { usePlanStore } from '@/exam/planStore'
import { recordStoreDeps, useRecordStore } from '@/exam/recordStore'
import { startPwa } from './pwa/startPwa'
import { nextTask } from '@/platform/nextTask'
import { afterStartScreen, firstPageDrawn } from './shell/bootShell'

installRootFont(window)

async function start() {
  const app = createApp(App)
  const pinia = createPinia()
  pinia.use(piniaPluginPersistedstate)
  app.use(pinia)
  const router = createAppRouter()
  // the first page's code is fetched while the stores restore
  preloadRoute(router, window.location.hash.slice(1) || '/')
  // The stored records are read after the app's first page, not the start screen's frame: their reading must not slow that page.
  const loadAfterFrame = recordStoreDeps.startLoad
  recordStoreDeps.startLoad = (run) => void firstPageDrawn.then(() => loadAfterFrame(run))
  // The three stores restore (or seed) their state now, so the first page renders from it.
  // The rest of the set-up runs in tasks of its own, so no one task before the first page is long.
  useUserStore(pinia)
  await nextTask()
  usePlanStore(pinia)
  await nextTask()
  useRecordStore(pinia)
  app.use(router)
  app.directive('safe-img', safeImg)
  installImageFallback(document)
  // The shell draws nothing before the first route resolves (App.vue), so mounting
  // now only registers the back button and the edge swipe as early as possible.
  app.mount('#app')
  // The service worker registers once the page has loaded, off the first paint's path.
  startPwa(pinia)
}

// Under the static start screen the app starts once the screen is on a painted
// frame: the first paint does not wait for the app's set-up and first render.
afterStartScreen(() => void start())
