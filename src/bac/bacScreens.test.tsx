// The subjects and teachers screens: from the cache with a backend that never answers, and
// against a local backend with its seeded track.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ReactElement } from 'react'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { startHangingServer, startTestBackend, type TestBackend } from '../test-backend'
import { getSupabase, hasSupabase, initSupabase, resetSupabaseForTests } from '../backend/client'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { Navigator, navigatorKey } from '../ui/navigation'
import { pushedRoute, routeProbe } from '../ui/navigation/testing/routeProbe'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { BAC_CATEGORIES_KEY, bacSubjectsKey } from './bacSubjects'
import { teachersKey } from './bacTeachers'
import { BacSubjectsScreen, SUBJECTS_OFFLINE_TEXT } from './BacSubjectsScreen'
import { BacTeachersScreen } from './BacTeachersScreen'

/**
 * These ids and the Arabic names further down must match the rows the local backend is seeded
 * with. The subject id also builds the cache key of the teachers tests.
 */
const MATHS = '31000000-0000-4000-8000-000000000001'
const KHATIB = '32000000-0000-4000-8000-000000000001'
const RANA = '32000000-0000-4000-8000-000000000002'

/**
 * Set once for all the tests, except `log`, which `show` replaces each time it draws a page.
 */
let hanging: Awaited<ReturnType<typeof startHangingServer>>
let server: TestBackend
let service: SupabaseClient
let log: ReturnType<typeof captureLog>

// Both servers start once and side by side. The 120 s limit replaces vitest's much shorter default
// for hooks.
beforeAll(async () => {
  ;[hanging, server] = await Promise.all([startHangingServer(), startTestBackend()])
  // A second client, apart from the one the screens use, so a test can read the table itself. It
  // persists no session and runs no refresh timer.
  service = createClient(server.url, server.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } })
}, 120_000)
afterAll(async () => {
  resetSupabaseForTests()
  // The optional calls matter when `beforeAll` failed half way: a server that never started is
  // undefined here, and a teardown error would only add noise to the real one.
  await Promise.all([hanging?.close(), server?.stop()])
})

/**
 * Points the app's one client at another address. The order counts: the old client signs out while
 * it still exists, then it is dropped and localStorage cleared, so the new client finds no earlier
 * session. Cached rows must be put in the box separately.
 */
async function connect(url: string) {
  if (hasSupabase()) await getSupabase().auth.signOut({ scope: 'local' })
  resetSupabaseForTests()
  localStorage.clear()
  // What the client logs while starting is captured apart and ended here, so it can't mix with the
  // lines a test counts.
  const quiet = captureLog()
  await initSupabase({ url, anonKey: server.anonKey })
  quiet.stop()
}

// Erases the boxes, then opens them, so each test starts with an empty cache. The `beforeEach`
// inside a describe runs after this one and can already write to the box. The returned function is
// vitest's clean-up after the test; `log` may still be undefined there.
beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  return () => log?.stop()
})

/**
 * Capturing starts before the render, so lines logged while the page first draws are kept. Cache
 * rows have to be stored before this call. `routeProbe` stands in for the pushed pages, and
 * `pushedRoute` reads back the arguments they were given.
 */
function show(page: ReactElement) {
  log = captureLog()
  render(
    <ThemeScope notifier={new ThemeController('light')}>
      <Navigator initial={page} resolve={routeProbe} />
    </ThemeScope>,
  )
}

/**
 * `pressed: undefined` filters nothing, so the attribute check picks out the toggles, whether on
 * or off. Buttons without `aria-pressed`, such as those on the cards, drop out.
 */
const chips = () => screen.queryAllByRole('button', { pressed: undefined }).filter((b) => b.hasAttribute('aria-pressed'))
const subjectTitles = () => [...document.querySelectorAll('[data-subject] h3')].map((h) => h.textContent)
const spinner = () => screen.queryByRole('progressbar')

/**
 * The first entry is the one selected on opening. The names must differ, because a chip tap finds
 * its category by name.
 */
const CATEGORIES = [
  { id: 'c1', name: 'علمي', created_at: '2026-01-01' },
  { id: 'c2', name: 'أدبي', created_at: '2026-01-02' },
]
/**
 * The pictures cover three cases: null, a link and an empty string.
 */
const SUBJECTS_C1 = [
  { id: 's1', title: 'Math basics', image_url: null, category_id: 'c1' },
  { id: 's2', title: 'الفيزياء الحديثة', image_url: 'http://127.0.0.1:9/p.png', category_id: 'c1' },
  { id: 's3', title: 'Chemistry', image_url: '', category_id: 'c1' },
]
const SUBJECTS_C2 = [{ id: 's4', title: 'التاريخ', image_url: null, category_id: 'c2' }]

