import { renderHook } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { blockRange, useRowKeyFn, type VirtualListProps } from './VirtualList'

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
