/*
 * Drives the curriculum screen inside a real navigator and overlay host, with the network replaced
 * by a stubbed `fetch`. Before each test the cache gets one teacher's tree and a signed-in session
 * is set; the tests then tap through segments, units and lessons and check what is shown, which
 * requests were sent and which route was pushed. Replies sit in shared variables that the stub
 * reads on each call, so a test can swap them or hold them back with a promise. Teacher `t1` has a
 * cache; any other id starts without one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Session } from '@supabase/supabase-js'
import { Navigator, navigatorKey } from '../ui/navigation'
import { OverlayHost, resetOverlaysForTests } from '../ui/overlays'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { setMirroredSession } from '../backend/session'
import { getSupabase, initSupabase, resetSupabaseForTests } from '../backend/client'
import { routeProbe, pushedRoute } from '../ui/navigation/testing/routeProbe'
import { curriculumKey } from './curriculum'
import { BaccalaureateCurriculumScreen } from './BaccalaureateCurriculumScreen'

/**
 * Also expected later as the exam's `subjectName`, since the screen passes its own title on.
 */
const TITLE = 'أ. محمد - الرياضيات'
/**
 * The fixture holds the edge cases: a video path with spaces and one slash, one with two slashes,
 * a PDF with an empty url and one with a url of spaces. The second lesson has no videos, pdfs or
 * quizzes keys at all, the second unit has no lessons and the second term no units.
 */
const tree = [
  {
    title: 'الفصل الأول',
    units: [
      {
        title: 'الوحدة 1',
        lessons: [
          {
            title: 'الدرس 1',
            orderIndex: 1,
            videos: [
              { id: '1', title: 'فيديو أ', url: '  /demo/intro ', thumb: '' },
              { id: '2', title: 'فيديو ب', url: '//demo/lesson', thumb: '' },
            ],
            pdfs: [
              { id: 'p1', title: 'ملخص', url: 'demo/summary.pdf', size: '1 MB' },
              { id: 'p2', title: 'بلا رابط', url: '' },
              { id: 'p3', title: 'مسافات', url: '   ' },
            ],
            quizzes: [
              { title: 'اختبار 45 دقيقة', quizId: 'q-pass', questions: 10, minutes: 45, tips: 'ركّز' },
              { title: 'اختبار فارغ', quizId: 'q-empty', questions: 3, minutes: 10 },
            ],
          },
          { title: 'الدرس 2', orderIndex: 2 },
        ],
      },
      { title: 'الوحدة الفارغة', lessons: [] },
    ],
  },
  { title: 'الفصل الثاني', units: [] },
]

/**
 * A function rather than a ready response, so that nothing is answered, or rejected, before the
 * request is made.
 */
type Reply = () => Promise<Response>
let functionReply: Reply
let quizRows: Reply
/**
 * Every stubbed request in order, so tests can count requests as well as look at their urls and
 * bodies.
 */
let calls: { url: string; init?: RequestInit }[]
/** The curriculum tables' answers, once given; until then the refresh fails as if offline. */
let restRows: Promise<Record<string, unknown[]>> | null

/**
 * Builds a new `Response` per call, because a response body can be read just once.
 */
const json = (status: number, body: unknown) => () => Promise.resolve(Response.json(body, { status }))

