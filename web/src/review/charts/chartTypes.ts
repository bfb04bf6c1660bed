/** One exam on the trend chart. */
export interface TrendPoint {
  timestamp: number
  /** x-axis text, "M/D" */
  label: string
  score: number
  /** correct answers of the whole exam */
  questions: number
}

/** One exam that contains a section, on that section's small chart. */
export interface SectionPoint {
  timestamp: number
  label: string
  /** correct answers in the section */
  questions: number
  /** percent, a whole number */
  accuracy: number
}
