/*
 * Renders the subjects screen under a theme scope and a navigator, with two subjects already
 * stored for year 3, and checks the first paint, the search box and the guard against double taps.
 * The list comes from the stored entry, so the synchronous checks right after render need no
 * waiting. Log capture starts in setup and is handed back, and the test that called setup stops it
 * at its end.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { Navigator, navigatorKey } from '../ui/navigation'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { SubjectsScreen } from './SubjectsScreen'
import { subjectsKey } from './subjectsModel'

beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  await getBox('cacheBox').put(subjectsKey(3), [
    { id: '11', name: 'Physics', image: '', hasVideo: true, hasPdf: false, hasQuiz: true, totalLectures: 8, completedLectures: 1 },
    { id: '12', name: 'كيمياء', image: '', totalLectures: 0, completedLectures: 4 },
  ])
})

function setup() {
  const log = captureLog()
  render(
    <ThemeScope notifier={new ThemeController()}>
      <Navigator initial={<SubjectsScreen yearId={3} yearName="السنة الأولى" facultyName="العلوم" />} resolve={() => <div />} />
    </ThemeScope>,
  )
  return log
}

describe('SubjectsScreen', () => {
  it('shows the stored subjects in the first render with their percent and marks', () => {
    const log = setup()
    const physics = document.querySelector('[data-subject="11"]') as HTMLElement
    // 1 of 8 lectures is 12.5 percent, which is shown rounded up to 13.
    expect(physics).toHaveTextContent('13% مكتمل')
    // Two marks, because video and quiz are true while the PDF flag is false.
    expect(physics.querySelectorAll('[title]')).toHaveLength(2)
    // Four completed out of zero total must give 0, not a division by zero.
    expect(document.querySelector('[data-subject="12"]')).toHaveTextContent('0% مكتمل')
    expect(screen.getByText('العلوم - السنة الأولى')).toBeInTheDocument()
    log.stop()
  })

  it('searches the name only and keeps the list when the refresh fails', async () => {
    const log = setup()
    fireEvent.change(screen.getByPlaceholderText('ابحث عن مادة...'), { target: { value: '  phy ' } })
    expect(document.querySelectorAll('[data-subject]')).toHaveLength(1)
    fireEvent.change(screen.getByPlaceholderText('ابحث عن مادة...'), { target: { value: '   ' } })
    expect(document.querySelectorAll('[data-subject]')).toHaveLength(2)
    // The log line shows that the refresh has failed, so the count after it is taken once the
    // failure was handled.
    await waitFor(() => expect(log.lines.some((l) => l.startsWith('❌ خطأ أثناء تحميل المواد: '))).toBe(true))
    expect(document.querySelectorAll('[data-subject]')).toHaveLength(2)
    log.stop()
  })

  it('two quick taps open one details page, and the card opens again after returning', async () => {
    const log = setup()
    const card = document.querySelector('[data-subject="11"]') as HTMLElement
    fireEvent.click(card)
    // Sent before the first push settles, so only the guard inside the card can stop a second
    // page.
    fireEvent.click(card)
    await act(async () => {})
    expect(document.querySelectorAll('[data-screen="subject-details"]')).toHaveLength(1)
    await act(async () => navigatorKey.current!.pop())
    await act(() => new Promise((r) => setTimeout(r, 400)))
    fireEvent.click(card)
    await act(async () => {})
    expect(document.querySelectorAll('[data-screen="subject-details"]')).toHaveLength(1)
    expect(navigatorKey.current!.canPop()).toBe(true)
    log.stop()
  })
})