describe('BacSubjectsScreen from the cache, the backend never answering', () => {
  // With a backend that never answers, whatever these tests see comes from the cache. They finish
  // well before the 10 s list time-out.
  beforeEach(async () => {
    await connect(hanging.url)
    await getBox('cacheBox').put(BAC_CATEGORIES_KEY, CATEGORIES)
    await getBox('cacheBox').put(bacSubjectsKey('c1'), SUBJECTS_C1)
    await getBox('cacheBox').put(bacSubjectsKey('c2'), SUBJECTS_C2)
  })

  // Nothing is awaited here: the checks follow the render directly, so the cache has to be read
  // synchronously. Reading it later would show the spinner first.
  it('shows the chips and the first category\'s subjects in the first render, without a spinner', () => {
    show(<BacSubjectsScreen />)
    expect(spinner()).toBeNull()
    expect(screen.getByRole('heading', { name: 'المدرسة' })).toBeInTheDocument()
    expect(chips().map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['علمي', 'true'],
      ['أدبي', 'false'],
    ])
    expect(subjectTitles()).toEqual(['Math basics', 'الفيزياء الحديثة', 'Chemistry'])
  })

  // The first case needs the text trimmed and its case ignored: "  MATH " finds "Math basics". An
  // empty text keeps all three rows.
  it.each([
    ['  MATH ', ['Math basics']],
    ['الحديثة', ['الفيزياء الحديثة']],
    ['', ['Math basics', 'الفيزياء الحديثة', 'Chemistry']],
    // Only the shown category is searched.
    ['التاريخ', []],
  ])('the search %j shows %j', (text, titles) => {
    show(<BacSubjectsScreen />)
    fireEvent.change(screen.getByPlaceholderText('ابحث عن مادة…'), { target: { value: text } })
    expect(subjectTitles()).toEqual(titles)
  })

  it('a chip shows its cached subjects at once and moves the highlight', () => {
    show(<BacSubjectsScreen />)
    fireEvent.click(screen.getByRole('button', { name: 'أدبي' }))
    expect(screen.getByRole('button', { name: 'أدبي' })).toHaveAttribute('aria-pressed', 'true')
    // No wait is needed: `loadSubjects` shows the cached rows before its first await, so they are
    // there when the click returns.
    expect(subjectTitles()).toEqual(['التاريخ'])
  })

  it('a subject without a picture shows the picture icon and opens its teachers with an empty link', async () => {
    show(<BacSubjectsScreen />)
    const card = document.querySelector('[data-subject="s1"]') as HTMLElement
    expect(within(card).getByRole('img', { name: 'لا توجد صورة' })).toBeInTheDocument()
    fireEvent.click(within(card).getByRole('button', { name: /ابدأ الدراسة/ }))
    // The row's null picture has to arrive as an empty string, not as null.
    await waitFor(() => expect(pushedRoute('/bac_teachers')).toEqual({ id: 's1', title: 'Math basics', imageUrl: '' }))
    expect(document.querySelectorAll('[data-nav-page][data-route="/bac_teachers"]')).toHaveLength(1)
  })

  it('a picture that cannot load becomes the crossed-out picture', async () => {
    show(<BacSubjectsScreen />)
    const card = document.querySelector('[data-subject="s2"]') as HTMLElement
    // The error event is fired by hand, so the result doesn't depend on the picture really being
    // requested.
    fireEvent.error(card.querySelector('img')!)
    expect(within(card).getByRole('img', { name: 'صورة غير متوفرة' })).toBeInTheDocument()
  })
})

describe('BacSubjectsScreen against the local backend', () => {
  it('with an empty cache shows a spinner, then the seeded categories and subjects, and caches them', async () => {
    await connect(server.url)
    show(<BacSubjectsScreen />)
    // `loading` starts true, and an empty cache leaves it so until the refresh ends.
    expect(spinner()).not.toBeNull()
    await waitFor(() => expect(subjectTitles()).toEqual(['الرياضيات', 'الفيزياء', 'الكيمياء']), { timeout: 5000 })
    expect(chips().map((c) => c.textContent)).toEqual(['المواد العلمية', 'المواد الأدبية', 'اللغات'])
    fireEvent.click(screen.getByRole('button', { name: 'اللغات' }))
    await waitFor(() => expect(subjectTitles()).toEqual(['اللغة العربية', 'اللغة الإنكليزية']), { timeout: 5000 })
    expect(getBox('cacheBox').get(BAC_CATEGORIES_KEY)).toHaveLength(3)
  })

  it('with an empty cache and no backend: the header without chips and an empty grid', async () => {
    await connect('http://127.0.0.1:9')
    show(<BacSubjectsScreen />)
    await waitFor(() => expect(spinner()).toBeNull(), { timeout: 5000 })
    expect(screen.getByPlaceholderText('ابحث عن مادة…')).toBeInTheDocument()
    expect(chips()).toEqual([])
    expect(subjectTitles()).toEqual([])
    // The model logs this before its `finally` clears `loading`, so the line is there once the
    // spinner has gone. The text is compared whole.
    expect(log.lines).toContain('⚠️ Offline mode: using cached categories')
  })
})

