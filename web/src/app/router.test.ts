import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

const stubPage = (name: string) => ({ default: defineComponent({ name, render: () => h('div', name) }) })
vi.mock('@/scoring/Calculator.vue', () => stubPage('Calculator'))
vi.mock('@/review/History.vue', () => stubPage('History'))
vi.mock('@/review/Me.vue', () => stubPage('Me'))
vi.mock('@/accounts/Auth.vue', () => stubPage('Auth'))
vi.mock('@/scoring/PlanManager.vue', () => stubPage('PlanManager'))
vi.mock('@/review/RecordDetail.vue', () => stubPage('RecordDetail'))
vi.mock('@/ai/AiChat.vue', () => stubPage('AiChat'))

import { createAppRouter } from './router'

describe('app router', () => {
  beforeEach(() => {
    window.location.hash = ''
    document.title = 'Tallyra'
  })

  it.each([
    ['/', '/calculator', '得分计算器 · Tallyra'],
    ['/foo/bar', '/calculator', '得分计算器 · Tallyra'],
    ['/login', '/login', '登录注册 · Tallyra'],
    ['/ai', '/ai', 'AI 提分教练 · Tallyra'],
    ['/detail/r_abc', '/detail/r_abc', '考试详情 · Tallyra'],
  ])('%s ends on %s titled %s', async (path, landed, title) => {
    const router = createAppRouter()
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(landed)
    expect(document.title).toBe(title)
  })
})
