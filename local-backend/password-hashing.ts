// bcrypt on a small pool of worker threads, so hashing never holds up other requests.
// Each caller has its own queue and the threads take from the queues in turn, so a caller who
// sends a thousand requests waits for them while everybody else is served at the normal pace.
// Hashes are bcryptjs's own ($2b$), and stored $2a$/$2b$ hashes keep verifying.
import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'

interface Task {
  id: number
  caller: string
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
  /** Waiting and running tasks per caller, and when the caller last had a turn (0: not yet). */
  private readonly queues = new Map<string, { tasks: Task[]; running: number; lastTurn: number }>()
  private turns = 0
  private queued = 0
  private nextId = 1

  readonly size: number

  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    this.size = size
  }

  /** caller: whose turn the request waits for (an account, an address); one shared queue unless told. */
  hash(password: string, cost: number, caller = ''): Promise<string> {
    return this.run('hash', password, cost, caller) as Promise<string>
  }

  compare(password: string, hash: string, caller = ''): Promise<boolean> {
    return this.run('compare', password, hash, caller) as Promise<boolean>
  }

  /** Requests waiting for a free thread. */
  get waiting(): number {
    return this.queued
  }

  private run(op: Task['op'], password: string, arg: number | string, caller: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let queue = this.queues.get(caller)
      if (!queue) this.queues.set(caller, (queue = { tasks: [], running: 0, lastTurn: 0 }))
      queue.tasks.push({ id: this.nextId++, caller, op, password, arg, resolve, reject })
      this.queued++
      this.dispatch()
    })
  }

  /** The next task in turn: the oldest of the waiting caller whose last turn is the longest ago. */
  private next(): Task {
    let pick: { tasks: Task[]; running: number; lastTurn: number } | null = null
    for (const queue of this.queues.values()) {
      if (queue.tasks.length && (!pick || queue.lastTurn < pick.lastTurn)) pick = queue
    }
    const task = pick!.tasks.shift()!
    pick!.running++
    pick!.lastTurn = ++this.turns
    this.queued--
    return task
  }

  private finished(task: Task) {
    const queue = this.queues.get(task.caller)
    if (queue && --queue.running === 0 && !queue.tasks.length) this.queues.delete(task.caller)
  }

  private dispatch() {
    while (this.queued) {
      let slot = this.slots.find((s) => s.task === null)
      if (!slot && this.slots.length < this.size) slot = this.spawn()
      if (!slot) return
      const task = this.next()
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
      if (task) this.finished(task)
      if (task && task.id === msg.id) {
        if (msg.error !== undefined) task.reject(new Error(msg.error))
        else task.resolve(msg.result)
      }
      this.dispatch()
    })
    const drop = (err: Error) => {
      const i = this.slots.indexOf(slot)
      if (i >= 0) this.slots.splice(i, 1)
      if (slot.task) this.finished(slot.task)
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
