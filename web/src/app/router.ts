import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { routes } from './routes'

export function createAppRouter() {
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
    scrollBehavior: () => ({ top: 0 }),
  })
  router.beforeEach((to) => {
    if (to.meta.title) document.title = `${to.meta.title} · Tallyra`
  })
  // The router listens to the address only once its first navigation is done,
  // and then writes that navigation's address over it: an address changed while
  // the first page's code was still loading (a link, a test's goto) would be
  // lost. The last one seen meanwhile is followed then.
  let changedTo: string | null = null
  const note = () => (changedTo = window.location.hash.slice(1) || '/')
  window.addEventListener('popstate', note)
  window.addEventListener('hashchange', note)
  const settle = () => {
    window.removeEventListener('popstate', note)
    window.removeEventListener('hashchange', note)
    if (changedTo !== null && changedTo !== router.currentRoute.value.fullPath) void router.replace(changedTo)
  }
  void router.isReady().then(settle, settle)
  return router
}

/**
 * Starts fetching the code of the page a path opens (through one redirect),
 * ahead of the navigation that will need it; the routes' pages are all loaded
 * on demand, so a component that is a function is its loader.
 */
export function preloadRoute(router: Router, path: string): void {
  let route = router.resolve(path)
  const redirect = route.matched[route.matched.length - 1]?.redirect
  if (typeof redirect === 'string') route = router.resolve(redirect)
  for (const record of route.matched) {
    const page = record.components?.default
    if (typeof page === 'function') void Promise.resolve((page as () => unknown)()).catch(() => undefined)
  }
}
