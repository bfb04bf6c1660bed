import { computed, type Ref } from 'vue'
import type { ExamRecord } from '@/exam/types'
import { headlineFigures, trendDirection, trendPoints } from './meFigures'
import { fallbackSummary, sectionAggregates, shownSections, type SectionPrefs } from './sectionAnalysis'

/** Everything the Me screen derives from its filtered records. */
export function useMeAnalysis(filtered: Ref<readonly ExamRecord[]>, prefs: Ref<SectionPrefs>) {
  const points = computed(() => trendPoints(filtered.value))
  const figures = computed(() => headlineFigures(filtered.value))
  const direction = computed(() => trendDirection(points.value))
  const aggregates = computed(() => sectionAggregates(filtered.value))
  const sections = computed(() => shownSections(aggregates.value, prefs.value))
  const fallback = computed(() => fallbackSummary(points.value, figures.value.accuracy, aggregates.value))
  return { points, figures, direction, aggregates, sections, fallback }
}
