// Draws of several charts after one change run one per task, the most urgent
// first, so that no single task holds the page while a screen full of charts
// redraws.

/** The trend chart draws first, then the section cards are worked out, then their charts draw. */
export const TREND_PRIORITY = 0
export const SECTION_STAGE_PRIORITY = 1
export const MINI_PRIORITY = 2

interface Job {
  priority: number
  seq: number
  run: () => void
  /** the job leaves its painting to the next frame: the next job waits for that frame */
  paintsLater: boolean
}

const jobs = new Map<object, Job>()
let seq = 0
let pending = false

const nextTask = (run: () => void) => setTimeout(run, 0)
const afterNextFrame = (run: () => void) =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(() => setTimeout(run, 0))
    : setTimeout(run, 0)

function step() {
  pending = false
  let next: [object, Job] | undefined
  for (const entry of jobs) {
    const [, job] = entry
    if (
      !next ||
      job.priority < next[1].priority ||
      (job.priority === next[1].priority && job.seq < next[1].seq)
    )
      next = entry
  }
  if (!next) return
  const [owner, job] = next
  jobs.delete(owner)
  try {
    job.run()
  } finally {
    // a frame that paints one chart must not also carry the next one's work
    if (jobs.size > 0) schedule(job.paintsLater ? afterNextFrame : nextTask)
  }
}

function schedule(when: (run: () => void) => void) {
  if (pending) return
  pending = true
  when(step)
}

/** Queues the job of `owner`, replacing one it has queued; lower priorities run first. */
export function queueDraw(owner: object, priority: number, run: () => void, paintsLater = false): void {
  const held = jobs.get(owner)
  jobs.set(owner, { priority, seq: held?.seq ?? seq++, run, paintsLater })
  schedule(nextTask)
}

export function cancelDraw(owner: object): void {
  jobs.delete(owner)
}