// The order matters: boxes are erased and opened before they are filled, and `fetch` is stubbed
// before the client is created.
beforeEach(async () => {
  // Erasing keeps a tree that an earlier test's refresh wrote for `t1` from becoming this test's
  // cache.
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  await getBox('cacheBox').put(curriculumKey('t1'), tree)
  // A result for `q-pass` alone, so the other quiz card can prove that no result line appears
  // without one.
  await getBox('exam_results').put('q-pass', { score: 5, total: 10, pct: 50 })
  calls = []
  functionReply = json(200, { urls: { '720p': 'https://signed/720' } })
  quizRows = json(200, [{ id: 'x' }])
  restRows = null
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    // Recorded before any branch, so requests that fail or are held count too.
    calls.push({ url: String(url), init })
    if (String(url).includes('/functions/v1/super-handler')) return functionReply()
    if (String(url).includes('/rest/v1/bac_quiz')) return quizRows()
    // Takes the table name out of the path: `/rest/v1/bac_curriculum_units?select=...` gives
    // `bac_curriculum_units`. The quiz table does not match and has been handled above.
    const table = /\/rest\/v1\/(bac_curriculum_\w+)/.exec(String(url))?.[1]
    // One promise serves all the curriculum tables; a table the test did not list answers with no
    // rows.
    if (table && restRows) return restRows.then((rows) => Response.json(rows[table] ?? []))
    // The curriculum refresh finds no backend: the cached tree stays.
    return Promise.reject(new TypeError('Failed to fetch'))
  })
  // The storage returns null and drops writes, so no session is restored from or left for another
  // test.
  await initSupabase({ url: 'http://backend.test', anonKey: 'anon', followAppState: false, storage: {
    getItem: async () => null, setItem: async () => {}, removeItem: async () => {},
  } })
  // Lets the client report its own (empty) start session before the test's one is set.
  await getSupabase().auth.getSession()
  // The cast lets the session carry just the fields the tests rely on: the token expected in the
  // authorization header and the user id expected in the signing body.
  setMirroredSession({ access_token: 'tok', user: { id: 'u1' } } as Session, 'SIGNED_IN')
})

let log: ReturnType<typeof captureLog>
// Registered after the first hook, so capturing starts once the boxes and the client are set up.
beforeEach(() => {
  log = captureLog()
})
// The session and the client are reset while `fetch` is still stubbed; the real one comes back
// last.
afterEach(() => {
  log.stop()
  resetOverlaysForTests()
  setMirroredSession(null, 'SIGNED_OUT')
  resetSupabaseForTests()
  vi.unstubAllGlobals()
})

/**
 * The overlay host stands beside the navigator, so snackbars can be found next to the page. Routes
 * resolve through `routeProbe`, and `pushedRoute` then gives back the arguments a route was opened
 * with.
 */
function setup(teacherId = 't1') {
  render(
    <ThemeScope notifier={new ThemeController()}>
      <Navigator initial={<BaccalaureateCurriculumScreen title={TITLE} teacherId={teacherId} />} resolve={routeProbe} />
      <OverlayHost />
    </ThemeScope>,
  )
}

const tab = (name: string) => screen.getByRole('tab', { name })
/** The list of the active segment (the one it replaced may still be fading out). */
const list = () => within(document.querySelector('[data-layer="shown"]') as HTMLElement)
/**
 * Goes from the title up to the lesson's element, so the item count can be read inside that lesson
 * alone.
 */
const lessonRow = (title: string) => list().getByText(title).closest('[data-lesson]') as HTMLElement
/**
 * Searches the shown layer, because during a segment change the same title can exist in the
 * outgoing layer too, and a plain `getByText` fails on two matches.
 */
const open = (title: string) => fireEvent.click(list().getByText(title))
/**
 * A `findBy` query: it retries until the snackbar appears, so callers have to await it.
 */
const snackbar = () => screen.findByRole('status')
const signingCalls = () => calls.filter((c) => c.url.endsWith('/functions/v1/super-handler'))

/** Opens unit 1's first lesson in the given segment. */
function openLesson(segment: string) {
  // Videos are the starting segment and need no tap. Another segment has to be chosen before the
  // cards are opened, because changing it closes them.
  if (segment !== 'فيديوهات') fireEvent.click(tab(segment))
  open('الوحدة 1')
  open('الدرس 1')
}