describe('BacSubjectsScreen offline', () => {
  it('a category never cached shows an empty grid with the offline state, not the previous category\'s subjects', async () => {
    await connect('http://127.0.0.1:9')
    await getBox('cacheBox').put(BAC_CATEGORIES_KEY, CATEGORIES)
    await getBox('cacheBox').put(bacSubjectsKey('c1'), SUBJECTS_C1)
    show(<BacSubjectsScreen />)
    expect(subjectTitles()).toEqual(['Math basics', 'الفيزياء الحديثة', 'Chemistry'])
    fireEvent.click(screen.getByRole('button', { name: 'أدبي' }))
    // Checked before the request has failed: the grid empties on the tap itself, because
    // `subjects` still belonged to c1 and c2 has no cached entry.
    expect(subjectTitles()).toEqual([])
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(SUBJECTS_OFFLINE_TEXT), { timeout: 5000 })
    // The failure must only add the offline state, not bring c1's rows back.
    expect(subjectTitles()).toEqual([])
    fireEvent.click(screen.getByRole('button', { name: 'علمي' }))
    expect(subjectTitles()).toEqual(['Math basics', 'الفيزياء الحديثة', 'Chemistry'])
    // Showing cached rows also resets `subjectsOffline`, so the message goes with the same tap.
    expect(screen.queryByRole('status')).toBeNull()
  })
})

/**
 * With no matching row `single()` gives null data and this throws, so a wrong id fails the test
 * instead of comparing undefined.
 */
const studentsOf = async (id: string) =>
  ((await service.from('bac_teachers').select('students').eq('id', id).single()).data as { students: number }).students
const teacherIds = () => [...document.querySelectorAll('[data-teacher]')].map((e) => e.getAttribute('data-teacher'))
/**
 * The cell's text is the icon's name followed by the number: "video_library99" becomes "99".
 * Without such a card the result is undefined.
 */
const itemsOf = (id: string) => document.querySelector(`[data-teacher="${id}"] [data-stat="video_library"]`)?.textContent?.replace('video_library', '')

