// Draws of several charts after one change run one per task, the most urgent
// first, so that no single task holds the page while a screen full of charts
// redraws. Each job starts just after a painted frame: the frame between two
// jobs shows the first one's result, and a job never runs back to back with
// the work of a frame (or of the tap that queued it) in one stretch.

/** The trend chart draws first, then the section cards are worked out, then their charts draw. */
export const TREND_PRIORITY = 0
export const SECTION_STAGE_PRIORITY = 1
export const MINI_PRIORITY = 2

interface Job {
  priority: number
  seq: number
  run: () => void
}

const jobs = new Map<object, Job>()
let seq = 0
let pending = false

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
    if (jobs.size > 0) schedule()
  }
}

function schedule() {
  if (pending) return
  pending = true
  afterNextFrame(step)
}

/** Queues the job of `owner`, replacing one it has queued; lower priorities run first. */
export function queueDraw(owner: object, priority: number, run: () => void): void {
  const held = jobs.get(owner)
  jobs.set(owner, { priority, seq: held?.seq ?? seq++, run })
  schedule()
}

export function cancelDraw(owner: object): void {
  jobs.delete(owner)
}