describe('the curriculum screen', () => {
  it('shows the cached tree in the first frame: terms open, units and lessons closed', () => {
    // Nothing is awaited in this test, so the assertions see the cached tree before the failing
    // refresh can have any effect.
    setup()
    expect(screen.getByText('الوحدة 1')).toBeInTheDocument()
    expect(screen.getByText('الوحدة الفارغة')).toBeInTheDocument()
    expect(screen.queryByText('الدرس 1')).toBeNull()
    expect(screen.queryByRole('progressbar')).toBeNull()
    open('الوحدة 1')
    expect(screen.getByText('الدرس 1')).toBeInTheDocument()
    expect(screen.queryByText('فيديو أ')).toBeNull()
  })

  it('segment bar: videos, PDFs, quizzes from left to right, the pill and emphasis under the active one', () => {
    setup()
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab')
    expect(tabs.map((t) => t.textContent)).toEqual(['فيديوهات', 'مراجع', 'اختبارات'])
    expect(screen.getByRole('tablist')).toHaveAttribute('dir', 'ltr')
    // A function, so the attribute is read again after the tap instead of being kept from the
    // first render.
    const pill = () => document.querySelector('[data-seg-idx]')!.getAttribute('data-seg-idx')
    expect(pill()).toBe('0')
    expect(tab('فيديوهات')).toHaveAttribute('aria-selected', 'true')
    fireEvent.click(tab('اختبارات'))
    expect(pill()).toBe('2')
    expect(tab('اختبارات')).toHaveAttribute('aria-selected', 'true')
    expect(tab('فيديوهات')).toHaveAttribute('aria-selected', 'false')
  })

  it('counts follow the segment, open or closed', () => {
    setup()
    open('الوحدة 1')
    // Matches the text ending in the counter word within one lesson.
    const count = (title: string) => within(lessonRow(title)).getByText(/عنصر$/).textContent
    expect([count('الدرس 1'), count('الدرس 2')]).toEqual(['2 عنصر', '0 عنصر'])
    fireEvent.click(tab('مراجع'))
    // The new segment starts with closed units, so the unit is opened again before its lessons can
    // be counted.
    open('الوحدة 1')
    // The first lesson counts 3 PDFs: entries with an empty or blank url are counted like the
    // others.
    expect([count('الدرس 1'), count('الدرس 2')]).toEqual(['3 عنصر', '0 عنصر'])
  })

  it('the active tab keeps open cards; another tab and back starts the cards afresh', () => {
    // Fake timers let the test step past the fade of the replaced layer, whose cards would
    // otherwise still be in the document when their absence is checked.
    vi.useFakeTimers()
    try {
      setup()
      open('الوحدة 1')
      open('الدرس 1')
      expect(screen.getByText('فيديو أ')).toBeInTheDocument()
      fireEvent.click(tab('فيديوهات'))
      expect(screen.getByText('فيديو أ')).toBeInTheDocument()
      fireEvent.click(tab('مراجع'))
      fireEvent.click(tab('فيديوهات'))
      act(() => void vi.advanceTimersByTime(300))
      expect(screen.queryByText('فيديو أ')).toBeNull()
      expect(screen.queryByText('الدرس 1')).toBeNull()
      expect(screen.getByText('الوحدة 1')).toBeInTheDocument()
    } finally {
      // Runs on a failed assertion too; later tests wait on real timers and would hang with fake
      // ones.
      vi.useRealTimers()
    }
  })

  it('the fresh tree replaces the cached one card for card, keeping what was open', async () => {
    // The `!` is sound because a promise executor runs at once, so `answer` is set before the next
    // line.
    let answer!: (rows: Record<string, unknown[]>) => void
    restRows = new Promise((r) => (answer = r))
    setup()
    // Opened while the refresh is still pending, so there is open state for the new tree to take
    // over.
    open('الوحدة 1')
    expect(list().getByText('الدرس 1')).toBeInTheDocument()
    await act(async () => {
      answer({
        bac_curriculum_terms: [{ id: 't', title: 'فصل جديد' }],
        bac_curriculum_units: [{ id: 'u1', title: 'وحدة جديدة', term_id: 't' }, { id: 'u2', title: 'وحدة ثانية', term_id: 't' }],
        bac_curriculum_lessons: [{ id: 'l', title: 'درس جديد', unit_id: 'u1', order_index: 1, is_visible: true }],
      })
    })
    await vi.waitFor(() => expect(list().getByText('فصل جديد')).toBeInTheDocument())
    // Visible without a tap although titles and ids are all new: the open state belongs to the
    // position, here the first unit of the first term, and not to the unit's identity.
    expect(list().getByText('درس جديد')).toBeInTheDocument()
    expect(list().queryByText('الفصل الثاني')).toBeNull()
    // The cache write comes after the tree is shown, so it gets its own wait.
    await vi.waitFor(() => expect(log.lines).toContain('💾 Curriculum cached for teacher t1'))
    const asked = calls.map((c) => decodeURIComponent(c.url)).filter((u) => u.includes('/rest/v1/bac_curriculum_'))
    expect(asked.find((u) => u.includes('bac_curriculum_terms'))).toContain('teacher_id=eq.t1')
    expect(asked.find((u) => u.includes('bac_curriculum_units'))).toContain('term_id=in.(t)')
    const lessons = asked.find((u) => u.includes('/rest/v1/bac_curriculum_lessons?'))
    // Both units are asked for in one request, even though just the first has a lesson in the
    // reply.
    expect(lessons).toContain('unit_id=in.(u1,u2)')
    expect(lessons).toContain('videos:bac_curriculum_videos(')
  })

  it('switching while the spinner shows only moves the tab; the tree opens in that segment', async () => {
    let answer!: (rows: Record<string, unknown[]>) => void
    restRows = new Promise((r) => (answer = r))
    // No cache exists for this teacher, and the held reply keeps the spinner up for as long as the
    // test needs it.
    setup('fresh')
    fireEvent.click(tab('مراجع'))
    expect(tab('مراجع')).toHaveAttribute('aria-selected', 'true')
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    await act(async () => {
      answer({
        bac_curriculum_terms: [{ id: 't', title: 'ف' }],
        bac_curriculum_units: [{ id: 'u', title: 'و', term_id: 't' }],
        bac_curriculum_lessons: [{ id: 'l', title: 'د', unit_id: 'u', pdfs: [{ id: 'p', title: 'ملف', lesson_id: 'l', pages: null }] }],
      })
    })
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull())
    // No tree was on screen when the tab changed, so there is no old layer to fade out.
    expect(document.querySelector('[data-layer="leaving"]')).toBeNull()
    open('و')
    expect(within(lessonRow('د')).getByText('1 عنصر')).toBeInTheDocument()
    open('د')
    // A page count of null is shown as 0.
    expect(list().getByText('0 صفحة')).toBeInTheDocument()
  })

  it('without a cache shows the spinner, then an empty curriculum with no message when the fetch fails', async () => {
    setup('nobody')
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    // Lets the rejected refresh settle inside `act` before the wait begins.
    await act(async () => {})
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull())
    // The segment's container is there but empty, which tells an empty curriculum from a screen
    // that failed to render.
    expect(document.querySelector('[data-segment="videos"]')!.children).toHaveLength(0)
    expect(screen.queryByRole('status')).toBeNull()
  })
})

