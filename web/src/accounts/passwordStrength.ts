export type StrengthLevel = 0 | 1 | 2 | 3 | 4

export interface PasswordStrength {
  level: StrengthLevel
  label: string
  pct: number
}

const LEVELS: readonly PasswordStrength[] = [
  { level: 0, label: '太弱', pct: 15 },
  { level: 1, label: '较弱', pct: 35 },
  { level: 2, label: '中等', pct: 60 },
  { level: 3, label: '较强', pct: 80 },
  { level: 4, label: '强', pct: 100 },
]

// Length is counted in UTF-16 units, as the password field's limits are.
function points(pw: string): number {
  const checks = [
    pw.length >= 6,
    pw.length >= 10,
    /[a-z]/.test(pw),
    /[A-Z]/.test(pw),
    /[0-9]/.test(pw),
    /[^A-Za-z0-9]/.test(pw),
  ]
  return checks.filter(Boolean).length
}

export function passwordStrength(password: string): PasswordStrength {
  const p = points(password ?? '')
  const level = p <= 1 ? 0 : p >= 5 ? 4 : p - 1
  return { ...LEVELS[level] }
}

/** Bar colour of a level: red, red, amber, green, and a gradient for the strongest. */
export function strengthColor(level: StrengthLevel): string {
  if (level <= 1) return '#ef4444'
  if (level === 2) return '#f59e0b'
  if (level === 3) return '#22c55e'
  return 'linear-gradient(90deg, #22c55e, #6366f1)'
}
