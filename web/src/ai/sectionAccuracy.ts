import type { ExamRecord } from '@/exam/types'
import { asNumber } from './promptNumbers'

export interface SectionTally {
  id: string
  name: string
  correct: number
  total: number
}

/** Per section id, in the order first met: the first name and the sums over the records. */
export function tallySections(records: readonly ExamRecord[]): SectionTally[] {
  const byId = new Map<string, SectionTally>()
  for (const r of records) {
    for (const s of r.sectionScores ?? []) {
      if (!s) continue
      const id = String(s.id)
      let t = byId.get(id)
      if (!t) {
        t = { id, name: s.name ?? '', correct: 0, total: 0 }
        byId.set(id, t)
      }
      t.correct += asNumber(s.correct)
      t.total += asNumber(s.total)
    }
  }
  return [...byId.values()]
}

/** Lowest accuracy first; Array.prototype.sort is stable, so ties keep the order first met. */
export function byAccuracy<T extends { accuracy: number }>(list: T[]): T[] {
  return list.slice().sort((a, b) => a.accuracy - b.accuracy)
}
