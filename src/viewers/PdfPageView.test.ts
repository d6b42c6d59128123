/*
 * Checks pageAt at slot boundaries, between them, and beyond the first and last page tops.
 */
import { pageAt } from './PdfPageView'

describe('the page the view reports', () => {
  const tops = [0, 500, 1000, 1500]
  it.each([
    [0, 1],
    [499, 1],
    [500, 2],
    [1250, 3],
    [9999, 4],
    [-10, 1],
  ])('the view middle at %i is on page %i', (y, page) => {
    expect(pageAt(tops, y)).toBe(page)
  })
})
