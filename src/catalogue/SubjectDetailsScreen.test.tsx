/*
 * Exercises the subject page inside a real Navigator, with content and quiz results placed in the
 * local boxes beforehand. Named routes go to a route probe, so the tests can check which screen
 * was opened and with what arguments. Setup erases and refills the boxes before each test;
 * teardown resets the session, client, timers and globals. The signing tests replace fetch with
 * one that never answers and move a fake clock to check how long a PDF tap waits.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Session } from '@supabase/supabase-js'
import { Navigator, navigatorKey } from '../ui/navigation'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { setMirroredSession } from '../backend/session'
import { getSupabase, initSupabase, resetSupabaseForTests } from '../backend/client'
import { SubjectDetailsScreen } from './SubjectDetailsScreen'
import { routeProbe, pushedRoute } from '../ui/navigation/testing/routeProbe'
import { orangeVideoTheme } from '../viewers/OrangeVideoTheme'
import { subjectCacheKeys } from './subjectDetailsModel'

/**
 * Built for the same subject id that the tests render; with another id the page would not find the
 * stored rows.
 */
const keys = subjectCacheKeys('5')

/**
 * An in-memory store with the async shape the Supabase client expects. Each call has its own map,
 * so no session carries over between tests, and a missing key gives null.
 */
function memoryStorage() {
  const m = new Map<string, string>()
  return {
    getItem: async (k: string) => m.get(k) ?? null,
    setItem: async (k: string, v: string) => void m.set(k, v),
    removeItem: async (k: string) => void m.delete(k),
  }
}
/**
 * Raw rows chosen for their edge cases: a PDF path with a leading slash, quiz durations that are
 * whole, null and fractional, and a last quiz without a question count.
 */
const stored = {
  videos: [{ title: 'مقدمة', duration: '12:30', description: 'شرح', storage_path: 'demo/intro' }],
  pdfs: [{ title: 'ملخص', pages: 12, size: '2 MB', storage_path: '/demo/summary.pdf' }],
  quizzes: [
    { id: 'q-pass', title: 'اختبار أول', question_count: 10, duration_minutes: 30 },
    { id: 'q-fail', title: 'اختبار ثان', question_count: 5, duration_minutes: null },
    { id: 'q-none', title: 'اختبار ثالث', duration_minutes: 12.5 },
  ],
}

