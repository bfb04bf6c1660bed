/** One spotlight step: the `data-tour` name of the element it points at, and its card. */
export interface TourStep {
  selector: string
  title: string
  desc: string
}

/** The element a step points at: the first visible one carrying its `data-tour` name. */
export function findTourTarget(selector: string, root: ParentNode = document): HTMLElement | null {
  if (!selector) return null
  const all = root.querySelectorAll<HTMLElement>(`[data-tour="${selector.replace(/["\\]/g, '')}"]`)
  for (const el of all) {
    const r = el.getBoundingClientRect()
    if (r.width > 0 || r.height > 0) return el
  }
  return null
}

export const APP_TOUR_STEPS: readonly TourStep[] = [
  {
    selector: 'plan-selector',
    title: '切换 / 新建方案',
    desc: '点击顶部方案名可切换方案；点「新建方案」选择国考 / 省考 / 事业编模板，还能自定义模块题量和每题分值。',
  },
  { selector: 'score-zone', title: '实时总分', desc: '登记答对题数后，这里实时显示总分、答对数和正确率。' },
  { selector: 'sections-wrap', title: '按模块登记', desc: '每个模块填写答对题数，系统按方案中的每题分值自动折算。' },
  {
    selector: 'bottom-actions',
    title: '保存记录',
    desc: '点「保存记录」给本次考试命名，成绩会进入历史，登录后自动同步云端。',
  },
  {
    selector: 'tab-bar',
    title: '历史 · AI · 我的',
    desc: '历史按日期筛选查成绩，AI 做提分分析，我的查看各模块正确题数和正确率。',
  },
]

export const PLAN_WIZARD_TOUR_STEPS: readonly TourStep[] = [
  {
    selector: 'tpl-list',
    title: '先选一套官方模板',
    desc: '根据考试类型选择模板，会自动带出模块、题目数和每题分值，省去从零配置。',
  },
  {
    selector: 'wizard-footer',
    title: '下一步继续配置',
    desc: '点「下一步」可修改方案名称和适用省份；再下一步能增删模块、改题目数和分值，最后确认创建。',
  },
]
