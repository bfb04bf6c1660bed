import { createRouter, createWebHashHistory } from 'vue-router'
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
