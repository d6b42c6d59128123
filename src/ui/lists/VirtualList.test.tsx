import { Profiler } from 'react'
import { render, renderHook, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blockRange, useRowKeyFn, VirtualList, type VirtualListProps } from './VirtualList'

describe('blockRange', () => {
  it.each([
    // visible start..end, overscan, count → built first..last
    [0, 1, 0, 100, 0, 1],
    [0, 2, 0, 100, 0, 3],
    [3, 4, 0, 100, 2, 5],
    [5, 6, 1, 100, 4, 7],
    [10, 12, 3, 100, 6, 15],
    [97, 99, 3, 100, 94, 99],
    [0, 0, 3, 1, 0, 0],
  ])('rows %i..%i, overscan %i of %i: builds %i..%i', (startIndex, endIndex, overscan, count, first, last) => {
    const rows = blockRange({ startIndex, endIndex, overscan, count })
    expect(rows[0]).toBe(first)
    expect(rows.at(-1)).toBe(last)
    expect(rows).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i))
  })

  it('keeps the built rows while the view moves within a block', () => {
    const at = (start: number) => blockRange({ startIndex: start, endIndex: start + 2, overscan: 0, count: 100 })
    // Rows 4..6 and 5..7 in view: the same four rows are built.
    expect(at(4)).toEqual([4, 5, 6, 7])
    expect(at(5)).toEqual([4, 5, 6, 7])
    expect(at(6)).toEqual([6, 7, 8, 9])
  })
})

describe('useRowKeyFn', () => {
  const props = (items: { id: number }[]): VirtualListProps<{ id: number }> => ({
    items,
    // A new function on every render, as screens pass it.
    itemKey: (u) => u.id,
    renderItem: () => null,
    estimateSize: 100,
  })

  it('hands the same key function while the rows are the same items, a new one when they change', () => {
    const a = { id: 1 }
    const b = { id: 2 }
    const { result, rerender } = renderHook((p: VirtualListProps<{ id: number }>) => useRowKeyFn(p), { initialProps: props([a, b]) })
    const first = result.current
    expect(first(1)).toBe(2)
    // A filtered copy with the same items (a search cleared) is the same list.
    rerender(props([a, b]))
    expect(result.current).toBe(first)
    rerender(props([b]))
    expect(result.current).not.toBe(first)
    expect(result.current(0)).toBe(2)
  })
})

describe('VirtualList in a laid-out page', () => {
  // jsdom lays nothing out: the page claims a viewport, and resize observations never come, as
  // before the browser's first layout.
  beforeEach(() => {
    vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(window.innerHeight)
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    )
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  const items = Array.from({ length: 100 }, (_, i) => i)
  const built = () => [...document.querySelectorAll('[data-row]')].map((e) => Number(e.getAttribute('data-row')))

  it.each([
    // the list's top in the page → rows built (200 px each, 768 px of view)
    [0, [0, 1, 2, 3]],
    [400, [0, 1]],
    [700, [0]],
    [2000, [0]],
  ])('at %i px builds the rows whose top is in view in its first render, and the rows around them once idle', async (offset, first) => {
    expect(window.innerHeight).toBe(768)
    const commits: string[] = []
    render(
      <Profiler id="list" onRender={(_id, phase) => commits.push(phase)}>
        <VirtualList items={items} itemKey={(i) => i} estimateSize={200} offset={offset} renderItem={(i) => <p data-row={i}>{i}</p>} />
      </Profiler>,
    )
    expect(commits).toEqual(['mount'])
    expect(built()).toEqual(first)
    await waitFor(() => expect(built().length).toBeGreaterThan(first.length))
    expect(built()[0]).toBe(0)
  })

  it('builds a list no taller than the view whole in its first render, even below the view', () => {
    render(<VirtualList items={[0, 1, 2]} itemKey={(i) => i} estimateSize={200} gap={10} offset={2000} renderItem={(i) => <p data-row={i}>{i}</p>} />)
    expect(built()).toEqual([0, 1, 2])
  })
})
