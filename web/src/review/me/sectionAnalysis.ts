// The breakdown per section of the Me screen, the user's choice of order and
// visibility, and the summary the screen writes itself when the AI has none.
import { toMonthDay } from '@/app/dates'
import type { ExamRecord } from '@/exam/types'
import type { SectionPoint, TrendPoint } from '../charts/chartTypes'
import { oldestFirst } from './meFigures'

export const SECTION_PALETTE = [
  '#6366f1',
  '#f43f5e',
  '#10b981',
  '#f59e0b',
  '#3b82f6',
  '#ec4899',
  '#14b8a6',
  '#f97316',
] as const

export interface SectionAggregate {
  id: string
  name: string
  totalCorrect: number
  totalQuestions: number
  avgScore: number
  /** percent, one decimal */
  accuracy: number
  maxQuestions: number
  points: SectionPoint[]
  color: string
}

export interface SectionPrefs {
  order: string[]
  hidden: string[]
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/** Half up to one decimal by plain scaling, without the nudge of roundTo. */
const plain1 = (x: number) => Math.round(x * 10) / 10
const wholePercent = (correct: number, total: number) => (total > 0 ? Math.round((correct / total) * 100) : 0)

/** The record's point on each of its sections' charts, in the order of its `sectionScores`. */
export function recordSectionPoints(
  r: ExamRecord,
  labelOf: (timestamp: number) => string = toMonthDay,
): SectionPoint[] {
  const label = labelOf(r.timestamp)
  return (r.sectionScores ?? []).map((s) => ({
    timestamp: r.timestamp,
    label,
    questions: num(s.correct),
    accuracy: wholePercent(num(s.correct), num(s.total)),
  }))
}

export function sectionAggregates(
  records: readonly ExamRecord[],
  labelOf: (timestamp: number) => string = toMonthDay,
  pointsOf: (r: ExamRecord) => SectionPoint[] = (r) => recordSectionPoints(r, labelOf),
): SectionAggregate[] {
  const acc = new Map<
    string,
    {
      id: string
      name: string
      correct: number
      total: number
      points: number
      entries: number
      maxTotal: number
      list: SectionPoint[]
    }
  >()
  for (const r of records) {
    const points = pointsOf(r)
    const scores = r.sectionScores ?? []
    for (let k = 0; k < scores.length; k++) {
      const s = scores[k]!
      let a = acc.get(s.id)
      if (!a) {
        a = { id: s.id, name: s.name, correct: 0, total: 0, points: 0, entries: 0, maxTotal: 0, list: [] }
        acc.set(s.id, a)
      }
      const correct = num(s.correct)
      const total = num(s.total)
      a.correct += correct
      a.total += total
      a.points += num(s.score)
      a.entries++
      if (total > a.maxTotal) a.maxTotal = total
      a.list.push(points[k]!)
    }
  }
  // Array.prototype.sort is stable: equal counts keep the order first met.
  const ranked = [...acc.values()].sort((x, y) => y.entries - x.entries)
  return ranked.map((a, i) => ({
    id: a.id,
    name: a.name,
    totalCorrect: a.correct,
    totalQuestions: a.total,
    avgScore: plain1(a.points / a.entries),
    accuracy: a.total > 0 ? plain1((a.correct / a.total) * 100) : 0,
    maxQuestions: Math.max(10, a.maxTotal),
    points: oldestFirst(a.list),
    color: SECTION_PALETTE[i % SECTION_PALETTE.length] as string,
  }))
}

const idList = (v: unknown): string[] | null =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null

/**
 * The profile's preferences when it holds a list of either kind (they then
 * apply to every plan), else the stored JSON text, else nothing chosen.
 */
export function readSectionPrefs(profilePrefs: unknown, stored: string | null): SectionPrefs {
  if (profilePrefs && typeof profilePrefs === 'object') {
    const p = profilePrefs as Record<string, unknown>
    const order = idList(p.order)
    const hidden = idList(p.hidden)
    if (order || hidden) return { order: order ?? [], hidden: hidden ?? [] }
  }
  if (!stored) return { order: [], hidden: [] }
  try {
    const parsed: unknown = JSON.parse(stored)
    if (!parsed || typeof parsed !== 'object') return { order: [], hidden: [] }
    const o = parsed as Record<string, unknown>
    return { order: idList(o.order) ?? [], hidden: idList(o.hidden) ?? [] }
  } catch {
    return { order: [], hidden: [] }
  }
}

/** The chosen order first, then the rest in count order; either part in full, hidden ones included. */
function orderedAll(aggregates: readonly SectionAggregate[], prefs: SectionPrefs): SectionAggregate[] {
  const byId = new Map(aggregates.map((a) => [a.id, a]))
  const out: SectionAggregate[] = []
  const taken = new Set<string>()
  for (const id of prefs.order) {
    const a = byId.get(id)
    if (a && !taken.has(id)) {
      out.push(a)
      taken.add(id)
    }
  }
  for (const a of aggregates) if (!taken.has(a.id)) out.push(a)
  return out
}

export function shownSections(
  aggregates: readonly SectionAggregate[],
  prefs: SectionPrefs,
): SectionAggregate[] {
  const hidden = new Set(prefs.hidden)
  return orderedAll(aggregates, prefs).filter((a) => !hidden.has(a.id))
}

export interface PrefRow {
  id: string
  name: string
  shown: boolean
}

/** The sheet's rows: the shown sections, then the hidden ones in count order. */
export function prefRows(aggregates: readonly SectionAggregate[], prefs: SectionPrefs): PrefRow[] {
  const hidden = new Set(prefs.hidden)
  const shown = shownSections(aggregates, prefs)
  const rest = aggregates.filter((a) => hidden.has(a.id))
  return [
    ...shown.map((a) => ({ id: a.id, name: a.name || a.id, shown: true })),
    ...rest.map((a) => ({ id: a.id, name: a.name || a.id, shown: false })),
  ]
}

/** Swaps row `index` with its neighbour `delta` away; a move past either end changes nothing. */
export function moveRow<T>(rows: readonly T[], index: number, delta: -1 | 1): T[] {
  const to = index + delta
  if (index < 0 || index >= rows.length || to < 0 || to >= rows.length) return [...rows]
  const out = [...rows]
  ;[out[index], out[to]] = [out[to] as T, out[index] as T]
  return out
}

export function prefsFromRows(rows: readonly PrefRow[]): SectionPrefs {
  return { order: rows.map((r) => r.id), hidden: rows.filter((r) => !r.shown).map((r) => r.id) }
}

export const FALLBACK_FEW = '继续保持模考节奏，积累足够数据后 AI 会为你提供精准建议'

/** The summary written on the device when the AI has given none. */
export function fallbackSummary(
  points: readonly Pick<TrendPoint, 'score'>[],
  accuracy: number,
  aggregates: readonly SectionAggregate[],
): string {
  if (points.length < 2) return FALLBACK_FEW
  const change = num(points[points.length - 1]?.score) - num(points[0]?.score)
  const lines: string[] = []
  if (change > 5) lines.push('📈 成绩提升明显，继续保持当前备考节奏')
  else if (change < -5) lines.push('⚠️ 成绩有所下滑，建议回顾错题集中强化')
  else lines.push('✅ 成绩稳定在平台期，建议专项突破薄弱模块')
  if (accuracy >= 80) lines.push('🎯 正确率优秀，可适当提升题目难度')
  else if (accuracy >= 60) lines.push('⚡ 正确率中等，重点攻克高频错题知识点')
  else lines.push('🔥 正确率待提升，建议从基础模块重新梳理框架')
  const weak = aggregates.filter((a) => a.points.length >= 2 && a.accuracy < 70).slice(0, 2)
  if (weak.length > 0) lines.push(`💡 薄弱模块：${weak.map((a) => `${a.name}(${a.accuracy}%)`).join('、')}`)
  lines.push('💪 点击下方获取 AI 深度对话分析，定位具体薄弱模块')
  return lines.join('\n')
}

export const AI_NO_KEY_TEXT = '配置 AI 密钥后，可生成专属的最近成绩分析'
export const AI_DOWN_TEXT = 'AI 分析暂时不可用，稍后再试'

export function aiErrorText(e: unknown): string {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
  return message.includes('密钥') ? AI_NO_KEY_TEXT : AI_DOWN_TEXT
}

export const AI_SYSTEM_PROMPT = '你是温暖、专业、说话像朋友的公考备考教练。'
