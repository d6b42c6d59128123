// The home tab against a local backend: what a guest, the demo student and the demo administrator see and do.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../test-backend'
import { freshAppAgainst } from '../test-app'
import { getSupabase, resetSupabaseForTests } from '../backend/client'
import { captureLog } from '../platform/log'
import { Navigator, type NavigatorKey } from '../ui/navigation'
import { OverlayHost, resetOverlaysForTests } from '../ui/overlays'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { HomeScreen } from './HomeScreen'
import { isScreenRoute } from '../shell/screenRoutes'
import { routeProbe } from '../ui/navigation/testing/routeProbe'
import { routePage } from '../shell/routes'

let server: TestBackend
let service: SupabaseClient
/**
 * Expected numbers are counted from the running backend, so these checks follow the seed data.
 * `courses` adds both subject tables together, while `subjects` covers the one table.
 */
let totals: { users: number; subjects: number; courses: number }
// The seeded demo accounts; passwords come from the backend that made them.
const DEMO_STUDENT = { id: '00000000-0000-4000-8000-000000000001', email: 'student@velmora.local', fullName: 'سارة الأحمد' }
const DEMO_ADMIN = { id: '00000000-0000-4000-8000-000000000002', email: 'admin@velmora.local' }
/**
 * A function rather than a constant: `server` is not assigned until beforeAll has run, so the
 * lookup has to wait until a hook calls it.
 */
const demoPassword = (account: { email: string }) => server.demo.find((a) => a.email === account.email)!.password

/**
 * `head: true` asks for the count without the rows, and throwOnError makes a failed query reject
 * instead of passing for a count of 0.
 */
const count = async (table: string) => (await service.from(table).select('*', { count: 'exact', head: true }).throwOnError()).count ?? 0

// jsdom has no layout observers or media queries; the carousel only needs them to exist.
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return []
  }
}
// Must be in place before the first render. Both the current and the older listener methods are
// present, so either style of caller works.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, onchange: null, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, dispatchEvent: () => false }) as MediaQueryList
}
// `??` keeps a real observer where the environment has one and fills in the empty class otherwise.
Object.assign(globalThis, { ResizeObserver: globalThis.ResizeObserver ?? NoopObserver, IntersectionObserver: globalThis.IntersectionObserver ?? NoopObserver })

// The two-minute limit given at the end replaces Vitest's much shorter default for hooks, leaving
// time for the backend to start and be counted.
beforeAll(async () => {
  server = await startTestBackend()
  service = createClient(server.url, server.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } })
  const subjects = await count('subjects')
  totals = { users: await count('users'), subjects, courses: subjects + (await count('bac_subjects')) }
}, 120_000)
afterAll(async () => {
  // The client is reset before its server goes away. The optional call below covers a start that
  // failed and left `server` unset.
  resetSupabaseForTests()
  await server?.stop()
})

// Outer hooks run before those of the describe blocks, so the sign-ins below act on the client
// prepared here. The server itself is shared by the tests, and rows they write stay there.
beforeEach(async () => {
  await freshAppAgainst(server)
})

async function signIn(email: string, password: string) {
  // The client reports a refused sign-in in its result instead of throwing. Rethrowing stops the
  // test in its hook, not later at a missing greeting.
  const { error } = await getSupabase().auth.signInWithPassword({ email, password })
  if (error) throw error
}

/** The home page pushed like the shell's route, above a start page; named routes show their name, the progress shell is the real one. */
function show(args?: Record<string, unknown>) {
  // Empty until the Navigator has rendered and filled it in, which is why the push comes after
  // render.
  const navKey: NavigatorKey = { current: null }
  render(
    <ThemeScope notifier={new ThemeController('light')}>
      <Navigator initial={<div data-testid="beneath" />} resolve={(name, args) => (isScreenRoute(name) ? routeProbe(name, args) : name === '/home_progress' ? routePage(name, args) : <div data-testid={`route-${name}`} />)} navKey={navKey} />
      <OverlayHost />
    </ThemeScope>,
  )
  // `args` reach the page as route arguments, the way a guest is marked with `{ guest: true }`.
  // `void` keeps act from receiving the push's result, which it would wait for if it were a
  // promise.
  act(() => void navKey.current!.push(<HomeScreen />, args))
  return navKey
}

