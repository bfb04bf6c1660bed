// Password and PIN hashing on threads of our own, one per core by default.
//
// Node's own async scrypt runs on the libuv pool, four threads unless
// UV_THREADPOOL_SIZE is set before that pool first starts; by the time our code
// runs, the module loader may already have started it (tsx reads files through
// it), so setting the variable from main.ts would not reliably take effect, and
// the same pool also serves file and DNS work. Worker threads are sized here,
// at run time, and leave the libuv pool to the rest. Threads start on demand,
// so an idle server (or a test) holds none.
import { Worker } from 'node:worker_threads'
import type { ScryptOptions } from 'node:crypto'

export interface HashPool {
  scrypt(secret: string, salt: Buffer, keyLen: number, options: ScryptOptions): Promise<Buffer>
  /** threads started so far */
  readonly started: number
  close(): Promise<void>
}

interface Task {
  id: number
  msg: { id: number; secret: string; salt: Uint8Array; keyLen: number; options: ScryptOptions }
  resolve: (key: Buffer) => void
  reject: (e: Error) => void
}

interface Thread {
  worker: Worker
  task: Task | null
}

export function createHashPool(size: number): HashPool {
  const url = new URL('./hashWorker.mjs', import.meta.url)
  const threads: Thread[] = []
  const queue: Task[] = []
  let seq = 0
  let closed = false

  const run = (t: Thread, task: Task) => {
    t.task = task
    t.worker.postMessage(task.msg)
  }
  const next = (t: Thread) => {
    t.task = null
    const task = queue.shift()
    if (task) run(t, task)
  }
  const start = (): Thread => {
    const t: Thread = { worker: new Worker(url, { execArgv: [] }), task: null }
    t.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const task = t.task
      if (!task || task.id !== m.id) return
      if (m.error !== undefined || !m.key) task.reject(new Error(m.error ?? 'no key'))
      else task.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength))
      next(t)
    })
    const fail = (e: Error) => {
      t.task?.reject(e)
      t.task = null
      const i = threads.indexOf(t)
      if (i >= 0) threads.splice(i, 1)
      if (!closed && queue.length) dispatch()
    }
    t.worker.on('error', fail)
    t.worker.on('exit', (code) => {
      if (!closed) fail(new Error(`hashing thread exited (${code})`))
    })
    t.worker.unref()
    threads.push(t)
    return t
  }
  const dispatch = () => {
    while (queue.length) {
      const idle = threads.find((t) => t.task === null)
      if (idle) run(idle, queue.shift() as Task)
      else if (threads.length < size) run(start(), queue.shift() as Task)
      else return
    }
  }

  return {
    scrypt(secret, salt, keyLen, options) {
      if (closed) return Promise.reject(new Error('hash pool closed'))
      const id = ++seq
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ id, msg: { id, secret, salt: new Uint8Array(salt), keyLen, options }, resolve, reject })
        dispatch()
      })
    },
    get started() {
      return threads.length
    },
    async close() {
      closed = true
      for (const task of queue.splice(0)) task.reject(new Error('hash pool closed'))
      await Promise.all(threads.map((t) => t.worker.terminate()))
      threads.length = 0
    },
  }
}
