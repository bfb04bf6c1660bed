// The prompt of the Me screen's AI summary: the candidate's newest records and
// their figures, and how the coach should answer.
import type { ExamRecord, Plan } from '@/exam/types'
import { asNumber, asStored, round1, shortNumber } from './promptNumbers'
import { byAccuracy, tallySections } from './sectionAccuracy'

/**
 * Limits the record lines, the statistics and the section sums alike, so "oldest" below means the
 * oldest of these.
 */
const RECENT = 8

const entry = (s: { name: string; accuracy: number }) => `${s.name}(${shortNumber(s.accuracy)}%)`

/**
 * Figures go in as stored, without the rounding used for the statistics; `i` counts from 0 and the
 * printed number from 1.
 */
function recordLine(r: ExamRecord, i: number): string {
  const name = r.name ? String(r.name) : '模考'
  return `${i + 1}. ${asStored(r.date)} ${name}：${asStored(r.score)}/${asStored(r.totalScore)}，正确率 ${asStored(r.accuracy)}%`
}

/** The summary prompt for these records and plan, or null when there are no records. */
export function buildAnalysisPrompt(records: readonly ExamRecord[] | null | undefined, plan: Plan | null | undefined): string | null {
  if (!records || records.length === 0) return null
  const recent = records
    .filter((r): r is ExamRecord => !!r)
    .slice()
    .sort((a, b) => asNumber(b.timestamp) - asNumber(a.timestamp))
    .slice(0, RECENT)
  // A list can hold nothing but empty entries. Without this second check the average would be 0 /
  // 0 and the best score -Infinity.
  if (recent.length === 0) return null
  const n = recent.length
  const scores = recent.map((r) => asNumber(r.score))
  const average = round1(scores.reduce((s, x) => s + x, 0) / n)
  const best = round1(Math.max(...scores))
  // `scores` runs from newest to oldest, so the first is the latest: 85.5 now and 80 at the end
  // give a change of 5.5.
  const latest = scores[0]
  const change = round1(latest - scores[n - 1])

  // Sections with a total of 0 are dropped before the division. The result runs from lowest to
  // highest accuracy, which both lists below rely on.
  const sections = byAccuracy(
    tallySections(recent)
      .filter((t) => t.total > 0)
      .map((t) => ({ name: t.name, accuracy: round1((t.correct / t.total) * 100) })),
  )
  const weak = sections.slice(0, 2).map(entry).join('、') || '暂无明显短板'
  // Takes the last two, best first. With fewer than four sections a name can stand in both lists;
  // with none, the empty join falls back to the fixed phrase.
  const strong = sections.slice(-2).reverse().map(entry).join('、') || '数据较少'
  // The word carries the sign and the number is printed without one; no change counts as a rise of
  // 0.
  const trend = change >= 0 ? '提升' : '下降'

  return [
    `你是一位温暖、专业、说话像朋友的公考备考教练。以下是考生最近 ${n} 次${plan?.name ?? ''}模考记录（第 1 条最新）：`,
    '',
    recent.map(recordLine).join('\n'),
    '',
    `统计：平均分 ${shortNumber(average)}，最高分 ${shortNumber(best)}，最近一次 ${shortNumber(latest)}，与最早一次相比${trend} ${shortNumber(Math.abs(change))} 分。`,
    `薄弱模块：${weak}。`,
    `优势模块：${strong}。`,
    '',
    '请写一段给这位考生看的话，要求：',
    '1. 先用 2 句话概括最近的状态（分数走势、稳定性、最需要补的模块），要具体，引用上面真实数字；',
    '2. 再给 1 条最值得马上做的行动建议，具体可执行；',
    '3. 最后 1-2 句真诚的鼓励，语气亲切不油腻，肯定他的坚持。',
    '',
    '总字数 150-220 字，纯中文纯文本，不要 Markdown、不要标题、不要分点符号，直接输出这段话。',
  ].join('\n')
}
