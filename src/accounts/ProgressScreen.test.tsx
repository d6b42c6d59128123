/*
 * Renders the progress screen against the local record boxes and reads the result back through
 * test ids. The boxes are erased and reopened before a test, the records under test are written,
 * and mount() then freezes the date and takes over the animation frames. Time moves when a test
 * calls at(ms), so a counter can be checked at its start, half-way and at its end. Seeding has to
 * come before mount(), because the screen reads its counters once. A small table at the end checks
 * the ring arithmetic without rendering.
 */
import { act, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { localIsoNow } from '../backend/records'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { manualFrames } from '../shell/testFrames'
import { ProgressScreen } from './ProgressScreen'
import { ringFraction } from './progressViews'

/**
 * Assigned by mount(), not by beforeEach. The ringFraction cases never mount, so run alone they
 * leave this undefined, which is why afterEach uses optional chaining.
 */
let frames: ReturnType<typeof manualFrames>
let log: ReturnType<typeof captureLog>
beforeEach(async () => {
  // Erasing comes before opening, so records put by one test cannot raise the counts of the next.
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  log = captureLog()
})
afterEach(() => {
  frames?.restore()
  log.stop()
})

const NOW = new Date(2026, 2, 10, 12, 0, 0)
/**
 * A negative argument gives a time in the future: minutesAgo(-30) is 12:30 on the frozen day,
 * while minutesAgo(90) is 10:30.
 */
const minutesAgo = (m: number) => localIsoNow(new Date(NOW.getTime() - m * 60_000))

function mount() {
  // Taken over before render, so frames requested while the screen mounts are already under the
  // test's control.
  frames = manualFrames()
  // The screen takes its own current time for relative labels; freezing it at NOW makes them agree
  // with the dates built by minutesAgo.
  vi.setSystemTime(NOW)
  const view = render(
    <ThemeScope notifier={new ThemeController('light')}>
      <ProgressScreen />
    </ThemeScope>,
  )
  // act flushes the React updates caused by the frame, so the assertions that follow see the new
  // values.
  const at = (ms: number) => act(() => frames.at(ms))
  return { view, at }
}

const text = (id: string) => screen.getByTestId(id).textContent

describe('ProgressScreen', () => {
  it('empty boxes: zero counters, no average, empty rings and the no-activity card', () => {
    const { at } = mount()
    at(0)
    at(1500)
    expect(text('mini-exams-count')).toBe('0')
    expect(text('mini-videos-count')).toBe('0')
    expect(text('mini-pdfs-count')).toBe('0')
    expect(text('exam-count-value')).toBe('0')
    expect(text('exam-average-value')).toBe('--')
    expect(text('score-bar-value')).toBe('0.0%')
    expect(screen.getByTestId('score-bar-fill').style.width).toBe('0%')
    expect(screen.getByTestId('video-ring').dataset.fill).toBe('0.000')
    expect(text('video-ring-count')).toBe('0')
    expect(text('pdf-ring-count')).toBe('0')
    expect(screen.getByText('لم تشاهد أي فيديو بعد. ابدأ الآن!')).toBeInTheDocument()
    expect(screen.getByText('لم تفتح أي ملف بعد. جرّب الآن!')).toBeInTheDocument()
    expect(screen.getByTestId('activity-empty')).toHaveTextContent('لا يوجد نشاط بعد')
    expect(screen.queryByText('آخر النشاطات')).toBeNull()
    expect(log.lines).toEqual([])
  })

  it('filled boxes: counts up from 0 over 1500 ms and lists recent activity with relative times', async () => {
    const exams = getBox('exam_results')
    const tracking = getBox('progress_tracking')
    await exams.put('quiz-a', { score: 10, total: 10, pct: 100, title: 'الجبر', date: minutesAgo(5) })
    // The empty title is deliberate: the row is expected to fall back to the record key, quiz-b.
    await exams.put('quiz-b', { score: 5, total: 10, pct: 50, title: '', date: minutesAgo(90) })
    await exams.put('exam-c', { score: 0, total: 4, pct: 0, title: 'امتحان', date: 'not a date' })
    // A record that is not an object still counts as an exam with 0 percent, giving (100 + 50 + 0
    // + 0) / 4 = 37.5, but it produces no activity row.
    await exams.put('exam-d', 'broken')
    for (let i = 0; i < 4; i++) await tracking.put(`video_watched_${i}`, { title: `فيديو ${i}`, date: minutesAgo(60 * 24 * (i + 1)) })
    await tracking.put('pdf_opened_1', { title: 'ملخص', date: minutesAgo(-30) })
    await tracking.put('pdf_opened_2', 'broken')

    const { at } = mount()
    at(0)
    expect(text('mini-exams-count')).toBe('0')
    expect(text('mini-videos-count')).toBe('0')
    expect(text('exam-count-value')).toBe('4') // not animated
    expect(text('exam-average-value')).toBe('37.5%')
    expect(text('score-bar-value')).toBe('0.0%')
    at(750)
    // Half of 1500 ms gives half of 37.5, that is 18.75, shown with one decimal as 18.8.
    expect(text('score-bar-value')).toBe('18.8%')
    expect(text('mini-exams-count')).toBe('2')
    at(1500)
    expect(text('mini-exams-count')).toBe('4')
    expect(text('mini-videos-count')).toBe('4')
    expect(text('mini-pdfs-count')).toBe('2')
    expect(text('score-bar-value')).toBe('37.5%')
    expect(screen.getByTestId('score-bar-fill').style.width).toBe('37.5%')
    // Four videos against a full ring of ten give 0.4. The unreadable PDF record is counted too,
    // so that ring stands at 2 of 10.
    expect(screen.getByTestId('video-ring').dataset.fill).toBe('0.400')
    expect(screen.getByTestId('pdf-ring').dataset.fill).toBe('0.200')
    expect(screen.getByText('أنت على المسار الصحيح! واصل التعلم.')).toBeInTheDocument()
    expect(screen.getByText('ممتاز! المراجعة هي مفتاح النجاح.')).toBeInTheDocument()
    // Once the count has finished no frame may stay requested, or the screen would keep animating
    // while idle.
    expect(frames.pending()).toBe(0)

    const rows = screen.getAllByTestId('activity-row')
    expect(rows.map((r) => within(r).getByTestId('activity-time').textContent)).toEqual(
      // "not a date" sorts first as text and shows no time; the future PDF reads 0 minutes.
      ['', 'منذ 0 دقيقة', 'منذ 5 دقيقة', 'منذ 1 ساعة', 'منذ 1 يوم', 'منذ 2 يوم', 'منذ 3 يوم', 'منذ 4 يوم'],
    )
    expect(rows.map((r) => r.dataset.type)).toEqual(['exam', 'pdf', 'exam', 'exam', 'video', 'video', 'video', 'video'])
    expect(rows[0]).toHaveTextContent('اختبار: امتحان')
    expect(rows[0]).toHaveTextContent('النتيجة: 0%')
    expect(rows[3]).toHaveTextContent('اختبار: quiz-b')
  })
})

describe('ringFraction', () => {
  // Full values of 0 and 0.5 both have to give 0, where a plain division would give Infinity and
  // 6.
  it.each([
    [0, 10, 0],
    [4, 10, 0.4],
    [25, 25, 1],
    [3, 0, 0],
    [3, 0.5, 0],
  ])('%d of %d', (count, full, want) => {
    expect(ringFraction(count, full)).toBe(want)
  })
})