/**
 * The greeting depends on loaded data, so it gets five seconds in place of the library's default
 * of one.
 */
const greeting = () => screen.findByTestId('home-greeting', {}, { timeout: 5000 })

describe('HomeScreen as the demo student', () => {
  beforeEach(() => signIn(DEMO_STUDENT.email, demoPassword(DEMO_STUDENT)))

  it('greets by name and shows the seeded banners, the counts and the subjects tile, without the panel', async () => {
    show()
    expect(await greeting()).toHaveTextContent(`مرحباً، ${DEMO_STUDENT.fullName} 👋`)
    await waitFor(() => expect(screen.getAllByTestId('banner-slide')).toHaveLength(3), { timeout: 5000 })
    // Three slides but two buttons: one seeded banner has no action to offer.
    expect(within(screen.getByTestId('home-banners')).getAllByRole('button').map((b) => b.textContent)).toEqual(['ابدأ الآن', 'اعرف المزيد'])
    await waitFor(() => expect(screen.getByTestId('stat-students-count')).toHaveTextContent(String(totals.users)), { timeout: 5000 })
    await waitFor(() => expect(screen.getByTestId('stat-subjects-count')).toHaveTextContent(String(totals.courses)), { timeout: 5000 })
    // This tile shows the `subjects` count alone, whereas the statistic above also includes
    // `bac_subjects`.
    expect(screen.getByTestId('tile-universities')).toHaveTextContent(`${totals.subjects} مادة متاحة`)
    expect(screen.queryByText('لوحة تصحيح الامتحانات')).toBeNull()
  })

  it('sends a trimmed suggestion once, under the student, and then stays disabled', async () => {
    show()
    const field = screen.getByPlaceholderText('اكتب اقتراحك هنا...')
    const button = screen.getByRole('button', { name: /إرسال الاقتراح/ })
    // Spaces alone count as empty: the click must leave the button enabled, so a real suggestion
    // can still follow.
    fireEvent.change(field, { target: { value: '   ' } })
    fireEvent.click(button)
    expect(button).toBeEnabled()
    // The time makes the text unique in the shared backend, so the query below finds this test's
    // row. The inner line break must survive, while the spaces added around the text are trimmed.
    const text = `فكرة ${Date.now()}\nبسطرين`
    fireEvent.change(field, { target: { value: `  ${text}  ` } })
    fireEvent.click(button)
    await waitFor(() => expect(button).toHaveTextContent('تم الإرسال ✅'), { timeout: 5000 })
    expect(button).toBeDisabled()
    expect(field).toHaveValue('')
    // Read through the service client, not the screen, to prove what was stored. The one-element
    // list also fails if the suggestion was saved twice.
    const rows = (await service.from('suggestions').select('user_id, content').eq('content', text).throwOnError()).data
    expect(rows).toEqual([{ user_id: DEMO_STUDENT.id, content: text }])
  })

  it('says the unavailable actions are coming and opens the universities directly', async () => {
    const navKey = show()
    for (const title of ['إنشاء اختبار', 'مجموعات الدراسة']) {
      fireEvent.click(screen.getByTestId(`quick-${title}`))
      expect(await screen.findByText(`${title} قريبا`)).toBeInTheDocument()
      // Clears the shown message so that the next round, and the later checks, start without it.
      resetOverlaysForTests()
    }
    await greeting()
    fireEvent.click(screen.getByTestId('tile-universities'))
    expect(screen.queryByText('تسجيل الدخول مطلوب')).toBeNull()
    // The home stays mounted below the opened page but inside an inert subtree, so it is looked up
    // by its closest inert ancestor, not by its absence.
    await waitFor(() => expect(screen.getByTestId('home-screen').closest('[inert]')).not.toBeNull())
    expect(navKey.current!.canPop()).toBe(true)
  })
})

