/*
 * Ties the app's addresses to pages whose code is imported on demand, along with the metadata for
 * each page. The router is built from this table and sets the document title from meta.title
 * before a navigation, while the root and unknown addresses are redirected to the calculator.
 */
import type { RouteRecordRaw } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    tabbar?: boolean
    hideHeader?: boolean
  }
}

export { TAB_PATHS } from './shell/tabs'

/**
 * preloadRoute follows a redirect only if it is a string and calls a component only if it is a
 * function, so entries written in another form lose their preloading.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/calculator' },
  {
    path: '/calculator',
    name: 'Calculator',
    meta: { title: '得分计算器', tabbar: true, hideHeader: false },
    component: () => import('@/scoring/Calculator.vue'),
  },
  {
    path: '/history',
    name: 'History',
    meta: { title: '历史记录', tabbar: true, hideHeader: false },
    component: () => import('@/review/History.vue'),
  },
  {
    path: '/me',
    name: 'Me',
    meta: { title: '个人中心', tabbar: true, hideHeader: false },
    component: () => import('@/review/Me.vue'),
  },
  {
    path: '/login',
    name: 'Login',
    meta: { title: '登录注册', tabbar: false, hideHeader: true },
    component: () => import('@/accounts/Auth.vue'),
  },
  {
    path: '/plan-manager',
    name: 'PlanManager',
    meta: { title: '方案管理', tabbar: false, hideHeader: true },
    component: () => import('@/scoring/PlanManager.vue'),
  },
  {
    path: '/detail/:id',
    name: 'RecordDetail',
    meta: { title: '考试详情', tabbar: false, hideHeader: true },
    component: () => import('@/review/RecordDetail.vue'),
  },
  {
    path: '/ai',
    name: 'AI',
    meta: { title: 'AI 提分教练', tabbar: true, hideHeader: false },
    component: () => import('@/ai/AiChat.vue'),
  },
  { path: '/:pathMatch(.*)*', redirect: '/calculator' },
]