describe('video tiles', () => {
  it.each([
    ['no session', null, null, '⚠️ الرجاء تسجيل الدخول لمشاهدة الفيديو'],
    ['a 204', () => Promise.resolve(new Response(null, { status: 204 })), null, '❌ فشل تحميل الفيديو (204)'],
    ['no files', json(200, { urls: {} }), null, '⚠️ لم يتم العثور على ملفات الفيديو في المجلد'],
    ['a refusal', json(403, { error: 'denied' }), null, /^❌ حدث خطأ أثناء تشغيل الفيديو: super-handler answered 403/],
    ['urls that are not a map', json(200, { urls: ['x'] }), null, /^❌ حدث خطأ أثناء تشغيل الفيديو: /],
  ] as const)('%s: a snackbar and no player', async (name, reply, _unused, message) => {
    // The case name also steers the test: this one removes the session instead of changing the
    // reply.
    if (name === 'no session') setMirroredSession(null, 'SIGNED_OUT')
    // A null reply keeps the working default, so the missing session alone must stop the video.
    if (reply) functionReply = reply
    setup()
    openLesson('فيديوهات')
    fireEvent.click(screen.getByText('فيديو أ'))
    const bar = await snackbar()
    // A string has to occur in the text, while the patterns are anchored at its start because an
    // error detail follows.
    expect(bar.textContent).toMatch(message)
    expect(pushedRoute('/video')).toBeNull()
    // Without a session the screen stops before the signing request; in the other cases exactly
    // one was sent, so a failure is not retried.
    expect(signingCalls()).toHaveLength(name === 'no session' ? 0 : 1)
  })

  it('a link map opens the player with the cleaned path, not a link; a double tap opens one', async () => {
    setup()
    openLesson('فيديوهات')
    const cta = within(screen.getByText('فيديو أ').closest('[data-video]') as HTMLElement).getByRole('button', { name: /ابدأ الآن/ })
    // Both taps happen before anything is awaited, so the second falls into the running check.
    fireEvent.click(cta)
    fireEvent.click(cta)
    await vi.waitFor(() => expect(pushedRoute('/video')).not.toBeNull())
    // The stored `  /demo/intro ` loses its outer spaces and then its leading slash. The player
    // gets this path and not the signed link from the reply.
    expect(pushedRoute('/video')).toMatchObject({ path: 'demo/intro', title: 'فيديو أ', autoPlay: true, looping: false })
    expect(signingCalls()).toHaveLength(1)
    const sent = signingCalls()[0].init!
    // The cleaned path is also what gets signed, for 300 seconds and for the user of the mirrored
    // session.
    expect(JSON.parse(String(sent.body))).toEqual({ userId: 'u1', bucket: 'videos', path: 'demo/intro', expiresIn: 300 })
    expect(new Headers(sent.headers).get('authorization')).toBe('Bearer tok')
    expect(log.lines).toEqual(expect.arrayContaining(['🎬 File name: intro', '📁 Folder: demo']))
  })

  it('of two leading slashes one stays', async () => {
    setup()
    openLesson('فيديوهات')
    fireEvent.click(screen.getByText('فيديو ب'))
    await vi.waitFor(() => expect(pushedRoute('/video')).not.toBeNull())
    // `//demo/lesson` loses a single slash, so stripping all leading slashes would fail here.
    expect(pushedRoute('/video')!.path).toBe('/demo/lesson')
  })
})