let log: ReturnType<typeof captureLog>
// The boxes must be erased and opened before they can be filled, and filled before a test renders.
// The results lie on either side of the pass mark, 50 and 49 percent, and the second has no total.
// Log capture starts last, so it holds only what the test itself causes.
beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  const box = getBox('subject_cache')
  await box.put(keys.videos, stored.videos)
  await box.put(keys.pdfs, stored.pdfs)
  await box.put(keys.quizzes, stored.quizzes)
  await getBox('exam_results').put('q-pass', { score: 5, total: 10, pct: 50 })
  await getBox('exam_results').put('q-fail', { score: 4, pct: 49 })
  log = captureLog()
})
// Runs after a failed test too, so fake timers or a stubbed fetch cannot leak into the next one.
afterEach(() => {
  log.stop()
  setMirroredSession(null, 'SIGNED_OUT')
  resetSupabaseForTests()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The page is the bottom route here; the test that leaves the page builds its own stack with
 * something beneath.
 */
function setup() {
  render(
    <ThemeScope notifier={new ThemeController()}>
      <Navigator initial={<SubjectDetailsScreen subjectName="تحليل" subjectId="5" />} resolve={routeProbe} />
    </ThemeScope>,
  )
}

const pushedArgs = (name: string) => pushedRoute(name) as Record<string, any>

/**
 * All three segments stay in the document, so finding a card's text does not prove it is showing;
 * the tests look at this wrapper's attributes for that.
 */
const segment = (name: string) => document.querySelector(`[data-segment="${name}"]`) as HTMLElement

describe('SubjectDetailsScreen', () => {
  it('shows stored content with the PDF segment first, and switching keeps pill and list together', async () => {
    setup()
    expect(await screen.findByText('ملخص')).toBeInTheDocument()
    expect(segment('pdfs')).toHaveAttribute('aria-hidden', 'false')
    expect(screen.getByRole('tab', { name: 'مراجع' })).toHaveAttribute('aria-selected', 'true')
    fireEvent.click(screen.getByRole('tab', { name: 'فيديو' }))
    expect(screen.getByRole('tab', { name: 'فيديو' })).toHaveAttribute('aria-selected', 'true')
    expect(segment('videos')).toHaveAttribute('aria-hidden', 'false')
    expect(segment('pdfs')).toHaveAttribute('aria-hidden', 'true')
    // The backend is not reachable here: the stored cards stay and the failure is only logged.
    expect(log.lines.some((l) => l.startsWith('⚠️ Fresh fetch failed'))).toBe(true)
  })

  it('draws the last result of each quiz and opens the quiz with its time limit in seconds', async () => {
    setup()
    // Narrowed to one card because each quiz card carries the same button text.
    const pass = (await screen.findByText('اختبار أول')).closest('article') as HTMLElement
    expect(within(pass).getByText('آخر نتيجة: 5/10 • 50%').parentElement).toHaveAttribute('data-result', 'pass')
    const fail = screen.getByText('اختبار ثان').closest('article') as HTMLElement
    // A result stored without a total is drawn as 4/0, and the fail mark goes with the 49 percent.
    expect(within(fail).getByText('آخر نتيجة: 4/0 • 49%').parentElement).toHaveAttribute('data-result', 'fail')
    expect(within(fail).getByText('0 دقيقة')).toBeInTheDocument()
    const none = screen.getByText('اختبار ثالث').closest('article') as HTMLElement
    // No result was stored for this quiz, so the result strip must be absent altogether.
    expect(none.querySelector('[data-result]')).toBeNull()

    fireEvent.click(within(pass).getByText('ابدأ الاختبار الآن'))
    expect(await screen.findByText('/quiz')).toBeInTheDocument()
    // The stored 30 minutes become 30 × 60 = 1800 seconds. The subject name sent is a fixed word
    // and not the page's own heading.
    expect(pushedArgs('/quiz')).toEqual({ isAr: true, subjectName: 'المادة', title: 'اختبار أول', duration: 1800, quizId: 'q-pass' })
  })

  it('a quiz finished meanwhile shows its new result when the page is back on top', async () => {
    setup()
    const card = (await screen.findByText('اختبار ثالث')).closest('article') as HTMLElement
    fireEvent.click(within(card).getByText('ابدأ الاختبار الآن'))
    await screen.findByText('/quiz')
    // Written while the quiz route covers the page, as a finished quiz would do it.
    await act(() => getBox('exam_results').put('q-none', { score: 3, total: 4, pct: 75 }))
    await act(async () => navigatorKey.current!.pop())
    // Uses the card element found before the quiz was opened, so this also shows that the page
    // stayed mounted underneath and was redrawn in place.
    expect(within(card).getByText('آخر نتيجة: 3/4 • 75%')).toBeInTheDocument()
  })

  // A null duration opens with 0 seconds. The stored 12.5 minutes open with 15 × 60 = 900 seconds,
  // not with 750.
  it.each([
    ['q-fail', 0],
    ['q-none', 15 * 60],
  ])('quiz %s opens with %d seconds', async (id, seconds) => {
    setup()
    const card = (await screen.findByText(stored.quizzes.find((q) => q.id === id)!.title)).closest('article') as HTMLElement
    fireEvent.click(within(card).getByText('ابدأ الاختبار الآن'))
    await screen.findByText('/quiz')
    expect(pushedArgs('/quiz').duration).toBe(seconds)
  })

  it('opens the player with the stored path and the constant theme', async () => {
    setup()
    fireEvent.click(await screen.findByText('شاهد الآن'))
    await screen.findByText('/video')
    // Compares the theme by value, so the spread copy matches even though it is a different
    // object.
    expect(pushedArgs('/video')).toEqual({ path: 'demo/intro', title: 'مقدمة', autoPlay: true, looping: false, theme: { ...orangeVideoTheme } })
  })

  // No session is mirrored in this test, which makes the user a guest. The spy is in place before
  // rendering, so a request at any point of the test would count, and the leading slash must reach
  // the reader unchanged.
  it('a guest opens the reader at once with the path as stored, calling nothing', async () => {
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    setup()
    fireEvent.click(await screen.findByText('افتح الملخص'))
    await screen.findByText('/pdf_reader')
    expect(pushedArgs('/pdf_reader')).toEqual({ pdfPath: '/demo/summary.pdf', title: 'ملخص' })
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  // Makes a signed-in user whose requests never settle, so that only a time limit can end a wait.
  // The spy is returned for inspecting the requests.
  async function signInWithHangingBackend() {
    const fetchSpy = vi.fn((_url: string, _init?: RequestInit) => new Promise<Response>(() => {}))
    vi.stubGlobal('fetch', fetchSpy)
    await initSupabase({ url: 'http://backend.test', anonKey: 'anon', storage: memoryStorage(), followAppState: false })
    // Signed in as far as the app's session mirror is concerned; the client itself has no session.
    await getSupabase().auth.getSession()
    // Only the token and user id are filled in, hence the cast; the id turns up again in the
    // signing request's body.
    setMirroredSession({ access_token: 'tok', user: { id: 'u1' } } as Session, 'SIGNED_IN')
    return fetchSpy
  }

  it('a hanging signing call holds the reader back at most 10 s', async () => {
    const fetchSpy = await signInWithHangingBackend()
    setup()
    const open = await screen.findByText('افتح الملخص')
    // Switched on after the card is found, because findByText itself waits with timers, and before
    // the tap, so that the time limit runs on the fake clock.
    vi.useFakeTimers()
    // Drops the requests made while the page loaded, leaving only those the tap causes.
    fetchSpy.mockClear()
    fireEvent.click(open)
    await act(() => vi.advanceTimersByTimeAsync(10))
    const signing = fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/functions/v1/super-handler'))
    expect(signing).toHaveLength(1)
    // The signing request carries the path without its leading slash, unlike the path handed to
    // the reader.
    expect(JSON.parse(String(signing[0][1]?.body))).toEqual({ userId: 'u1', bucket: 'pdfs', path: 'demo/summary.pdf', expiresIn: 60 })
    // With the earlier 10 ms this makes 9,010 ms, still under the 10,000 ms limit. The next step
    // brings it to 10,510 ms, past it.
    await act(() => vi.advanceTimersByTimeAsync(9_000))
    expect(document.querySelector('[data-route="/pdf_reader"]')).toBeNull()
    await act(() => vi.advanceTimersByTimeAsync(1_500))
    expect(document.querySelector('[data-route="/pdf_reader"]')).not.toBeNull()
  })

  it('a PDF tap whose page is left while signing opens no reader', async () => {
    await signInWithHangingBackend()
    render(
      <ThemeScope notifier={new ThemeController()}>
        <Navigator initial={<div data-testid="beneath" />} resolve={routeProbe} />
      </ThemeScope>,
    )
    // push resolves only when the page closes, so it is not awaited.
    act(() => {
      void navigatorKey.current!.push(<SubjectDetailsScreen subjectName="تحليل" subjectId="5" />)
    })
    const open = await screen.findByText('افتح الملخص')
    vi.useFakeTimers()
    fireEvent.click(open)
    // Leaves the page while the signing call is still pending.
    await act(async () => navigatorKey.current!.pop())
    // Goes beyond the 10 s limit, so the wait is over and an unwanted reader would have opened by
    // now.
    await act(() => vi.advanceTimersByTimeAsync(11_000))
    expect(document.querySelector('[data-route="/pdf_reader"]')).toBeNull()
    // Only the bottom route is left, so nothing else was pushed either.
    expect(navigatorKey.current!.canPop()).toBe(false)
  })
})
