/**
 * Reduces score records to a count, best, mean and number of distinct days, and picks an
 * encouraging line by the count.
 */
export interface ScoredRecord {
  score?: unknown
  date?: string
  timestamp?: number
}

export interface WelcomeFigures {
  count: number
  best: string
  mean: string
  days: number
}

const oneDecimal = (n: number) => String(Math.round((n + Number.EPSILON) * 10) / 10)

function dayOf(r: ScoredRecord): string | null {
  if (r.date) return r.date
  if (typeof r.timestamp === 'number' && Number.isFinite(r.timestamp)) {
    // The day is the UTC one; the NaN check keeps `toISOString` from throwing on an out-of-range
    // timestamp.
    const d = new Date(r.timestamp)
    return Number.isNaN(d.getTime()) ? null : d.toISOString().slice(0, 10)
  }
  return null
}

export function welcomeFigures(records: readonly ScoredRecord[]): WelcomeFigures {
  // Without records Math.max would give -Infinity and the mean NaN.
  if (records.length === 0) return { count: 0, best: '—', mean: '—', days: 0 }
  // A missing or non-numeric score counts as 0, so 80 and a blank average 40.
  const scores = records.map((r) => (typeof r.score === 'number' && Number.isFinite(r.score) ? r.score : 0))
  const days = new Set(records.map(dayOf).filter((d): d is string => d !== null))
  return {
    count: records.length,
    best: oneDecimal(Math.max(...scores)),
    mean: oneDecimal(scores.reduce((a, b) => a + b, 0) / scores.length),
    days: days.size,
  }
}

export function welcomeLine(n: number): string {
  if (n <= 0) return '还没登记过成绩，今天先开个张？'
  if (n < 5) return `已经记录了 ${n} 次，坚持就是提分最快的路 💪`
  if (n < 20) return `${n} 次记录都在这儿，稳定发挥比偶尔爆发更值钱 📈`
  return `${n} 次坚持已经很难得了，你的趋势图会替你说话 🚀`
}
