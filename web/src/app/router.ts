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
