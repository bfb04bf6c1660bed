// The score ring's animated value. One run at a time: a new target or a reset
// ends the run under way, so the ring always comes to rest on the target (Vant's
// ring animation left an older run going, which could win). Each value goes to
// `draw` instead of into reactive state, so the ring's frames re-render nothing.
import { onBeforeUnmount, watch } from 'vue'
import { ringAt, ringPercent } from './calculatorRules'

/** Where the ring's frames come from; tests replace it. */
export const ringFrames = {
  request: (step: (at: number) => void): number => requestAnimationFrame(step),
  cancel: (id: number): void => cancelAnimationFrame(id),
}

export function useScoreRing(target: () => number, draw: (value: number) => void) {
  let value = 0
  let frame = 0
  let run: { from: number; to: number; start: number | null } = { from: 0, to: 0, start: null }

  function show(next: number) {
    if (next === value) return
    value = next
    draw(next)
  }

  function stop() {
    if (frame) ringFrames.cancel(frame)
    frame = 0
  }

  function step(at: number) {
    frame = 0
    // The clock starts at the first frame, so the keystroke's own frame draws only the figures.
    run.start ??= at
    show(ringAt(run.from, run.to, at - run.start))
    if (value !== run.to) frame = ringFrames.request(step)
  }

  function follow(to: number) {
    stop()
    run = { from: value, to: ringPercent(to), start: null }
    if (run.to !== value) frame = ringFrames.request(step)
  }

  /** Puts the ring at 0 at once; from there it follows the target again. */
  function reset() {
    stop()
    show(0)
    follow(target())
  }

  watch(target, follow, { immediate: true })
  onBeforeUnmount(stop)

  return { current: () => value, reset }
}
