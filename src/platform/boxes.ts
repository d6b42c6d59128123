// Named key-value boxes: persisted in IndexedDB, mirrored in memory so reads are synchronous.
// Keys are kept sorted (whole numbers first, ascending, then texts), the same order before and
// after a reopen. Writes change memory at once; the returned promise settles once the write is
// stored. IndexedDB runs read-write transactions on one store in the order they were made, so
// writes persist in call order.

export const BOX_NAMES = [
  'cacheBox',
  'subject_cache',
  'saved_questions',
  'exam_results',
  'progress_tracking',
  'faculties_cache',
  'years_cache',
] as const

export type BoxName = (typeof BOX_NAMES)[number]
export type BoxKey = string | number

const ENTRIES = 'entries'
const META = 'meta'
const NEXT_KEY = 'nextKey'
const DB_PREFIX = 'velmora_box_'

function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'string') return
  if (typeof key === 'number' && Number.isSafeInteger(key) && key >= 0) return
  throw new TypeError(`Box keys are texts or whole numbers ≥ 0, got ${String(key)}`)
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1
  if (typeof b === 'number') return 1
  return a < b ? -1 : a > b ? 1 : 0
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'))
  })
}

export class Box {
  private readonly map = new Map<BoxKey, unknown>()
  private sorted: BoxKey[] = []
  private nextKey = 0

  readonly name: BoxName
  private readonly db: IDBDatabase

  constructor(name: BoxName, db: IDBDatabase, entries: Array<[BoxKey, unknown]>, storedNextKey: number) {
    this.name = name
    this.db = db
    for (const [k, v] of entries) this.map.set(k, v)
    this.sorted = [...this.map.keys()].sort(compareKeys)
    this.nextKey = Math.max(storedNextKey, this.largestNumberKey() + 1)
  }

  get length(): number {
    return this.map.size
  }

  /** The stored value, or `fallback` when the key is missing. */
  get(key: BoxKey, fallback?: unknown): unknown {
    return this.map.has(key) ? this.map.get(key) : fallback
  }

  containsKey(key: BoxKey): boolean {
    return this.map.has(key)
  }

  keys(): BoxKey[] {
    return [...this.sorted]
  }

  values(): unknown[] {
    return this.sorted.map((k) => this.map.get(k))
  }

  /** Key–value pairs in key order. */
  entries(): Array<[BoxKey, unknown]> {
    return this.sorted.map((k) => [k, this.map.get(k)])
  }

  put(key: BoxKey, value: unknown): Promise<void> {
    try {
      checkKey(key)
      const copy = structuredClone(value)
      this.setInMemory(key, copy)
      return this.write((tx) => {
        tx.objectStore(ENTRIES).put(copy, key)
        if (typeof key === 'number') tx.objectStore(META).put(this.nextKey, NEXT_KEY)
      })
    } catch (e) {
      return Promise.reject(e)
    }
  }

  /** Stores the value under the next whole-number key and gives that key. */
  add(value: unknown): Promise<number> {
    try {
      const copy = structuredClone(value)
      const key = this.nextKey
      this.nextKey = key + 1
      this.setInMemory(key, copy)
      const next = this.nextKey
      return this.write((tx) => {
        tx.objectStore(ENTRIES).put(copy, key)
        tx.objectStore(META).put(next, NEXT_KEY)
      }).then(() => key)
    } catch (e) {
      return Promise.reject(e)
    }
  }

  delete(key: BoxKey): Promise<void> {
    try {
      checkKey(key)
      if (this.map.delete(key)) this.sorted.splice(this.indexOf(key), 1)
      return this.write((tx) => tx.objectStore(ENTRIES).delete(key))
    } catch (e) {
      return Promise.reject(e)
    }
  }

  /** Removes every entry; numbering of `add` goes on where it was. */
  clear(): Promise<void> {
    this.map.clear()
    this.sorted = []
    return this.write((tx) => tx.objectStore(ENTRIES).clear())
  }

  private write(fill: (tx: IDBTransaction) => void): Promise<void> {
    const tx = this.db.transaction([ENTRIES, META], 'readwrite')
    const done = transactionDone(tx)
    fill(tx)
    return done
  }

  private setInMemory(key: BoxKey, value: unknown): void {
    if (!this.map.has(key)) this.sorted.splice(this.insertionPoint(key), 0, key)
    this.map.set(key, value)
    if (typeof key === 'number' && key >= this.nextKey) this.nextKey = key + 1
  }

  private insertionPoint(key: BoxKey): number {
    let lo = 0
    let hi = this.sorted.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (compareKeys(this.sorted[mid]!, key) < 0) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  private indexOf(key: BoxKey): number {
    const i = this.insertionPoint(key)
    return this.sorted[i] === key ? i : -1
  }

  private largestNumberKey(): number {
    let max = -1
    for (const k of this.sorted) if (typeof k === 'number' && k > max) max = k
    return max
  }

  /** @internal */
  close(): void {
    this.db.close()
  }
}

function idb(): IDBFactory {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available')
  return indexedDB
}

async function openDatabase(name: BoxName): Promise<IDBDatabase> {
  const req = idb().open(DB_PREFIX + name, 1)
  req.onupgradeneeded = () => {
    const db = req.result
    if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES)
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META)
  }
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error(`Box ${name} could not be opened`))
    req.onblocked = () => reject(new Error(`Box ${name} is blocked by another tab`))
  })
}

async function openBox(name: BoxName): Promise<Box> {
  const db = await openDatabase(name)
  try {
    const tx = db.transaction([ENTRIES, META], 'readonly')
    const entries = tx.objectStore(ENTRIES)
    const [keys, values, next] = await Promise.all([
      requestResult(entries.getAllKeys()),
      requestResult(entries.getAll()),
      requestResult(tx.objectStore(META).get(NEXT_KEY)),
    ])
    const pairs = keys.map((k, i) => [k as BoxKey, values[i]] as [BoxKey, unknown])
    return new Box(name, db, pairs, typeof next === 'number' ? next : 0)
  } catch (e) {
    db.close()
    throw e
  }
}

const open = new Map<BoxName, Box>()
let opening: Promise<void> | null = null

/** Checks that the box store can be used at all (step before the boxes are opened). */
export async function initBoxStore(): Promise<void> {
  idb()
}

/** Opens the seven boxes side by side; resolves once all are open. Safe to call again after a failure. */
export function openAllBoxes(): Promise<void> {
  opening ??= Promise.allSettled(
    BOX_NAMES.map(async (name) => {
      if (!open.has(name)) open.set(name, await openBox(name))
    }),
  ).then((results) => {
    const failed = results.find((r) => r.status === 'rejected')
    if (failed) {
      // Boxes that did open stay open; a retry opens only the rest.
      opening = null
      throw failed.reason
    }
  })
  return opening
}

export function getBox(name: BoxName): Box {
  const box = open.get(name)
  if (!box) throw new Error(`Box ${name} is not open; openAllBoxes() runs at start-up`)
  return box
}

export function boxesOpen(): boolean {
  return BOX_NAMES.every((n) => open.has(n))
}

/** Tests: closes the boxes and drops the memory mirror; with erase, the stored data too. */
export async function resetBoxesForTests(opts: { erase?: boolean } = {}): Promise<void> {
  await opening?.catch(() => undefined)
  for (const box of open.values()) box.close()
  open.clear()
  opening = null
  if (opts.erase) {
    await Promise.all(BOX_NAMES.map((n) => requestResult(idb().deleteDatabase(DB_PREFIX + n))))
  }
}
