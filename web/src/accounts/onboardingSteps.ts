/**
 * Fixed texts of a four-step introduction, from choosing a plan to reading trends; the titles
 * carry their own numbers ① to ④, so reordering the entries means renumbering them.
 */
export interface OnboardingStep {
  title: string
  text: string
}

export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  {
    title: '① 选择考试方案',
    text: '点击顶部 📋 按钮，从国考 / 省考 / 事业编中选择一套官方模板， 或点击右下角 ➕ 自定义创建属于你的考试方案。',
  },
  {
    title: '② 修改默认分值',
    text: '在「方案管理」页面，滑到右侧点「编辑」，直接修改每个模块的题目数和每题分值。 也可以拖动左侧手柄调整模块顺序，或点击 🗑️ 删除不需要的模块。',
  },
  {
    title: '③ 记录模考分数',
    text: '进入「计算器」页面，按模块填写答对数，系统实时计算总分和正确率。 填写完毕点「保存记录」，数据自动同步到云端，跨设备无缝查看！',
  },
  {
    title: '④ 查看趋势 & AI 分析',
    text: '「我的」页面展示总趋势和各模块独立图表，「历史」页面查看历次记录。 数据足够后点「AI 深度对话分析」，获取专属备考建议！',
  },
]
