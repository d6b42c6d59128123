// A long list that builds only the rows near the view. The list scrolls with its page: it finds
// the nearest scrolling ancestor and measures its own offset in it, so headers above the list
// scroll away as before. Rows are measured once built; `estimateSize` only places the unbuilt ones.
import { Fragment, memo, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import { useVirtualizer } from '@tanstack/react-virtual'

export interface VirtualListProps<T> {
  items: readonly T[]
  /** A stable key per item (a card keeps its state while it stays built). */
  itemKey: (item: T, index: number) => string | number
  renderItem: (item: T, index: number) => ReactNode
  /** Expected height of one row in CSS pixels, gap excluded. */
  estimateSize: number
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
  return layout ? (
    <MeasuredList {...props} rowCount={rowCount} columns={columns} gap={gap} />
  ) : (
    <div className={props.className} style={props.style} data-testid={props.testId}>
      <div style={{ display: 'flex', flexDirection: 'column', gap }}>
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

function MeasuredList<T>(props: VirtualListProps<T> & { rowCount: number; columns: number; gap: number }) {
  const { rowCount, gap, estimateSize, overscan = 3 } = props
  const listRef = useRef<HTMLDivElement>(null)
  const rowsRef = useRef<HTMLDivElement>(null)
  // Set in the layout effect below, which runs before the virtualizer's own: no extra render.
  const scroller = useRef<HTMLElement | null>(null)
  const [margin, setMargin] = useState(0)

  useLayoutEffect(() => {
    const list = listRef.current
    const inner = rowsRef.current
    if (!list || !inner) return
    const el = scrollParent(list)
    scroller.current = el
    const place = () => {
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
    place()
    // Content above the list (a header growing, a banner loading) moves it in its scroller.
    const seen = new ResizeObserver(place)
    for (const child of el.children) seen.observe(child)
    seen.observe(list)
    return () => seen.disconnect()
  }, [])

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    gap,
    overscan,
    scrollMargin: margin,
    // Before the scroller is known the first screenful is built from the window's size.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    getItemKey: (r) => rowKey(props, r),
    // A row's size comes from the resize observer, whose first call follows layout and precedes
    // paint; reading it when the row is attached would force a layout of its own.
    measureElement: (el, entry, v) => {
      const box = entry?.borderBoxSize?.[0]
      if (box) return Math.round(box.blockSize)
      return v.itemSizeCache.get(rowKey(props, v.indexFromElement(el))) ?? estimateSize
    },
  })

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
