// An exclusive lock on a data folder, so two servers never open the same database.
import { linkSync, openSync, closeSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'

export class DataDirLockedError extends Error {
  constructor(dir: string, pid: number) {
    super(`The data folder ${dir} is in use by another local backend (process ${pid}).`)
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

const code = (err: unknown) => (err as NodeJS.ErrnoException).code

/** The process id in a lock file; null when the file is gone. */
function holderOf(file: string): number | null {
  try {
    return Number(readFileSync(file, 'utf8').trim())
  } catch (err) {
    if (code(err) === 'ENOENT') return null
    throw err
  }
}

function pause(ms: number) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

/**
 * Creates the lock file with this process's id already in it: a complete file is linked into place,
 * so no other process ever reads a half-written lock. False when a lock file exists.
 */
function create(file: string): boolean {
  const mine = `${file}.${process.pid}.${randomUUID()}`
  writeFileSync(mine, String(process.pid))
  try {
    linkSync(mine, file)
    return true
  } catch (err) {
    if (code(err) === 'EEXIST') return false
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes(code(err) ?? '')) throw err
    // A file system without hard links: exclusive create, then the id.
    try {
      const fd = openSync(file, 'wx')
      writeFileSync(fd, String(process.pid))
      closeSync(fd)
      return true
    } catch (e) {
      if (code(e) === 'EEXIST') return false
      throw e
    }
  } finally {
    unlinkSync(mine)
  }
}

/** Removes a lock left by a process that is gone, one taker at a time; false when another is at it. */
function removeStale(file: string, stalePid: number): boolean {
  const guard = `${file}.takeover`
  let fd: number
  try {
    fd = openSync(guard, 'wx')
  } catch (err) {
    if (code(err) !== 'EEXIST') throw err
    try {
      // A guard older than a few seconds belongs to a taker that died in the middle.
      if (Date.now() - statSync(guard).mtimeMs > 5000) unlinkSync(guard)
    } catch {
      // gone meanwhile
    }
    return false
  }
  try {
    if (holderOf(file) === stalePid) unlinkSync(file)
    return true
  } finally {
    closeSync(fd)
    unlinkSync(guard)
  }
}

/** Takes the folder's lock file; a lock left by a process that is gone is taken over. */
export function lockDataDir(dir: string): () => void {
  const file = join(dir, 'server.lock')
  for (let attempt = 0; attempt < 100; attempt++) {
    if (create(file)) {
      let released = false
      return () => {
        if (released) return
        released = true
        try {
          if (holderOf(file) === process.pid) unlinkSync(file)
        } catch {
          // already gone
        }
      }
    }
    const pid = holderOf(file)
    if (pid === null) continue
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) throw new DataDirLockedError(dir, pid)
    if (!removeStale(file, pid)) pause(20)
  }
  throw new Error(`Could not lock the data folder ${dir}.`)
}