describe('HomeScreen quick actions', () => {
  beforeEach(() => signIn(DEMO_STUDENT.email, demoPassword(DEMO_STUDENT)))

  it('opens the saved questions on top, and puts a shell on its progress page in place of the home', async () => {
    const navKey = show()
    await greeting()
    fireEvent.click(screen.getByTestId('quick-الأسئلة المحفوظة'))
    expect(await screen.findByText('/saved_questions')).toBeInTheDocument()
    // Saved questions are pushed on top, so the home is still in the document. The progress action
    // below replaces it instead, and there the test waits for the home to disappear.
    expect(screen.getByTestId('home-screen')).toBeInTheDocument()
    await act(() => navKey.current!.maybePop())
    await waitFor(() => expect(screen.queryByText('/saved_questions')).toBeNull())

    fireEvent.click(screen.getByTestId('quick-عرض التقدم'))
    expect(await screen.findByTestId('progress-screen', {}, { timeout: 5000 })).toBeInTheDocument()
    await waitFor(() => expect(screen.queryByTestId('home-screen')).toBeNull())
    // The shell has to open on its progress tab, not on its default one.
    expect(screen.getByRole('button', { name: 'التقدم' })).toHaveAttribute('aria-pressed', 'true')
    // Back leads below the replaced page, never to the old home.
    await act(() => navKey.current!.maybePop())
    await waitFor(() => expect(screen.queryByTestId('progress-screen')).toBeNull())
    expect(screen.getByTestId('beneath')).toBeInTheDocument()
    expect(screen.queryByTestId('home-screen')).toBeNull()
  })
})

/** A finger pulling the column down far enough to reload. */
function pull() {
  const scroller = screen.getByTestId('home-scroll')
  // The finger travels from 100 to 400, a pull of 300 pixels downwards.
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] })
  fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] })
  fireEvent.touchEnd(scroller)
}

describe('HomeScreen pull to refresh', () => {
  beforeEach(() => signIn(DEMO_STUDENT.email, demoPassword(DEMO_STUDENT)))

  it('reloads the banners but not a user load that is still running; a later pull reloads the user', async () => {
    const log = captureLog()
    try {
      show()
      // Pulled straight after showing the page, while the first user load is still under way.
      // Waiting for the greeting before this line would test a different case.
      pull()
      await greeting()
      await waitFor(() => expect(screen.getAllByTestId('banner-slide')).toHaveLength(3), { timeout: 5000 })
      // The role line in the log stands for one user load, which the screen alone could not
      // reveal.
      const roleLines = () => log.lines.filter((l) => l.startsWith('👤 User role:')).length
      // One line after the page opening and a pull: the pull did not start a second user load.
      expect(roleLines()).toBe(1)
      pull()
      // Checked directly after the pull, before an answer can arrive: with no load running, the
      // greeting and the banners are both taken down until fresh data comes.
      expect(screen.queryByTestId('home-greeting')).toBeNull()
      expect(screen.queryByTestId('home-banners')).toBeNull()
      await greeting()
      await waitFor(() => expect(roleLines()).toBe(2))
      await waitFor(() => expect(screen.getAllByTestId('banner-slide')).toHaveLength(3))
    } finally {
      // In `finally`, so that a failed check does not leave the log captured for the tests that
      // follow.
      log.stop()
    }
  })
})

