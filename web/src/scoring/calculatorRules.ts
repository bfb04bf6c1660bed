// Arithmetic of the calculator screen. Plain data in, plain data out.
import { roundTo } from '@/exam/numbers'

export type ScoreLevel = 'good' | 'mid' | 'low'

export interface ScoredSection {
  id: string
  name: string
  parentId: string | null
  parentName: string | null
  total: number
  score: number
}

export type Counts = Record<string, number | undefined>

const CATEGORY_LABELS: Record<string, string> = {
  guokao: '国考',
  shengkao: '省考',
  sydw: '事业编',
  gongji: '公共基础知识',
}

export function categoryLabel(category: string | undefined): string {
  return (category && CATEGORY_LABELS[category]) || ''
}

/** A plan's exam type as the plan lists group it: "其他" when it has no known one. */
export function planCategoryLabel(category: string | undefined): string {
  return categoryLabel(category) || '其他'
}

/** Whole count from anything; not-a-number counts 0. */
export function wholeCount(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function clampCount(count: number, total: number): number {
  return Math.min(Math.max(count, 0), Math.max(num(total), 0))
}

export function sectionLabel(s: Pick<ScoredSection, 'name' | 'parentName'>): string {
  return s.parentName ? `${s.parentName} · ${s.name}` : s.name
}

export function rowScore(count: unknown, section: Pick<ScoredSection, 'total' | 'score'>): number {
  return roundTo(clampCount(wholeCount(count), section.total) * num(section.score), 1)
}

export function scoreLevel(accuracy: number): ScoreLevel {
  if (accuracy >= 80) return 'good'
  if (accuracy >= 60) return 'mid'
  return 'low'
}

export interface CalculatorSummary {
  correct: number
  score: number
  accuracy: number
  level: ScoreLevel
  hasEntries: boolean
}

export function summarize(sections: readonly ScoredSection[], counts: Readonly<Counts>, questionTotal: number): CalculatorSummary {
  let correct = 0
  let raw = 0
  for (const s of sections) {
    const c = wholeCount(counts[s.id])
    correct += c
    raw += c * num(s.score)
  }
  const accuracy = questionTotal > 0 ? roundTo((correct / questionTotal) * 100, 1) : 0
  return { correct, score: roundTo(raw, 1), accuracy, level: scoreLevel(accuracy), hasEntries: hasEntries(sections, counts) }
}

/** At least one section has a count above 0: what saving and clearing need. */
export function hasEntries(sections: readonly Pick<ScoredSection, 'id'>[], counts: Readonly<Counts>): boolean {
  return sections.some((s) => wholeCount(counts[s.id]) > 0)
}

/**
 * What a number field keeps of the typed text: digits, the first decimal point
 * and a minus in front. A minus further in cuts the text there, as the Vant
 * number field this row used to be did.
 */
export function numberFieldText(text: string): string {
  let out = text
  const dot = out.indexOf('.')
  if (dot !== -1) out = out.slice(0, dot + 1) + out.slice(dot + 1).replace(/\./g, '')
  const minus = out.indexOf('-')
  if (minus > 0) out = out.slice(0, minus)
  else if (minus === 0) out = '-' + out.slice(1).replace(/-/g, '')
  return out.replace(/[^-0-9.]/g, '')
}

export interface InputOutcome {
  /** The count to report. */
  value: number
  /** Text to write back into the field, when it must change. */
  writeBack?: string
  /** The entry was above the section's question total. */
  overLimit: boolean
}

/** Rule for every keystroke: cut to the total, report at least 0, leave negatives visible. */
export function inputRule(text: string, total: number): InputOutcome {
  const n = wholeCount(text)
  if (n > total) return { value: clampCount(total, total), writeBack: String(total), overLimit: true }
  return { value: clampCount(n, total), overLimit: false }
}

/** Rule on leaving the field: the field shows the reported count, blank for 0. */
export function blurRule(text: string, total: number): { value: number; display: string } {
  if (text.trim() === '') return { value: 0, display: '' }
  const value = clampCount(wholeCount(text), total)
  return { value, display: value === 0 ? '' : String(value) }
}

export function limitToast(label: string, total: number): string {
  return `「${label}」最多 ${total} 题`
}

/** Percentage points per second at which the ring follows the accuracy. */
export const RING_SPEED_PER_SECOND = 80

/** A ring value: a percentage limited to 0…100 (not-a-number is 0). */
export function ringPercent(value: number): number {
  return Number.isFinite(value) ? Math.min(Math.max(value, 0), 100) : 0
}

/** Where the ring stands `elapsedMs` into its way from `from` to `to`, to one decimal; `to` once it is there. */
export function ringAt(from: number, to: number, elapsedMs: number): number {
  const way = (RING_SPEED_PER_SECOND * Math.max(elapsedMs, 0)) / 1000
  if (way >= Math.abs(to - from)) return to
  return roundTo(from + Math.sign(to - from) * way, 1)
}

export type RingColor = string | Record<string, string>

const RING_COLORS: Record<ScoreLevel, RingColor> = {
  good: '#22c55e',
  mid: { '0%': '#6366f1', '100%': '#8b5cf6' },
  low: { '0%': '#f97316', '100%': '#ef4444' },
}

export function ringColor(level: ScoreLevel): RingColor {
  return RING_COLORS[level]
}