describe('BacTeachersScreen', () => {
  it('shows the cached cards first, then the backend\'s, best rated first, with their item counts', async () => {
    await connect(server.url)
    // The 99 marks the number as the cached one until the backend's cards arrive.
    await getBox('cacheBox').put(teachersKey(MATHS), [{ id: RANA, name: 'أ. رنا العلي', rating: 4.5, students: 1, lessons: 99 }])
    show(<BacTeachersScreen id={MATHS} title="الرياضيات" imageUrl="" />)
    expect(spinner()).toBeNull()
    expect(screen.getByRole('heading', { name: 'أساتذة الرياضيات' })).toBeInTheDocument()
    expect(itemsOf(RANA)).toBe('99')
    await waitFor(() => expect(teacherIds()).toEqual([KHATIB, RANA]), { timeout: 5000 })
    // Counting takes several rounds of requests after the teachers are known, so the cards can be
    // complete while the number still reads 0.
    await waitFor(() => expect(itemsOf(KHATIB)).not.toBe('0'), { timeout: 5000 })
    const cached = getBox('cacheBox').get(teachersKey(MATHS)) as { id: string; lessons: number }[]
    // The cache must hold the order and counts now on screen. Numbers become strings because
    // `itemsOf` reads page text.
    expect(cached.map((t) => [t.id, String(t.lessons)])).toEqual([
      [KHATIB, itemsOf(KHATIB)],
      [RANA, itemsOf(RANA)],
    ])
    fireEvent.change(screen.getByPlaceholderText('ابحث عن أستاذ…'), { target: { value: '  رنا ' } })
    expect(teacherIds()).toEqual([RANA])
  })

  it('picking a teacher counts one student on the backend and opens the curriculum with "<name> - <subject>"', async () => {
    await connect(server.url)
    show(<BacTeachersScreen id={MATHS} title="الرياضيات" imageUrl="" />)
    await waitFor(() => expect(teacherIds()).toContain(KHATIB), { timeout: 5000 })
    // Read now rather than assumed, so the test holds whatever the count was before.
    const before = await studentsOf(KHATIB)
    const card = document.querySelector(`[data-teacher="${KHATIB}"]`) as HTMLElement
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: /ابدأ الدراسة/ })))
    await waitFor(() => expect(pushedRoute('/bac_curriculum')).toEqual({ title: 'أ. محمد الخطيب - الرياضيات', teacherId: KHATIB }), {
      timeout: 5000,
    })
    // Read once without waiting: the update must be stored by the time the curriculum opens.
    expect(await studentsOf(KHATIB)).toBe(before + 1)
  })

  it('without a network the count fails with one log line and the curriculum still opens', async () => {
    await connect('http://127.0.0.1:9')
    await getBox('cacheBox').put(teachersKey(MATHS), [{ id: RANA, name: 'أ. رنا العلي', students: 3 }])
    show(<BacTeachersScreen id={MATHS} title="الرياضيات" imageUrl="" />)
    fireEvent.click(document.querySelector(`[data-teacher="${RANA}"]`)!)
    await waitFor(() => expect(pushedRoute('/bac_curriculum')).toEqual({ title: 'أ. رنا العلي - الرياضيات', teacherId: RANA }), {
      timeout: 5000,
    })
    expect(log.lines.filter((l) => l.startsWith('⚠️ Error updating students count: '))).toHaveLength(1)
  })

  it('a page that covered the teachers while the count waited opens no curriculum; back on the teachers the card is free again', async () => {
    await connect(hanging.url)
    await getBox('cacheBox').put(teachersKey(MATHS), [{ id: RANA, name: 'أ. رنا العلي', students: 3 }])
    show(<BacTeachersScreen id={MATHS} title="الرياضيات" imageUrl="" />)
    fireEvent.click(document.querySelector(`[data-teacher="${RANA}"]`)!)
    // Pushed while the count is still pending, which can last up to 4 s.
    act(() => void navigatorKey.current!.push('/notifications'))
    // The count never answers: the curriculum would open at the time-out.
    await waitFor(() => expect(log.lines.filter((l) => l.startsWith('⚠️ Error updating students count: '))).toHaveLength(1), {
      timeout: 8000,
    })
    // A short pause gives a late push time to appear; checking at once could miss it.
    await act(() => new Promise((r) => setTimeout(r, 20)))
    const covering = () => document.querySelector('[data-route="/notifications"]')
    expect(pushedRoute('/bac_curriculum')).toBeNull()
    expect(covering()).not.toBeNull()
    act(() => navigatorKey.current!.pop())
    await waitFor(() => expect(covering()).toBeNull())
    // The same card must accept a second tap. This count hangs for 4 s too, and the curriculum
    // then opens because nothing covers the page. The two waits together exceed vitest's default
    // limit, hence the 20 s.
    fireEvent.click(document.querySelector(`[data-teacher="${RANA}"]`)!)
    await waitFor(() => expect(pushedRoute('/bac_curriculum')).toEqual({ title: 'أ. رنا العلي - الرياضيات', teacherId: RANA }), {
      timeout: 8000,
    })
  }, 20_000)

  it('draws missing values as a dash, the placeholder photo, no badge and zeros', async () => {
    await connect(hanging.url)
    await getBox('cacheBox').put(teachersKey('x'), [
      { id: 't1', name: null, experience: '', image_url: '', rating: null },
      { id: 't2', name: 'أ. هبة', experience: '7 سنوات', image_url: null, rating: 4.5, students: 12, lessons: 3 },
    ])
    show(<BacTeachersScreen id="x" title="مادة" imageUrl="" />)
    const [first, second] = ['t2', 't1'].map((id) => document.querySelector(`[data-teacher="${id}"]`) as HTMLElement)
    // Stored as t1, t2 but drawn the other way round: 4.5 goes before a null rating.
    expect(teacherIds()).toEqual(['t2', 't1'])
    expect(within(first).getByText('7 سنوات')).toBeInTheDocument()
    expect(within(first).getByText('4.5')).toBeInTheDocument()
    expect(within(second).getByRole('heading', { name: '—' })).toBeInTheDocument()
    expect(within(second).getByRole('img', { name: 'لا توجد صورة' })).toBeInTheDocument()
    expect(second.textContent).not.toContain('سنوات')
    // The last span of each cell is its value, so icon names stay out of the comparison.
    expect([...second.querySelectorAll('[data-stat] > span:last-child')].map((s) => s.textContent)).toEqual(['0', '0', '0'])
  })
})
