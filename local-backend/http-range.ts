// Single byte ranges of a download (`Range: bytes=a-b`), for media playback.

export interface ByteRange {
  start: number
  /** inclusive */
  end: number
}

/**
 * The range to serve for a Range header and an object size: null to serve the whole object
 * (no header, another unit, several ranges or bad syntax), 'unsatisfiable' for a 416.
 */
export function parseRange(header: string | null | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header)
  if (!m) return null
  const [, a, b] = m
  if (a === '' && b === '') return null
  if (a === '') {
    const suffix = Number(b)
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(a)
  if (b !== '' && Number(b) < start) return null
  if (start >= size) return 'unsatisfiable'
  const end = b === '' ? size - 1 : Number(b)
  return { start, end: Math.min(end, size - 1) }
}