describe('one opening at a time', () => {
  /** Holds every check's answer until the test lets them go. */
  function heldChecks() {
    // Assigned at once by the promise executor below, so the returned function can call it.
    let go!: () => void
    const gate = new Promise<void>((r) => (go = r))
    // The original reply is passed to `then`, so it is not even produced until the gate opens.
    const hold = (reply: Reply): Reply => () => gate.then(reply)
    // Wraps whatever replies are set at this moment; a reply assigned afterwards is not held.
    functionReply = hold(functionReply)
    quizRows = hold(quizRows)
    return () => act(async () => go())
  }
  // One helper for three kinds of tile: it climbs from the title to the nearest element carrying
  // any of these attributes.
  const tile = (title: string) => screen.getByText(title).closest('[data-video], [data-quiz], [data-pdf]') as HTMLElement
  // Counts page elements, because `pushedRoute` alone would not show that the same route was
  // opened twice.
  const pages = (route: string) => document.querySelectorAll(`[data-nav-page="page"][data-route="${route}"]`).length
  // Waits 20 ms of real time so that a surplus page has the chance to appear before the count is
  // checked.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 20)))

  it.each([
    ['two video tiles', 'فيديوهات', ['فيديو أ', 'فيديو ب'], '/video'],
    ['two quiz cards', 'اختبارات', ['اختبار 45 دقيقة', 'اختبار فارغ'], '/tawjihi_exam'],
  ])('%s tapped while their checks run open one page', async (_name, segment, titles, route) => {
    const release = heldChecks()
    setup()
    openLesson(segment)
    // All tiles are tapped while the first one's check is still held, so the lock has to cover
    // different tiles and not just a repeated tap on one.
    for (const t of titles) fireEvent.click(within(tile(t)).getByRole('button', { name: /ابدأ الآن/ }))
    await release()
    await vi.waitFor(() => expect(pages(route)).toBeGreaterThan(0))
    await settle()
    // The wait above is satisfied by the first page; this exact count after settling is what rules
    // out a second.
    expect(pages(route)).toBe(1)
    // The first tap wins and later ones are dropped, so the page carries the first title.
    expect(pushedRoute(route)).toMatchObject(route === '/video' ? { title: titles[0] } : { examTitle: titles[0] })
  })

  it('a video tile, then a PDF while the check runs: only the video opens', async () => {
    const release = heldChecks()
    setup()
    openLesson('فيديوهات')
    fireEvent.click(screen.getByText('فيديو أ'))
    fireEvent.click(tab('مراجع'))
    open('الوحدة 1')
    open('الدرس 1')
    fireEvent.click(screen.getByText('ملخص'))
    // A PDF opens without a held request, so only the lock taken by the video can be keeping the
    // reader closed here.
    expect(pages('/pdf_reader')).toBe(0)
    await release()
    await vi.waitFor(() => expect(pages('/video')).toBe(1))
  })

  it('a tile shows that it opens until the page is there; a page that covered the curriculum meanwhile opens nothing', async () => {
    const release = heldChecks()
    setup()
    openLesson('فيديوهات')
    fireEvent.click(screen.getByText('فيديو أ'))
    // The busy mark belongs to the tapped tile alone, even though the lock holds for the others as
    // well.
    expect(tile('فيديو أ')).toHaveAttribute('aria-busy', 'true')
    expect(tile('فيديو ب')).not.toHaveAttribute('aria-busy')
    // Another page covers the curriculum before the check is answered; the late answer must then
    // not put a player on top of it.
    act(() => void navigatorKey.current!.push('/notifications'))
    await release()
    await settle()
    expect(pages('/video')).toBe(0)
    // Back on the curriculum, the tile is free again and opens at the next tap.
    act(() => navigatorKey.current!.pop())
    // Gives the pop 350 ms of real time before the tile is checked and tapped again.
    await act(() => new Promise((r) => setTimeout(r, 350)))
    expect(tile('فيديو أ')).not.toHaveAttribute('aria-busy')
    functionReply = json(200, { urls: { '720p': 'https://signed/720' } })
    // The other tile is tapped, which shows that the lock itself was released and not just the
    // first tile's busy mark.
    fireEvent.click(screen.getByText('فيديو ب'))
    await vi.waitFor(() => expect(pages('/video')).toBe(1))
  })
})

