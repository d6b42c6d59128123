// Developer log: one plain line per event. Tests capture lines with captureLog().
type Sink = (line: string) => void

const defaultSink: Sink = (line) => console.log(line)
let sinks: Sink[] = [defaultSink]

export function debugPrint(line: string): void {
  for (const s of sinks) s(line)
}

/** Collects log lines until the returned stop() is called (the console stays quiet meanwhile). */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = []
  const sink: Sink = (l) => lines.push(l)
  const previous = sinks
  sinks = [sink]
  return { lines, stop: () => { sinks = previous } }
}
