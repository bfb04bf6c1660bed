// The system message of every chat request: the candidate's own recent results
// for the current plan, so that the coach's answers refer to real data.
import type { ExamRecord, Plan } from '@/exam/types'
import { asNumber, asStored, round1, shortNumber } from './promptNumbers'
import { byAccuracy, tallySections } from './sectionAccuracy'

/**
 * Bounds the listed exams, the average, the best score and the weak sections; the exam count still
 * covers all records.
 */
const RECENT = 5
const WEAK = 3

function planFacts(plan: Plan | null | undefined) {
  // A missing plan, a total that is not a number and a real 0 all arrive here as 0, and the text
  // then says 100.
  const total = asNumber(plan?.totalScore)
  return {
    name: plan?.name || '公考',
    total: shortNumber(total === 0 ? 100 : total),
    sections: plan?.sections?.length ?? 0,
  }
}

/** `records`: the current plan's non-deleted records, newest first. */
export function buildChatContext(plan: Plan | null | undefined, records: readonly ExamRecord[]): string {
  const facts = planFacts(plan)
  // Must come before the statistics: with no scores the average would be 0 / 0 and Math.max would
  // give -Infinity.
  if (records.length === 0) {
    return `我是${facts.name}考生，总分${facts.total}分，共${facts.sections}个模块。还没有模考记录，请先帮我制定入门备考计划。`
  }
  const recent = records.slice(0, RECENT)
  const scores = recent.map((r) => asNumber(r.score))
  const average = round1(scores.reduce((s, x) => s + x, 0) / scores.length)
  const best = Math.max(...scores)
  const lines = recent.map(
    (r, i) =>
      `${i + 1}. ${asStored(r.date)}  ${r.name ? String(r.name) : '考试'}  ${asStored(r.score)}/${asStored(r.totalScore)}  正确率${asStored(r.accuracy)}%`,
  )
  // Accuracies are rounded to one decimal before sorting, so 1/3 and 333/1000 tie at 33.3 and keep
  // the order first met. A section with total 0 ranks as 0%, among the weakest.
  const weak = byAccuracy(
    tallySections(recent).map((t) => ({
      name: t.name,
      accuracy: t.total > 0 ? Math.round((t.correct / t.total) * 1000) / 10 : 0,
    })),
  )
    .slice(0, WEAK)
    .map((s) => `${s.name}(${shortNumber(s.accuracy)}%)`)
  return [
    '请结合以下我的真实模考数据，回答我的备考问题，给出针对性建议：',
    '',
    '【我的模考历史】',
    ...lines,
    '',
    '【我的统计摘要】',
    `- 考试方案：${facts.name}，总分${facts.total}分，共${facts.sections}个模块`,
    `- 累计考试：${records.length}次`,
    `- 最近${recent.length}次平均分：${shortNumber(average)}，最高分：${shortNumber(best)}`,
    `- 较薄弱模块：${weak.length ? weak.join('、') : '数据不足'}`,
  ].join('\n')
}