describe('HomeScreen as a guest', () => {
  it('greets the friend, asks to sign in for the universities and replaces the shell with the login', async () => {
    const log = captureLog()
    // No sign-in hook in this block; the guest state comes from the route argument.
    show({ guest: true })
    expect(await greeting()).toHaveTextContent('مرحباً، صديقنا 👋')
    expect(log.lines).toContain('🔥 المستخدم داخل كزائر')
    log.stop()
    fireEvent.click(screen.getByTestId('tile-universities'))
    expect(await screen.findByText('هذه الميزة متاحة فقط للمستخدمين المسجلين.')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }))
    // The login is a placeholder named after its route. The home vanishing while the start page
    // remains shows that the login took the home's place and left the pages below alone.
    expect(await screen.findByTestId('route-/login')).toBeInTheDocument()
    await waitFor(() => expect(screen.queryByTestId('home-screen')).toBeNull())
    expect(screen.getByTestId('beneath')).toBeInTheDocument()
  })

  // The guest mark has to travel from the first home through the progress shell to the new home.
  // If it were lost on the way, the universities tile would not ask for a sign-in at the end.
  it('is still a guest on the home of the progress shell that the progress action opens', async () => {
    show({ guest: true })
    await greeting()
    fireEvent.click(screen.getByTestId('quick-عرض التقدم'))
    await screen.findByTestId('progress-screen', {}, { timeout: 5000 })
    await waitFor(() => expect(screen.queryByTestId('home-screen')).toBeNull())
    fireEvent.click(screen.getByRole('button', { name: 'الرئيسية' }))
    await greeting()
    fireEvent.click(screen.getByTestId('tile-universities'))
    expect(await screen.findByText('تسجيل الدخول مطلوب')).toBeInTheDocument()
  })

  it('opens the school track without a dialog', async () => {
    show({ guest: true })
    await greeting()
    // The same guest who is stopped at the universities tile gets through here; the probe page
    // prints the route's name.
    fireEvent.click(screen.getByTestId('tile-school'))
    expect(await screen.findByText('/bac_subjects')).toBeInTheDocument()
    expect(screen.queryByText('تسجيل الدخول مطلوب')).toBeNull()
  })
})

describe('HomeScreen as the demo administrator', () => {
  beforeEach(() => signIn(DEMO_ADMIN.email, demoPassword(DEMO_ADMIN)))

  it('lists the subjects with their counts and opens a seeded submission for grading', async () => {
    show()
    const subjects = await screen.findAllByTestId('admin-subject', {}, { timeout: 5000 })
    // Compares the order as well as the names, since the rows below are picked by position.
    expect(subjects.map((s) => within(s).getByTestId('admin-subject-name').textContent)).toEqual(['الرياضيات', 'الفيزياء', 'اللغة العربية'])
    const maths = subjects[0]
    expect(maths).toHaveTextContent('9 امتحان')
    expect(maths).toHaveTextContent('1 طالب')
    expect(maths).toHaveTextContent('2 تقديم')
    expect(within(maths).getByTestId('admin-pending')).toHaveTextContent('1')
    // The second subject shows neither badge: they are left out, not displayed as zero.
    expect(within(subjects[1]).queryByTestId('admin-pending')).toBeNull()
    expect(within(subjects[1]).queryByTestId('admin-graded')).toBeNull()

    fireEvent.click(maths)
    const sheet = await screen.findByTestId('admin-sheet')
    const rows = within(sheet).getAllByTestId('admin-submission')
    expect(rows).toHaveLength(2)
    expect(rows[0]).toHaveTextContent(DEMO_STUDENT.fullName)
    expect(rows[0]).toHaveTextContent('20/55')
    expect(rows[0]).toHaveTextContent('1 تحريري ⏳')
    // Of the 9 exams, 7 show the empty message, which leaves two exams sharing the 2 submissions,
    // one apiece.
    expect(within(sheet).getAllByText('لا توجد تقديمات بعد')).toHaveLength(7)
    fireEvent.click(rows[0])
    const args = await screen.findByTestId('route-args')
    // The probe prints the route arguments as JSON. Comparing the whole object catches an extra or
    // renamed argument as well as a wrong value.
    expect(JSON.parse(args.textContent!)).toEqual({
      examId: '38000000-0000-4000-8000-000000000001',
      subjectName: 'الرياضيات',
      examTitle: 'اختبار الرياضيات - الوحدة 1',
      duration: 1200,
      submissionId: '40000000-0000-4000-8000-000000000001',
    })
    // Opening the submission must also close the sheet, otherwise it would cover the grading page.
    expect(screen.queryByTestId('admin-sheet')).toBeNull()
  })
})
