/*
 * Checks how pointer events on the drawing layer turn into stroke callbacks, a zoom and a canvas
 * size. The gesture tests share a helper that logs the callbacks as text in one list and compare
 * that whole list, so a missing, extra or misplaced call fails as surely as a wrong coordinate.
 * The size test needs no gestures: it changes the window's size and reads the canvas back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { InteractiveDrawingLayer } from './InteractiveDrawingLayer'
import type { Point } from './stroke'

beforeEach(() => {
  // With no 2D context the paint effect returns early, so nothing here depends on painting.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
  // A layer of 390 × 700 at the top-left corner of the screen.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0, top: 0, right: 390, bottom: 700, width: 390, height: 700, x: 0, y: 0, toJSON: () => ({}),
  })
})
afterEach(() => vi.restoreAllMocks())

function setup() {
  const calls: string[] = []
  const fmt = (p: Point) => `${p.x},${p.y}`
  render(
    <InteractiveDrawingLayer
      strokes={[]}
      currentPoints={[]}
      color={0xfff44336}
      width={3}
      highlight={false}
      onStart={(p) => calls.push(`start ${fmt(p)}`)}
      onUpdate={(p) => calls.push(`update ${fmt(p)}`)}
      onEnd={() => calls.push('end')}
    />,
  )
  const layer = screen.getByTestId('drawing-layer')
  const at = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', id: number, x: number, y: number) =>
    fireEvent[type](layer, { pointerId: id, clientX: x, clientY: y })
  return { calls, layer, at }
}

describe('drawing layer gestures', () => {
  it('one finger draws once it moves; a touch that does not move draws nothing', () => {
    const { calls, at } = setup()
    at('pointerDown', 1, 10, 10)
    at('pointerUp', 1, 10, 10)
    expect(calls).toEqual([])
    at('pointerDown', 1, 10, 10)
    // A move of 10 passes the slop of 3, so this single move reports both the start, at the spot
    // first touched, and the first update.
    at('pointerMove', 1, 20, 10)
    at('pointerMove', 1, 30, 15)
    at('pointerUp', 1, 30, 15)
    expect(calls).toEqual(['start 10,10', 'update 20,10', 'update 30,15', 'end'])
  })

  it('two fingers zoom the layer without a stroke; drawing then reports content coordinates', () => {
    const { calls, layer, at } = setup()
    at('pointerDown', 1, 100, 100)
    at('pointerDown', 2, 200, 100)
    // Distance 100 grows to 150, then to 200, both measured from the zoom's start: the scale goes
    // 1.5, then 2, not 1.5 times a further factor.
    at('pointerMove', 1, 50, 100)
    at('pointerMove', 2, 250, 100)
    at('pointerUp', 1, 50, 100)
    at('pointerUp', 2, 250, 100)
    expect(calls).toEqual([])
    expect(Number(layer.dataset.zoom)).toBe(2)
    // Zoom 2 about (150, 100): content = (screen + (150, 100)) / 2.
    at('pointerDown', 1, 150, 100)
    at('pointerMove', 1, 170, 100)
    at('pointerUp', 1, 170, 100)
    expect(calls).toEqual(['start 150,100', 'update 160,100', 'end'])
  })
})

describe('drawing layer size', () => {
  it('the canvas follows the screen after a rotation', () => {
    const size = (w: number, h: number) => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: w })
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: h })
    }
    // Set before rendering, because the layer takes its first size from the window while it
    // mounts.
    size(390, 844)
    setup()
    const canvas = () => screen.getByTestId('drawing-layer').querySelector('canvas')!
    expect([canvas().style.width, canvas().style.height]).toEqual(['390px', '844px'])
    size(844, 390)
    // The resize listener sets state; act lets the render and its effects finish before the canvas
    // is measured.
    act(() => void window.dispatchEvent(new Event('resize')))
    expect([canvas().style.width, canvas().style.height]).toEqual(['844px', '390px'])
    expect([canvas().width, canvas().height]).toEqual([844 * (window.devicePixelRatio || 1), 390 * (window.devicePixelRatio || 1)])
  })
})
