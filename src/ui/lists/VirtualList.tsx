// A long list that builds only the rows near the view. The list scrolls with its page: it finds
// the nearest scrolling ancestor and measures its own offset in it, so headers above the list
// scroll away as before. Rows are measured once built; `estimateSize` only places the unbuilt ones.
// The first render already builds the rows in view, from `offset` and `estimateSize`: nothing is
// read from the layout until the browser has laid the page out itself.
import { Fragment, memo, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react'
import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual'
import { whenIdle } from '../later'

/** What a screen may ask of its list. */
export interface VirtualListHandle {
  /** Scrolls the item's row to the top of the view, building it first when needed. */
  scrollToIndex(index: number): void
}

export interface VirtualListProps<T> {
  items: readonly T[]
  /** A stable key per item (a card keeps its state while it stays built). */
  itemKey: (item: T, index: number) => string | number
  renderItem: (item: T, index: number) => ReactNode
  /**
   * Height of a row in CSS pixels, gap excluded: the real one, so nothing moves or is built again
   * once rows are measured. A function gives it by the row's (first) item.
   */
  estimateSize: number | ((item: T, index: number) => number)
  /**
   * Where the list starts in its scroller, in CSS pixels, as the page lays it out: the first frame's
   * rows are chosen from it. A wrong value only builds a row more or less in that frame.
   */
  offset?: number
  /** Space between rows in CSS pixels. */
  gap?: number
  /** Items side by side in one row (a grid); each row is laid out by `rowClassName`, the items its direct children. */
  columns?: number
  className?: string
  rowClassName?: string
  rowStyle?: CSSProperties
  style?: CSSProperties
  testId?: string
  /** Rows built beyond each edge of the view. */
  overscan?: number
  handle?: Ref<VirtualListHandle>
}

/** The element that scrolls `el`: itself or its nearest ancestor with a scrolling overflow, else the document. */
export function scrollParent(el: HTMLElement): HTMLElement {
  for (let p: HTMLElement | null = el; p; p = p.parentElement) {
    if (/(auto|scroll|overlay)/.test(getComputedStyle(p).overflowY)) return p
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement
}

/** Without layout (no viewport height) nothing can be measured, so every row is built. */
function hasLayout(): boolean {
  return typeof window !== 'undefined' && document.documentElement.clientHeight > 0
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, columns = 1, gap = 0 } = props
  const [layout] = useState(hasLayout)
  const rowCount = Math.ceil(items.length / columns)
  const allRows = useRef<HTMLDivElement>(null)
  useImperativeHandle(layout ? null : props.handle, () => ({
    scrollToIndex: (i) => allRows.current?.children[Math.floor(i / columns)]?.scrollIntoView?.({ block: 'start' }),
  }), [columns])
  return layout ? (
    <MeasuredList {...props} rowCount={rowCount} columns={columns} gap={gap} />
  ) : (
    <div className={props.className} style={props.style} data-testid={props.testId}>
      <div ref={allRows} style={{ display: 'flex', flexDirection: 'column', gap }}>
        {Array.from({ length: rowCount }, (_, r) => (
          <Row key={rowKey(props, r)} {...props} columns={columns} row={r} />
        ))}
      </div>
    </div>
  )
}

function rowKey<T>({ items, itemKey, columns = 1 }: VirtualListProps<T>, row: number): string | number {
  const first = row * columns
  return itemKey(items[first], first)
}

/** Same length and the same item at every place. */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * The row key function handed to the virtualizer. It places every row again whenever that function
 * changes, which on each render would cost a pass over all rows: so it changes only with the rows.
 */
export function useRowKeyFn<T>(props: VirtualListProps<T>): (row: number) => string | number {
  const latest = useRef(props)
  latest.current = props
  const kept = useRef<{ items: readonly T[]; columns: number; fn: (row: number) => string | number } | null>(null)
  const columns = props.columns ?? 1
  const k = kept.current
  if (!k || k.columns !== columns || !sameItems(k.items, props.items)) {
    kept.current = { items: props.items, columns, fn: (row) => rowKey(latest.current, row) }
  }
  return kept.current!.fn
}

type RowProps<T> = VirtualListProps<T> & { columns: number; row: number }

// A row is drawn again only when the list's props change, not on every scroll step.
const Row = memo(RowView) as <T>(props: RowProps<T>) => ReactNode

function RowView<T>({ items, renderItem, itemKey, columns, rowClassName, rowStyle, row }: RowProps<T>) {
  if (columns === 1) return <>{renderItem(items[row], row)}</>
  const cells: ReactNode[] = []
  for (let i = row * columns; i < Math.min(items.length, (row + 1) * columns); i++) {
    cells.push(<Fragment key={itemKey(items[i], i)}>{renderItem(items[i], i)}</Fragment>)
  }
  return <div className={rowClassName} style={rowStyle}>{cells}</div>
}

// Rows are built and dropped in blocks: the built range changes once per block scrolled by, not
// at every row, so most frames of a scroll only move pixels.
const BLOCK = 2

export function blockRange({ startIndex, endIndex, overscan, count }: Range): number[] {
  const first = Math.floor(Math.max(0, startIndex - overscan) / BLOCK) * BLOCK
  const last = Math.min(count - 1, Math.ceil((endIndex + overscan + 1) / BLOCK) * BLOCK - 1)
  const out: number[] = []
  for (let i = first; i <= last; i++) out.push(i)
  return out
}

/** The rows of `range` whose top lies inside the view: what the first frames build. */
export function rowsInView(range: Range, starts: (row: number) => number, viewEnd: number): number[] {
  const out: number[] = []
  for (let i = range.startIndex; i <= range.endIndex; i++) {
    if (i > range.startIndex && starts(i) >= viewEnd) break
    out.push(i)
  }
  return out
}

type ListVirtualizer = Virtualizer<HTMLElement, Element>

/**
 * The virtualizer's view of its scroller's size. It is attached inside a resize observation, where
 * reading the size is free; a target observed there would be left over from that delivery (the
 * browser reports this as an error), so the scroller is observed from the next frame on.
 */
function observeScrollerSize(v: ListVirtualizer, report: (rect: { width: number; height: number }) => void): (() => void) | undefined {
  const el = v.scrollElement
  if (!el) return undefined
  const read = () => report({ width: el.clientWidth, height: el.clientHeight })
  read()
  const seen = new ResizeObserver(read)
  const frame = requestAnimationFrame(() => seen.observe(el))
  return () => {
    cancelAnimationFrame(frame)
    seen.disconnect()
  }
}

function MeasuredList<T>(props: VirtualListProps<T> & { rowCount: number; columns: number; gap: number }) {
  const { rowCount, gap, overscan = 3, offset = 0 } = props
  const estimateSize = (row: number) => {
    const e = props.estimateSize
    return typeof e === 'number' ? e : e(props.items[row * props.columns], row * props.columns)
  }
  const listRef = useRef<HTMLDivElement>(null)
  const rowsRef = useRef<HTMLDivElement>(null)
  // Known from the first resize observation on, which follows the browser's own layout.
  const scroller = useRef<HTMLElement | null>(null)
  const instance = useRef<ListVirtualizer | null>(null)
  const [margin, setMargin] = useState(offset)
  // Until the page is idle only the rows whose top is in view are built; then the rows around them.
  const [ahead, setAhead] = useState(false)
  const keyOfRow = useRowKeyFn(props)

  useLayoutEffect(() => {
    const list = listRef.current
    const inner = rowsRef.current
    if (!list || !inner) return
    let el: HTMLElement | null = null
    // Read only from resize observations: the layout is clean then, so nothing forces one.
    const place = (el: HTMLElement) => {
      // Rects are in zoomed pixels, scrollTop in the scroller's own: a CSS zoom on the page is divided out.
      if (el === document.scrollingElement) {
        const top = inner.getBoundingClientRect().top + window.scrollY
        setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top))
        return
      }
      const box = el.getBoundingClientRect()
      const zoom = el.offsetHeight > 0 && box.height > 0 ? box.height / el.offsetHeight : 1
      const top = (inner.getBoundingClientRect().top - box.top) / zoom + el.scrollTop - el.clientTop
      setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top))
    }
    // Content above the list (a header growing, a banner loading) moves it in its scroller. The
    // scroller's children are observed from the next frame on: targets added inside a delivery
    // that lie above the list would be left over from it, which the browser reports as an error.
    let frame: number | undefined
    const seen = new ResizeObserver(() => {
      if (!el) {
        const found = scrollParent(list)
        el = found
        scroller.current = found
        frame = requestAnimationFrame(() => {
          for (const child of found.children) seen.observe(child)
        })
        // The virtualizer takes its scroller now, not in the commit that built the rows.
        instance.current?._willUpdate()
      }
      place(el)
    })
    seen.observe(list)
    const cancelAhead = whenIdle(() => setAhead(true))
    return () => {
      seen.disconnect()
      if (frame !== undefined) cancelAnimationFrame(frame)
      cancelAhead()
    }
  }, [])

  const extract = useCallback(
    (range: Range) => {
      const v = instance.current
      if (ahead || !v) return ahead ? blockRange(range) : rowsInView(range, () => 0, Infinity)
      const view = v.scrollRect?.height ?? window.innerHeight
      const rows = v.measurementsCache
      // A list no taller than the view is built whole: wherever it sits, it is soon all in sight.
      if (rows.length > 0 && rows[rows.length - 1].end - rows[0].start <= view) return rows.map((r) => r.index)
      return rowsInView(range, (i) => rows[i]?.start ?? 0, (v.scrollOffset ?? 0) + view)
    },
    [ahead],
  )

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    observeElementRect: observeScrollerSize,
    estimateSize,
    gap,
    overscan: ahead ? overscan : 0,
    scrollMargin: margin,
    // Before the scroller is known the first screenful is built from the window's size.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    getItemKey: keyOfRow,
    rangeExtractor: extract,
    // A row's size comes from the resize observer, whose first call follows layout and precedes
    // paint; reading it when the row is attached would force a layout of its own.
    measureElement: (el, entry, v) => {
      const box = entry?.borderBoxSize?.[0]
      if (box) return Math.round(box.blockSize)
      // Attached: the size already placed stands until the observer reports (not re-estimated: an
      // estimate may read the layout, which here is not yet clean).
      const row = v.indexFromElement(el)
      return v.itemSizeCache.get(keyOfRow(row)) ?? v.measurementsCache[row]?.size ?? estimateSize(row)
    },
  })
  instance.current = virtualizer as unknown as ListVirtualizer

  useImperativeHandle(props.handle, () => ({
    scrollToIndex: (i) => virtualizer.scrollToIndex(Math.floor(i / props.columns), { align: 'start' }),
  }), [virtualizer, props.columns])

  const rows = virtualizer.getVirtualItems()
  return (
    <div ref={listRef} className={props.className} style={props.style} data-testid={props.testId}>
      <div ref={rowsRef} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {rows.map((r) => (
          <div
            key={r.key}
            data-index={r.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${r.start - margin}px)` }}
          >
            <Row {...props} row={r.index} />
          </div>
        ))}
      </div>
    </div>
  )
}
