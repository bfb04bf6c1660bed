export interface RainDrop {
  emoji: string
  /** percent of the popup width */
  left: number
  /** seconds */
  delay: number
  /** seconds */
  duration: number
  /** px */
  size: number
}

// Durations are kept to two decimals so that 0.45-second steps stay exact in CSS.
const secs = (n: number) => Math.round(n * 100) / 100

export function celebrationRain(): RainDrop[] {
  const set = ['🎉', '✨', '💎', '🚀', '🌟', '🎊', '🎈']
  return Array.from({ length: 16 }, (_, i) => ({
    emoji: set[i % set.length],
    left: secs((i * 6.3 + (i % 5) * 3) % 96),
    delay: secs((i % 8) * 0.35),
    duration: secs(2.6 + (i % 4) * 0.5),
    size: 14 + (i % 4) * 5,
  }))
}

export function welcomeRain(): RainDrop[] {
  const set = ['✨', '📈', '💪', '🌟', '🎯', '🏅', '📚']
  return Array.from({ length: 14 }, (_, i) => ({
    emoji: set[i % set.length],
    left: secs((i * 7.1 + (i % 4) * 4) % 95),
    delay: secs((i % 7) * 0.4),
    duration: secs(2.8 + (i % 4) * 0.45),
    size: 13 + (i % 4) * 4,
  }))
}