describe('PDF tiles', () => {
  it('opens the reader with the url as stored, spaces included; an empty url only warns', async () => {
    setup()
    openLesson('مراجع')
    // This entry has a size but no page count, which is shown as 0.
    expect(within(screen.getByText('ملخص').closest('[data-pdf]') as HTMLElement).getByText('0 صفحة')).toBeInTheDocument()
    fireEvent.click(screen.getByText('بلا رابط'))
    expect((await snackbar()).textContent).toBe('⚠️ لا يوجد رابط صالح لهذا الملف')
    expect(pushedRoute('/pdf_reader')).toBeNull()
    fireEvent.click(screen.getByText('مسافات'))
    // A url of three spaces is not empty, so it passes the check and reaches the reader untrimmed,
    // unlike a video path.
    await vi.waitFor(() => expect(pushedRoute('/pdf_reader')).toEqual({ pdfPath: '   ', title: 'مسافات' }))
    // PDFs are opened without asking for signed links.
    expect(signingCalls()).toHaveLength(0)
  })
})

describe('quiz cards', () => {
  it('show the tips and the last result; a card announcing 45 minutes opens one 1200 s exam on a double tap', async () => {
    setup()
    openLesson('اختبارات')
    const card = screen.getByText('اختبار 45 دقيقة').closest('[data-quiz]') as HTMLElement
    expect(card.textContent).toContain('10 سؤال')
    expect(card.textContent).toContain('45 دقيقة')
    expect(within(card).getByText('ركّز')).toBeInTheDocument()
    // The stored 5 out of 10, 50 %, already counts as a pass, so the limit is not above 50.
    expect(card.querySelector('[data-result]')).toHaveAttribute('data-result', 'pass')
    expect(within(card).getByText('آخر نتيجة: 5/10 • 50%')).toBeInTheDocument()
    const empty = screen.getByText('اختبار فارغ').closest('[data-quiz]') as HTMLElement
    expect(empty.querySelector('[data-result]')).toBeNull()
    const start = within(card).getByRole('button', { name: /ابدأ الآن/ })
    // The second tap comes before the question check has answered.
    fireEvent.click(start)
    fireEvent.click(start)
    await vi.waitFor(() => expect(pushedRoute('/tawjihi_exam')).not.toBeNull())
    // The second tap came while the check ran: one check, one exam.
    expect(calls.filter((c) => c.url.includes('/rest/v1/bac_quiz'))).toHaveLength(1)
    expect(document.querySelectorAll('[data-nav-page][data-route="/tawjihi_exam"]')).toHaveLength(1)
    // The exam lasts 1200 s, that is 20 minutes, and not the 45 * 60 = 2700 s the card announces:
    // the card's minutes are for display.
    expect(pushedRoute('/tawjihi_exam')).toEqual({
      examId: 'q-pass', subjectName: TITLE, examTitle: 'اختبار 45 دقيقة', duration: 1200, submissionId: null,
    })
    const asked = calls.find((c) => c.url.includes('/rest/v1/bac_quiz'))!.url
    // The check filters the questions by the quiz's own id, so another exam's questions cannot
    // make an empty one look filled.
    expect(decodeURIComponent(asked)).toContain('exam_id=eq.q-pass')
  })

  it.each([
    ['no questions', json(200, []), 'لا توجد أسئلة مسجلة لهذا الامتحان بعد'],
    ['a failed check', json(500, { message: 'boom' }), 'حدث خطأ أثناء تحميل الامتحان'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'حدث خطأ أثناء تحميل الامتحان'],
  ])('%s: a floating snackbar and no exam', async (_name, reply, message) => {
    // Set before rendering, though the stub would also pick it up later, as it reads the variable
    // on each request.
    quizRows = reply
    setup()
    openLesson('اختبارات')
    fireEvent.click(within(screen.getByText('اختبار فارغ').closest('[data-quiz]') as HTMLElement).getByRole('button', { name: /ابدأ الآن/ }))
    const bar = await snackbar()
    // A server error and a lost connection give the same text, while an empty question list has
    // its own.
    expect(bar.textContent).toBe(message)
    // The rounded corners are what tells the floating snackbar apart here.
    expect(bar.style.borderRadius).toBe('10px')
    expect(pushedRoute('/tawjihi_exam')).toBeNull()
  })

  it('a lesson without quizzes shows the empty state', () => {
    setup()
    fireEvent.click(tab('اختبارات'))
    open('الوحدة 1')
    // This lesson has no `quizzes` key, so the empty state has to cover an absent list as well as
    // an empty one.
    open('الدرس 2')
    expect(screen.getByText('لا توجد امتحانات متاحة بعد')).toBeInTheDocument()
  })
})
