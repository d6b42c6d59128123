// @vitest-environment node
// The catalogue's queries, loaders and signed links against the local backend with its seeded data.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RunningServer } from '../../local-backend/server'
import { DEMO_STUDENT, demoPassword } from '../../local-backend/demo'
import { getSupabase } from '../backend/client'
import { startAppBackend, stopAppBackend } from '../backend/testBackend'
import { currentSession } from '../backend/session'
import { bestQuality, getSignedPdfUrl, getSignedVideoUrls } from '../backend/signedLinks'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { UniversitiesModel } from './universitiesModel'
import { FacultiesModel } from './facultiesModel'
import { YearsModel } from './yearsModel'
import { SubjectsModel, subjectsKey } from './subjectsModel'
import { SubjectDetailsModel, subjectCacheKeys } from './subjectDetailsModel'

/**
 * Assigned in beforeAll and handed to stopAppBackend at the end, so one backend with its seeded
 * rows serves the whole file.
 */
let server: RunningServer
beforeAll(async () => {
  server = await startAppBackend()
})
afterAll(() => stopAppBackend(server))
beforeEach(async () => {
  // Boxes are erased and then reopened before each test, so a list stored by one test cannot stand
  // in for a load that fails in the next. The models read and write boxes through getBox, which is
  // why opening comes last.
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
})

const shown = () => true
const noop = () => {}

describe('the road from universities to a subject', () => {
  // Each step takes its id from the rows the previous step loaded, so a break early in the chain
  // stops everything after it.
  it('loads every step in its order and stores it', async () => {
    const log = captureLog()
    try {
      const unis = new UniversitiesModel()
      await unis.refreshFromServer(shown, noop)
      const names = unis.list.map((u) => u.name)
      expect(names.length).toBeGreaterThan(0)
      // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
      // compared with. The comparison goes by character code, not by locale.
      expect([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(names)
      expect(unis.totals.universities).toBe(names.length)
      expect(unis.totals.subjects).toBe(unis.list.reduce((n, u) => n + u.subjectCount, 0))
      const damascus = unis.list.find((u) => u.id === 1)!
      expect(damascus.facultyCount).toBeGreaterThan(0)

      const faculties = new FacultiesModel(damascus.id)
      await faculties.refreshFromServer(shown, noop)
      const ids = faculties.shown.map((e) => Number(e.id))
      // Entries hold ids as text, so they are turned into numbers first; as text, '10' would sort
      // before '2'.
      expect(ids).toEqual([...ids].sort((a, b) => a - b))
      // Ties the count on the university's row to the faculty rows that really arrive.
      expect(ids.length).toBe(damascus.facultyCount)

      const years = new YearsModel(ids[0])
      await years.refreshFromServer(shown, noop)
      expect(years.list.map((y) => y.yearNumber)).toEqual([1, 2, 3, 4, 5])
      expect(years.list[0]).toMatchObject({ color: 0xff3b82f6, icon: 'bookOpen', difficulty: 'سهل' })

      const subjects = new SubjectsModel(years.list[0].id, 'كلية الهندسة المعلوماتية')
      await subjects.refreshFromServer(shown, noop)
      expect(subjects.shown.length).toBeGreaterThan(0)
      const first = subjects.shown.find((s) => s.id === '1')!
      // The 3 completed lectures equal the three PDFs that the details step finds for the same
      // subject further down.
      expect(first).toMatchObject({ hasVideo: true, hasPdf: true, hasQuiz: true, totalLectures: 12, completedLectures: 3 })
      expect(getBox('cacheBox').get(subjectsKey(years.list[0].id))).toHaveLength(subjects.shown.length)

      const details = new SubjectDetailsModel(first.id)
      await details.load(shown, noop)
      const { videos, pdfs, quizzes } = details.content
      // 'demo/intro' is expected twice: two videos may share one file, and the list keeps both in
      // their order.
      expect(videos.map((v) => v.storagePath)).toEqual(['demo/intro', 'demo/lesson', 'demo/intro'])
      // The PDF without a sort order comes last.
      expect(pdfs.map((p) => p.storagePath)).toEqual(['demo/intro.pdf', 'demo/summary.pdf', 'demo/exercises.pdf'])
      expect(quizzes.map((q) => [q.id, q.durationMinutes])).toEqual([
        ['20000000-0000-4000-8000-000000000001', '10'],
        ['20000000-0000-4000-8000-000000000002', '15'],
      ])
      const keys = subjectCacheKeys(first.id)
      expect(getBox('subject_cache').get(keys.pdfs)).toHaveLength(3)
      // A model such as FacultiesModel catches a failed load and only logs it, so the log is
      // searched for failures that would not surface as exceptions.
      expect(log.lines.filter((l) => /error|failed/i.test(l))).toEqual([])
    } finally {
      // Runs even when an expectation throws, so the capture does not leak into later tests.
      log.stop()
    }
  })
})

describe('signed links', () => {
  const calls: string[] = []
  beforeAll(() => {
    // The real function is taken before the stub is installed; read inside the wrapper, the global
    // would be the wrapper itself and call itself without end.
    const realFetch = globalThis.fetch
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      // Turning a Request into text directly gives '[object Request]', so its url is read instead.
      calls.push(String(input instanceof Request ? input.url : input))
      return realFetch(input, init)
    })
  })
  afterAll(() => {
    vi.unstubAllGlobals()
  })

  it('a guest never calls the signing function', async () => {
    await getSupabase().auth.signOut()
    // Emptied after signing out, so requests made up to this point do not count.
    calls.length = 0
    expect(await getSignedPdfUrl('/demo/intro.pdf')).toBeNull()
    expect(await getSignedVideoUrls('demo/intro', 300)).toBeNull()
    expect(calls.filter((u) => u.includes('/functions/v1/'))).toEqual([])
  })

  it('a student gets a working PDF link and ordered video qualities', async () => {
    const { error } = await getSupabase().auth.signInWithPassword({ email: DEMO_STUDENT.email, password: demoPassword(DEMO_STUDENT) })
    expect(error).toBeNull()
    // The links depend on the session, so the test waits until currentSession() reports one
    // instead of relying on the sign-in answer alone.
    await vi.waitFor(() => expect(currentSession()).not.toBeNull())
    const url = await getSignedPdfUrl('/demo/intro.pdf')
    expect(url).toMatch(/^http/)
    const pdf = await fetch(url!)
    expect(pdf.status).toBe(200)
    // A PDF file starts with these five bytes, which tells a real document from an error page sent
    // with status 200.
    expect(new TextDecoder().decode((await pdf.arrayBuffer()).slice(0, 5))).toBe('%PDF-')

    const urls = (await getSignedVideoUrls('demo/intro', 60))!
    expect(Object.keys(urls).sort()).toEqual(['360p', '720p', 'base'])
    expect(bestQuality(urls)).toBe('720p')
    // Asks for the first 16 bytes; 206 shows that the link honours ranges, which a player needs
    // for seeking.
    expect((await fetch(urls['720p'], { headers: { Range: 'bytes=0-15' } })).status).toBe(206)
  })

  // Relies on the student session left by the test above: a guest gets null without any call, and
  // then there would be no 404 to log.
  it('a missing PDF is logged and gives no link', async () => {
    const log = captureLog()
    try {
      expect(await getSignedPdfUrl('demo/none.pdf')).toBeNull()
      expect(log.lines[0]).toMatch(/^❌ getSignedUrl failed: .*404/)
    } finally {
      log.stop()
    }
  })
})
