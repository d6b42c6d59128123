/*
 * Checks the saved-questions screen and the pure savedItems function against a freshly erased
 * local box. Each screen test first fills the box, then renders, because the screen reads the box
 * when it mounts. Assertions compare the cards on the page with the values left in the box, which
 * shows that unreadable values are hidden but not deleted. A stubbed fetch rejects and counts
 * calls, so network use by a signed-out user would be noticed.
 */
import { fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { Navigator } from '../ui/navigation'
import { routeProbe } from '../ui/navigation/testing/routeProbe'
import { OverlayHost, resetOverlaysForTests } from '../ui/overlays'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { savedItems } from './saved/savedQuestions'
import { SavedQuestionsScreen } from './SavedQuestionsScreen'

/**
 * Builds a valid entry whose second option is correct. The extra fields are spread last, so they
 * override the defaults.
 */
const q = (question: string, more: Record<string, unknown> = {}) => ({ question, options: ['أ', 'ب', 'ج'], correctIndex: 1, quizTitle: 'اختبار', ...more })

/**
 * Counting matters because the stub only rejects, and a caller that swallowed the rejection would
 * leave no other trace.
 */
let fetched = 0
beforeEach(async () => {
  resetOverlaysForTests()
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  fetched = 0
  vi.stubGlobal('fetch', () => {
    fetched++
    return Promise.reject(new Error('offline'))
  })
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The overlay host is rendered beside the navigator because the delete-all dialog appears there,
 * outside the screen's own tree.
 */
function setup(dark = false) {
  const theme = new ThemeController()
  if (dark) theme.setMode('dark')
  render(
    <ThemeScope notifier={theme}>
      <Navigator initial={<SavedQuestionsScreen />} resolve={routeProbe} />
      <OverlayHost />
    </ThemeScope>,
  )
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-saved-key]')]
const cardQuestions = () => cards().map((c) => c.querySelector('p')!.textContent)
/**
 * A value without a question is returned whole, so the text entry and the array stay visible in
 * the comparisons.
 */
const boxQuestions = () => getBox('saved_questions').values().map((v) => (v as { question?: string })?.question ?? v)

describe('SavedQuestionsScreen', () => {
  it('an empty box shows the empty state, "0 سؤال" and no delete-all button', () => {
    setup()
    expect(screen.getByText('لا توجد أسئلة محفوظة')).toBeInTheDocument()
    expect(screen.getByText('اضغط على علامة الحفظ أثناء الامتحان')).toBeInTheDocument()
    expect(screen.getByTestId('saved-count')).toHaveTextContent('0 سؤال')
    expect(screen.queryByRole('button', { name: 'حذف الكل' })).toBeNull()
  })

  it('lists newest first and deletes the tapped card by its key, also past a value it skipped', async () => {
    const box = getBox('saved_questions')
    await box.add(q('الأقدم'))
    await box.add(q('الأوسط'))
    await box.add('غير مقروء')
    await box.add(q('الأحدث'))
    await box.add([1, 2])
    setup()
    expect(cardQuestions()).toEqual(['الأحدث', 'الأوسط', 'الأقدم'])
    expect(screen.getByTestId('saved-count')).toHaveTextContent('3 سؤال')

    // Cards are queried again for each click, since the list shrinks after every delete.
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'حذف السؤال' }))
    expect(cardQuestions()).toEqual(['الأحدث', 'الأقدم'])
    expect(boxQuestions()).toEqual(['الأقدم', 'غير مقروء', 'الأحدث', [1, 2]])
    expect(screen.getByTestId('saved-count')).toHaveTextContent('2 سؤال')

    // The box now holds the oldest, the unreadable text, the newest and the array. The first card
    // is therefore the third value, so a delete by position would hit the wrong entry.
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'حذف السؤال' }))
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'حذف السؤال' }))
    expect(cards()).toHaveLength(0)
    expect(boxQuestions()).toEqual(['غير مقروء', [1, 2]])
    // Signed out: the deletes stay local.
    expect(fetched).toBe(0)
  })

  it('marks the option that was correct in the order shown, and reads missing keys with their fallbacks', async () => {
    const box = getBox('saved_questions')
    await box.add({ question: 'بلا خيارات', quizTitle: 'أ' })
    await box.add({ question: 'بلا فهرس', options: ['x', 'y'] })
    await box.add(q('مخلوط', { options: ['ج', 'أ', 'ب'], correctIndex: 2 }))
    setup(true)
    // Newest first, so the names run opposite to the order in which the entries were added.
    const [shuffledCard, noIndex, noOptions] = cards()
    const marks = (c: HTMLElement) => [...c.querySelectorAll('[data-correct]')].map((o) => o.textContent)
    // The icon contributes its name as text, hence "check" in front of the option. Index 2 of the
    // shuffled options is the last one.
    expect(marks(shuffledCard!)).toEqual(['checkب'])
    expect(shuffledCard!.textContent).toContain('1ج')
    // Without a correctIndex the fallback is 0, which marks the first option.
    expect(marks(noIndex!)).toEqual(['checkx'])
    expect(noOptions!.querySelectorAll('[data-correct]')).toHaveLength(0)
    expect(noOptions!.textContent).toContain('بلا خيارات')
  })

  it('"إلغاء" in the delete-all dialog keeps everything; "حذف الكل" empties box and list', async () => {
    await getBox('saved_questions').add(q('أ'))
    await getBox('saved_questions').add(q('ب'))
    setup()
    fireEvent.click(screen.getByRole('button', { name: 'حذف الكل' }))
    expect(screen.getByText('هل تريد حذف جميع الأسئلة المحفوظة؟')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }))
    await vi.waitFor(() => expect(screen.queryByText('هل تريد حذف جميع الأسئلة المحفوظة؟')).toBeNull())
    expect(cards()).toHaveLength(2)
    expect(getBox('saved_questions').length).toBe(2)

    fireEvent.click(screen.getByRole('button', { name: 'حذف الكل' }))
    // While the dialog is open two buttons carry this name, the header's and the dialog's. The
    // overlay host comes later in the document, so the last match is the dialog's.
    const dialogButtons = screen.getAllByRole('button', { name: 'حذف الكل' })
    fireEvent.click(dialogButtons[dialogButtons.length - 1]!)
    expect(await screen.findByText('لا توجد أسئلة محفوظة')).toBeInTheDocument()
    expect(getBox('saved_questions').length).toBe(0)
    expect(screen.queryByRole('button', { name: 'حذف الكل' })).toBeNull()
  })
})

describe('savedItems', () => {
  it('keeps each entry with its own box key, newest first', () => {
    const items = savedItems([
      [0, q('a')],
      [3, 'x'],
      [7, q('b', { correctIndex: '1', options: [1, null] })],
    ])
    // Entry 3 is not an object and drops out without shifting the other keys. The string '1' is
    // not accepted as an index and becomes 0, while the options 1 and null become '1' and an empty
    // string.
    expect(items.map((i) => [i.key, i.question, i.correctIndex, i.options])).toEqual([
      [7, 'b', 0, ['1', '']],
      [0, 'a', 1, ['أ', 'ب', 'ج']],
    ])
  })
})
