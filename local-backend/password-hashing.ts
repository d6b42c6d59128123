// bcrypt on a small pool of worker threads, so hashing never holds up other requests.
// Hashes are bcryptjs's own ($2b$), and stored $2a$/$2b$ hashes keep verifying.
import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'

interface Task {
  id: number
  op: 'hash' | 'compare'
  password: string
  arg: number | string
  resolve(value: unknown): void
  reject(err: Error): void
}

interface Slot {
  worker: Worker
  task: Task | null
}

const workerFile = new URL('./bcrypt-worker.mjs', import.meta.url)

export class HashPool {
  private readonly slots: Slot[] = []
  private readonly queue: Task[] = []
  private nextId = 1

  readonly size: number

  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    this.size = size
  }

  hash(password: string, cost: number): Promise<string> {
    return this.run('hash', password, cost) as Promise<string>
  }

  compare(password: string, hash: string): Promise<boolean> {
    return this.run('compare', password, hash) as Promise<boolean>
  }

  /** Requests waiting for a free thread. */
  get waiting(): number {
    return this.queue.length
  }

  private run(op: Task['op'], password: string, arg: number | string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, op, password, arg, resolve, reject })
      this.dispatch()
    })
  }

  private dispatch() {
    while (this.queue.length) {
      let slot = this.slots.find((s) => s.task === null)
      if (!slot && this.slots.length < this.size) slot = this.spawn()
      if (!slot) return
      const task = this.queue.shift()!
      slot.task = task
      // A thread keeps the process alive only while it works.
      slot.worker.ref()
      slot.worker.postMessage({ id: task.id, op: task.op, password: task.password, arg: task.arg })
    }
  }

  private spawn(): Slot {
    // Plain JavaScript: the worker needs none of the flags (loaders, eval input) this process was started with.
    const worker = new Worker(workerFile, { execArgv: [] })
    const slot: Slot = { worker, task: null }
    worker.on('message', (msg: { id: number; result?: unknown; error?: string }) => {
      const task = slot.task
      slot.task = null
      worker.unref()
      if (task && task.id === msg.id) {
        if (msg.error !== undefined) task.reject(new Error(msg.error))
        else task.resolve(msg.result)
      }
      this.dispatch()
    })
    const drop = (err: Error) => {
      const i = this.slots.indexOf(slot)
      if (i >= 0) this.slots.splice(i, 1)
      slot.task?.reject(err)
      slot.task = null
      this.dispatch()
    }
    worker.on('error', drop)
    worker.on('exit', (code) => drop(new Error(`password worker stopped (${code})`)))
    // Unreferenced after its listeners are on: adding a message listener references the thread again.
    worker.unref()
    this.slots.push(slot)
    return slot
  }
}

let shared: HashPool | null = null

/** The process's one pool. */
export function hashPool(): HashPool {
  return (shared ??= new HashPool())
}
