/*
 * Renders the answer blocks on their own with hand-made questions and checks what a student would
 * see: the look of the options and pairs, their texts and which controls are present. Values go in
 * as props and results are read back from the DOM, chiefly through data-look and data-testid. The
 * photo test swaps two functions on the global URL object to count live object URLs, so the
 * originals are put back after it.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { _EssayBlock, _MatchBlock, _McqBlock } from './QuestionBlocks'
import type { ExamQuestion } from './examTypes'

const opt = (text: string) => ({ text, image: null })
const mcq: ExamQuestion = { type: 'mcq', prompt: { text: 'p', image: null }, options: ['6', '8', '5'].map(opt), correctIndex: 1, matchMap: null, hint: null, id: 'm', maxScore: 10 }
/**
 * Four options with a two-entry matchMap make A and B the left side and C and D the right. [1, 0]
 * means that A belongs with the second right item and B with the first.
 */
const match: ExamQuestion = { ...mcq, type: 'match', options: ['A', 'B', 'C', 'D'].map(opt), correctIndex: null, matchMap: [1, 0] }

describe('multiple choice in review', () => {
  it.each<[string, number | null, string[]]>([
    ['unanswered: only the correct option is green', null, ['plain', 'right', 'plain']],
    ['a wrong choice is red beside the green correct option', 2, ['plain', 'right', 'wrong']],
    ['a right choice is green', 1, ['plain', 'right', 'plain']],
  ])('%s', (_name, selected, looks) => {
    const onSelect = vi.fn()
    render(<_McqBlock question={mcq} selected={selected} review onSelect={onSelect} />)
    const tiles = screen.getAllByTestId('mcq-option')
    expect(tiles.map((t) => t.dataset.look)).toEqual(looks)
    // Tile 0 is a plain one in every row, so a click that still reached onSelect would show up
    // here.
    fireEvent.click(tiles[0])
    expect(onSelect).not.toHaveBeenCalled()
  })
})

function showMatch(width: number, pairs: Map<number, number>, review: boolean) {
  return render(
    <_MatchBlock question={match} map={pairs} review={review} isAr width={width} onClear={() => {}} onPair={() => {}} selectedLeft={null} onPickLeft={() => {}} />,
  )
}

describe('matching block', () => {
  // These two widths sit on either side of the breakpoint: the comparison is strict, so 560 still
  // stacks the columns and shows the hint, while 561 does not.
  it.each([
    [560, true],
    [561, false],
  ])('at %i px the instruction line shows: %s', (width, hint) => {
    showMatch(width, new Map(), false)
    expect(screen.queryByText('اختر اليسار ثم اليمين:') !== null).toBe(hint)
  })

  it.each<[string, boolean, Map<number, number>, string[], string[]]>([
    ['exam: paired and unpaired chips', false, new Map([[1, 0]]), ['A → -', 'B → 1'], ['none', 'paired']],
    ['review: right and wrong pairs', true, new Map([[0, 1], [1, 1]]), ['A → 2', 'B → 2'], ['right', 'wrong']],
  ])('%s', (_name, review, pairs, texts, looks) => {
    showMatch(390, pairs, review)
    const chips = screen.getAllByTestId('pair-chip')
    // A chip prints the right index plus one, so the pair [0, 1] reads "A → 2". Both lefts point
    // at right 1, which matchMap expects for A but not for B, hence "right" and then "wrong".
    expect(chips.map((c) => c.textContent)).toEqual(texts)
    expect(chips.map((c) => c.dataset.look)).toEqual(looks)
    expect(screen.queryByText('مسح الأزواج') === null).toBe(review)
  })
})

describe('essay photos', () => {
  const kept = { create: URL.createObjectURL, revoke: URL.revokeObjectURL }
  // Runs after a failed expectation too, so the replaced functions can't leak into later tests.
  afterEach(() => Object.assign(URL, { createObjectURL: kept.create, revokeObjectURL: kept.revoke }))

  it('release each thumbnail’s object URL when the photo is removed, handed in or the screen closes', () => {
    let n = 0
    // Holds the URLs created and not yet revoked; a missed release leaves it larger than the
    // number of photos shown.
    const live = new Set<string>()
    Object.assign(URL, {
      createObjectURL: () => {
        const u = `blob:thumb-${n++}`
        live.add(u)
        return u
      },
      revokeObjectURL: (u: string) => void live.delete(u),
    })
    const photo = () => ({ bytes: new Uint8Array([1, 2]), mimeType: 'image/png', format: 'png' })
    const [a, b, c] = [photo(), photo(), photo()]
    const block = (files: ReturnType<typeof photo>[]) => (
      <_EssayBlock text="" files={files} urls={[]} editable isAr onChanged={() => {}} onRemove={() => {}} onOpenImage={() => {}} />
    )
    const view = render(block([a, b, c]))
    expect(live.size).toBe(3)
    const shown = () => [...view.container.querySelectorAll('[data-testid="local-photos"] img')].map((i) => i.getAttribute('src'))
    expect(shown().every((u) => live.has(u!))).toBe(true)
    // The middle photo removed: two live URLs, both shown.
    view.rerender(block([a, c]))
    // Thumbnails are keyed by index, so slot 1 goes from b to c: it revokes blob:thumb-1 and
    // creates blob:thumb-3. Slot 2 unmounts and revokes blob:thumb-2, which leaves thumb-0 and
    // thumb-3.
    expect(live.size).toBe(2)
    expect(shown().every((u) => live.has(u!))).toBe(true)
    // Handed in: the picked photos are gone from the sheet.
    view.rerender(block([]))
    expect(live.size).toBe(0)
    view.rerender(block([a]))
    expect(live.size).toBe(1)
    view.unmount()
    expect(live.size).toBe(0)
  })
})

