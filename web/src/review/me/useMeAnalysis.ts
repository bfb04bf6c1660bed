import { computed, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'
import { SECTION_STAGE_PRIORITY, cancelDraw, queueDraw } from '../charts/drawQueue'
import type { ExamRecord } from '@/exam/types'
import {
  headlineFigures,
  rememberingLabels,
  rememberingPer,
  trendDirection,
  trendPoint,
  trendPoints,
} from './meFigures'
import {
  fallbackSummary,
  recordSectionPoints,
  sectionAggregates,
  shownSections,
  type SectionPrefs,
} from './sectionAnalysis'

/** Everything the Me screen derives from its filtered records. */
export function useMeAnalysis(filtered: Ref<readonly ExamRecord[]>, prefs: Ref<SectionPrefs>) {
  // formatting a date is the dearest step over thousands of records: each time once per screen
  const labelOf = rememberingLabels()
  // so is making each record's points: a switch back to a range seen reuses them
  const pointOf = rememberingPer((r: ExamRecord) => trendPoint(r, labelOf))
  const sectionPointsOf = rememberingPer((r: ExamRecord) => recordSectionPoints(r, labelOf))
  const points = computed(() => trendPoints(filtered.value, labelOf, pointOf))
  const figures = computed(() => headlineFigures(filtered.value))
  const direction = computed(() => trendDirection(points.value))
  // The section cards follow in a task of their own, after the trend chart has drawn,
  // so that a range switch over thousands of records never holds the page in one piece.
  const sectionSource = shallowRef(filtered.value)
  const stage = {}
  watch(filtered, (list) => queueDraw(stage, SECTION_STAGE_PRIORITY, () => (sectionSource.value = list)))
  onBeforeUnmount(() => cancelDraw(stage))
  const aggregates = computed(() => sectionAggregates(sectionSource.value, labelOf, sectionPointsOf))
  const sections = computed(() => shownSections(aggregates.value, prefs.value))
  const fallback = computed(() => fallbackSummary(points.value, figures.value.accuracy, aggregates.value))
  return { points, figures, direction, aggregates, sections, fallback }
}
