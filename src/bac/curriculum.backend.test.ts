// @vitest-environment node
// A demo teacher's curriculum through the app's client against the local backend, and the
// visibility rule: hidden items reach administrators only.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import type { RunningServer } from '../../local-backend/server'
import { clientFor, signedInClient } from '../../local-backend/testing'
import { DEMO_ADMIN, DEMO_STUDENT, demoPassword } from '../../local-backend/demo'
import { getSupabase } from '../backend/client'
import { startAppBackend, stopAppBackend } from '../backend/testBackend'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { curriculumKey } from './curriculum'
import { CurriculumModel, CURRICULUM_REQUESTS_AT_ONCE, fetchCurriculumRows } from './curriculumModel'
import { examHasQuestions } from './curriculumChecks'

/**
 * The first three ids must match rows of the demo data: LESSON is the first lesson of UNIT, which
 * is the first unit of TEACHER's first term. The two ids ending in f1 belong to rows that the
 * setup below inserts itself.
 */
const TEACHER = '32000000-0000-4000-8000-000000000001'
const UNIT = '34000000-0000-4000-8000-000000000001'
const LESSON = '35000000-0000-4000-8000-000000000001'
const HIDDEN_LESSON = '35000000-0000-4000-8000-0000000000f1'
const HIDDEN_EXAM = '38000000-0000-4000-8000-0000000000f1'

/**
 * Both are assigned in the outer beforeAll, so they are undefined while the describe blocks are
 * being collected. Code that needs them has to run inside a hook, a test or a function called from
 * one.
 */
let server: RunningServer
let service: SupabaseClient
// Runs once, before the beforeAll hooks nested in the describe blocks, which write through
// `service`. The hidden rows stay for the whole run, so every test that reads TEACHER's curriculum
// has them in the tables.
beforeAll(async () => {
  server = await startAppBackend()
  service = clientFor(server, server.serviceKey)
  // The Supabase client returns a failed insert as `error` instead of throwing. Without this check
  // a rejected hidden row would go unnoticed, and the tests that expect not to see it would pass
  // for the wrong reason.
  const ok = (r: { error: unknown }) => expect(r.error).toBeNull()
  ok(await service.from('bac_curriculum_lessons').insert({ id: HIDDEN_LESSON, unit_id: UNIT, title: 'درس مخفي', order_index: 0, is_visible: false }))
  // The two videos differ only in title and visibility. `shown` tests `is_visible !== false`, so
  // the first must be left out of the tree while the null one must stay in.
  ok(await service.from('bac_curriculum_videos').insert([
    { lesson_id: LESSON, title: 'فيديو مخفي', url: 'demo/intro', is_visible: false, order_index: 0 },
    { lesson_id: LESSON, title: 'فيديو بلا إظهار', url: 'demo/intro', is_visible: null, order_index: 0 },
  ]))
  ok(await service.from('bac_curriculum_pdfs').insert({ lesson_id: LESSON, title: 'ملف مخفي', url: 'demo/intro.pdf', is_visible: false }))
  // The exam and the quiz share one id, because a quiz row's id is what `quizFromRow` hands on as
  // the exam's key.
  ok(await service.from('bac_exams').insert({ id: HIDDEN_EXAM, title: 'مخفي' }))
  ok(await service.from('bac_curriculum_quizzes').insert({ id: HIDDEN_EXAM, lesson_id: LESSON, title: 'اختبار مخفي', is_visible: false }))
})
afterAll(() => stopAppBackend(server))
// Erasing the boxes keeps a tree cached by one test from satisfying the cache assertions of the
// next.
beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
})

const titles = (rows: Record<string, unknown>[]) => rows.map((r) => r.title)

describe('a demo teacher curriculum', () => {
  // The model gets no fetch function here, so it uses its default one, and the sign-in is made on
  // the shared app client.
  it('a signed-in student gets the whole tree, ordered, and it is cached', async () => {
    const { error } = await getSupabase().auth.signInWithPassword({ email: DEMO_STUDENT.email, password: demoPassword(DEMO_STUDENT) })
    expect(error).toBeNull()
    const log = captureLog()
    try {
      const m = new CurriculumModel(TEACHER)
      await m.refreshFromServer(() => true, () => {})
      expect(m.loading).toBe(false)
      expect(m.terms.map((t) => t.title)).toEqual(['الفصل الأول', 'الفصل الثاني'])
      expect(m.terms.map((t) => t.units.map((u) => u.title))).toEqual([['الوحدة 1', 'الوحدة 2'], ['الوحدة 3', 'الوحدة 4']])
      const first = m.terms[0].units[0].lessons
      expect(first.map((l) => l.title)).toEqual(['الدرس 1: مفاهيم أساسية', 'الدرس 2: تطبيقات وتمارين'])
      // Hidden rows never arrive; a video with no visibility set is shown, its null order first.
      expect(first[0].videos.map((v) => v.title)).toEqual(['فيديو بلا إظهار', 'شرح الدرس بالفيديو'])
      // Pages and rating are compared as strings because `pdfFromRow` passes them through
      // `asText`, which gives text whatever type the column has.
      expect(first[0].pdfs.map((p) => [p.title, p.pages, p.rating])).toEqual([['ملخص الدرس', '12', '4.5']])
      // The only quiz of this lesson is the hidden one from the setup, so the list is empty
      // instead of one shorter.
      expect(first[0].quizzes).toEqual([])
      expect(first[1].quizzes).toEqual([
        { title: 'اختبار الوحدة 1', quizId: '38000000-0000-4000-8000-000000000001', difficulty: 'متوسط', questions: 4, minutes: 20, tips: 'اقرأ كل سؤال بتمعّن' },
        { title: 'اختبار تجريبي شامل', quizId: '38000000-0000-4000-8000-000000000017', difficulty: 'متوسط', questions: 4, minutes: 20, tips: 'فيه أسئلة اختيار ومقالية ومطابقة' },
      ])
      const lessons = m.terms.flatMap((t) => t.units.flatMap((u) => u.lessons))
      expect(lessons).toHaveLength(8)
      // The cached form is an array with one entry per term, so two terms give length 2, however
      // many lessons lie below them.
      expect(getBox('cacheBox').get(curriculumKey(TEACHER))).toHaveLength(2)
      expect(log.lines).toContain(`💾 Curriculum cached for teacher ${TEACHER}`)
      // Asked while the student is still signed in, since the finally block ends the session.
      expect(await examHasQuestions(first[1].quizzes[0].quizId)).toBe(true)
    } finally {
      // Both undo shared state even when an assertion fails: the log capture, and the session on
      // the app's client, which the next test uses again.
      log.stop()
      await getSupabase().auth.signOut()
    }
  })

  it('another teacher gets only their own rows', async () => {
    const rows = await fetchCurriculumRows(getSupabase(), '32000000-0000-4000-8000-000000000002')
    expect(rows.terms.map((t) => t.id)).toEqual(['33000000-0000-4000-8000-000000000003', '33000000-0000-4000-8000-000000000004'])
    expect(rows.units).toHaveLength(4)
    expect(rows.lessons).toHaveLength(8)
    // Comparing sets checks both directions at once: no video belongs to a lesson outside this
    // teacher's, and no lesson is without a video.
    expect(new Set(rows.videos.map((v) => v.lesson_id))).toEqual(new Set(rows.lessons.map((l) => l.id)))
  })

  it('a teacher without terms gets an empty tree', async () => {
    const m = new CurriculumModel('32000000-0000-4000-8000-000000000004')
    await m.refreshFromServer(() => true, () => {})
    expect(m.terms).toEqual([])
    // An empty array differs from a key that was never written: a teacher with no terms still gets
    // a cache entry.
    expect(getBox('cacheBox').get(curriculumKey('32000000-0000-4000-8000-000000000004'))).toEqual([])
  })
})

describe('a large curriculum', () => {
  const BIG = '32000000-0000-4000-8000-0000000000b1'
  // `kind` must be two hex digits to complete the first group of eight, and it keeps the tables'
  // ids apart. For example, uuid('3b', 7) gives 3b000000-0000-4000-8000-000000000007.
  const uuid = (kind: string, i: number) => `${kind}000000-0000-4000-8000-${String(i).padStart(12, '0')}`

  beforeAll(async () => {
    const ok = (r: { error: unknown }) => expect(r.error).toBeNull()
    // The new teacher borrows the demo teacher's subject, so the row points at a subject that is
    // already in use.
    const subject = (await service.from('bac_teachers').select('subject_id').eq('id', TEACHER).single()).data!.subject_id
    ok(await service.from('bac_teachers').insert({ id: BIG, subject_id: subject, name: 'أستاذ المنهاج الطويل' }))
    ok(await service.from('bac_curriculum_terms').insert([1, 2].map((t) => ({ id: uuid('3a', t), teacher_id: BIG, title: `فصل ${t}` }))))
    // 160 units, 320 lessons, one video and one PDF each: the lessons, their items in their rows, come in two pieces.
    const units = Array.from({ length: 160 }, (_, i) => ({ id: uuid('3b', i), term_id: uuid('3a', (i % 2) + 1), title: `وحدة ${i}` }))
    ok(await service.from('bac_curriculum_units').insert(units))
    // Unit i gets lessons 2i and 2i + 1 with their order reversed by `1 - k`. Unit 2 has lesson 4
    // at order 1 and lesson 5 at order 0, so a tree that kept insertion order would be caught.
    const lessons = units.flatMap((u, i) => [0, 1].map((k) => ({ id: uuid('3c', i * 2 + k), unit_id: u.id, title: `درس ${i * 2 + k}`, order_index: 1 - k })))
    ok(await service.from('bac_curriculum_lessons').insert(lessons))
    ok(await service.from('bac_curriculum_videos').insert(lessons.map((l) => ({ lesson_id: l.id, title: `فيديو ${l.title}`, url: 'demo/intro', order_index: 0 }))))
    ok(await service.from('bac_curriculum_pdfs').insert(lessons.map((l) => ({ lesson_id: l.id, title: `ملف ${l.title}`, url: 'demo/intro.pdf' }))))
  })

  it('is asked for a few pieces at a time, each request within the URL length gateways accept, and keeps the order of the tree', async () => {
    let inFlight = 0
    let most = 0
    let requests = 0
    let longest = 0
    // Wraps the real fetch to measure it. The counter goes up before the await and comes down in
    // finally, so a failed request also leaves the count and `most` holds the true peak of
    // overlapping requests.
    const counting: typeof fetch = async (input, init) => {
      requests++
      longest = Math.max(longest, String(input instanceof Request ? input.url : input).length)
      most = Math.max(most, ++inFlight)
      try {
        return await fetch(input, init)
      } finally {
        inFlight--
      }
    }
    // With no stored session, token refresh or retry, nothing but the curriculum reads themselves
    // should pass through `counting`. A repeated request would break the exact total asserted
    // below.
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      db: { retry: false },
      global: { fetch: counting },
    })
    const m = new CurriculumModel(BIG, () => fetchCurriculumRows(client, BIG))
    await m.refreshFromServer(() => true, () => {})
    // One request for the terms, one for the units and two for the lessons, whose videos, PDFs and
    // quizzes arrive embedded and cost no requests of their own.
    expect(requests).toBe(1 + 1 + 2)
    // The lower bound shows that requests really overlap; without it, a strictly sequential fetch
    // would also meet the upper limit.
    expect(most).toBeGreaterThan(1)
    expect(most).toBeLessThanOrEqual(CURRICULUM_REQUESTS_AT_ONCE)
    // Guards the next check: if the fixture became too small to produce long URLs, the 8000 limit
    // would pass without being tested.
    expect(longest).toBeGreaterThan(5000)
    expect(longest).toBeLessThanOrEqual(8000)
    expect(m.terms.map((t) => t.title)).toEqual(['فصل 1', 'فصل 2'])
    const units = m.terms.flatMap((t) => t.units)
    // Unit i was put in term (i % 2) + 1, so the first term holds the 80 even units and the second
    // the 80 odd ones, each in ascending order.
    expect(units.map((u) => u.title)).toEqual([
      ...Array.from({ length: 80 }, (_, i) => `وحدة ${i * 2}`),
      ...Array.from({ length: 80 }, (_, i) => `وحدة ${i * 2 + 1}`),
    ])
    const lessons = units.flatMap((u) => u.lessons)
    expect(lessons).toHaveLength(320)
    // Index 1 of the flattened list is unit 2, not unit 1, which is in the second term. Its
    // lessons are 4 and 5, shown in reverse by their order values.
    expect(units[1].lessons.map((l) => l.title)).toEqual(['درس 5', 'درس 4'])
    // Counting alone would miss items attached to the wrong lesson; each video's title embeds the
    // title of the lesson it was made for.
    expect(lessons.every((l) => l.videos.length === 1 && l.pdfs.length === 1 && l.videos[0].title === `فيديو ${l.title}`)).toBe(true)
  })
})

describe('a unit longer than one answer', () => {
  const LONG = '32000000-0000-4000-8000-0000000000c1'
  const uuid = (kind: string, i: number) => `${kind}000000-0000-4000-8000-${String(i).padStart(12, '0')}`
  // Must stay above 1000, or a single capped answer would hold the whole unit and paging would not
  // be exercised.
  const LESSONS = 1234

  beforeAll(async () => {
    const ok = (r: { error: unknown }) => expect(r.error).toBeNull()
    const subject = (await service.from('bac_teachers').select('subject_id').eq('id', TEACHER).single()).data!.subject_id
    ok(await service.from('bac_teachers').insert({ id: LONG, subject_id: subject, name: 'أستاذ الوحدة الطويلة' }))
    ok(await service.from('bac_curriculum_terms').insert({ id: uuid('4a', 1), teacher_id: LONG, title: 'فصل' }))
    ok(await service.from('bac_curriculum_units').insert({ id: uuid('4b', 1), term_id: uuid('4a', 1), title: 'وحدة' }))
    // Few order values for many lessons: the pages must not lean on order_index alone.
    const lessons = Array.from({ length: LESSONS }, (_, i) => ({ id: uuid('4c', i), unit_id: uuid('4b', 1), title: `درس ${i}`, order_index: i % 3 }))
    // `i % 3` gives order 0 to 412 lessons and orders 1 and 2 to 411 each, so ties run for
    // hundreds of rows.
    ok(await service.from('bac_curriculum_lessons').insert(lessons))
    ok(await service.from('bac_curriculum_videos').insert(lessons.map((l) => ({ lesson_id: l.id, title: `فيديو ${l.title}`, url: 'demo/intro', order_index: 0 }))))
  })

  it('comes in pages under the 1000 rows a hosted project answers a read with, no lesson lost or twice', async () => {
    const asked: string[] = []
    // A hosted project's API answers at most 1000 rows a read.
    const capped: typeof fetch = async (input, init) => {
      const url = String(input instanceof Request ? input.url : input)
      // Stored decoded, so that the filter at the end of the test can match plain path text.
      asked.push(decodeURIComponent(url))
      const res = await fetch(input, init)
      // Only table reads are cut; answers from other endpoints pass through unchanged.
      if (!url.includes('/rest/v1/')) return res
      // A response body can be read only once, so a new response is built from the parsed rows.
      // Status and content-range are carried over for the client. The cut applies to top-level
      // rows, so items embedded in a lesson do not count towards the 1000.
      const rows = (await res.json()) as unknown[]
      return Response.json(rows.slice(0, 1000), { status: res.status, headers: { 'content-range': res.headers.get('content-range') ?? '' } })
    }
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      db: { retry: false },
      global: { fetch: capped },
    })
    const m = new CurriculumModel(LONG, () => fetchCurriculumRows(client, LONG))
    await m.refreshFromServer(() => true, () => {})
    const lessons = m.terms[0].units[0].lessons
    expect(lessons).toHaveLength(LESSONS)
    // Titles are unique by index, so this catches a lesson repeated in place of a lost one, which
    // would leave the length at 1234.
    expect(new Set(lessons.map((l) => l.title)).size).toBe(LESSONS)
    // Compares with a sorted copy, because sort works in place and would otherwise reorder the
    // very array under test. Lessons with equal order values may stand in any sequence.
    expect(lessons.map((l) => l.orderIndex)).toEqual([...lessons.map((l) => l.orderIndex)].sort((a, b) => a - b))
    expect(lessons.every((l) => l.videos.length === 1 && l.videos[0].title === `فيديو ${l.title}`)).toBe(true)
    // At most 1000 rows a read, 1234 lessons need at least two. Exactly two also rules out a
    // further request just to find the end.
    expect(asked.filter((u) => u.includes('/rest/v1/bac_curriculum_lessons?'))).toHaveLength(2)
  })
})

describe('hidden items', () => {
  // Reads the tables directly with no visibility filter of its own, so what comes back is what the
  // backend grants that client.
  const hiddenRows = async (client: SupabaseClient) => {
    const seen = {
      lessons: titles((await client.from('bac_curriculum_lessons').select('title').eq('unit_id', UNIT)).data ?? []),
      videos: titles((await client.from('bac_curriculum_videos').select('title').eq('lesson_id', LESSON)).data ?? []),
      pdfs: titles((await client.from('bac_curriculum_pdfs').select('title').eq('lesson_id', LESSON)).data ?? []),
      quizzes: titles((await client.from('bac_curriculum_quizzes').select('title').eq('lesson_id', LESSON)).data ?? []),
    }
    // The lesson's items embedded in its row are the same, under the same policies.
    const { data, error } = await client
      .from('bac_curriculum_lessons')
      .select('title, videos:bac_curriculum_videos(title), bac_curriculum_pdfs(title), bac_curriculum_quizzes(title)')
      .eq('id', LESSON)
    expect(error).toBeNull()
    // The filter is on the lesson's id, so the first row is the only one. Each embedded list sits
    // under its alias or, without one, its table name, which is why only `videos` has a short key.
    const [row] = data as unknown as Record<string, Record<string, unknown>[]>[]
    expect({ videos: titles(row.videos), pdfs: titles(row.bac_curriculum_pdfs), quizzes: titles(row.bac_curriculum_quizzes) }).toEqual({
      videos: seen.videos,
      pdfs: seen.pdfs,
      quizzes: seen.quizzes,
    })
    return seen
  }

  // The clients are given as functions because this table is built at collection time, before
  // `server` has a value; each is called inside its test.
  it.each([
    ['a guest', () => Promise.resolve(clientFor(server))],
    ['a student', () => signedInClient(server, DEMO_STUDENT.email, demoPassword(DEMO_STUDENT))],
  ])('are not served to %s', async (_who, client) => {
    const seen = await hiddenRows(await client())
    expect(seen.lessons).toHaveLength(2)
    expect(seen.lessons).not.toContain('درس مخفي')
    // The row with null visibility must arrive, which also shows that the lists are not missing
    // hidden items merely by being empty.
    expect(seen.videos).toEqual(expect.arrayContaining(['فيديو بلا إظهار']))
    expect(seen.videos).not.toContain('فيديو مخفي')
    expect(seen.pdfs).not.toContain('ملف مخفي')
    expect(seen.quizzes).toEqual([])
  })

  it('are served to an administrator, and the tree still leaves them out', async () => {
    const admin = await signedInClient(server, DEMO_ADMIN.email, demoPassword(DEMO_ADMIN))
    const seen = await hiddenRows(admin)
    expect(seen.lessons).toContain('درس مخفي')
    expect(seen.videos).toContain('فيديو مخفي')
    expect(seen.pdfs).toContain('ملف مخفي')
    expect(seen.quizzes).toEqual(['اختبار مخفي'])
    // The same administrator client feeds the model. Since the backend does serve it hidden rows,
    // their absence from the tree depends on the app's own filtering, such as the `shown` test in
    // `buildTerms`.
    const m = new CurriculumModel(TEACHER, () => fetchCurriculumRows(admin, TEACHER))
    await m.refreshFromServer(() => true, () => {})
    const lesson = m.terms[0].units[0].lessons[0]
    expect(m.terms[0].units[0].lessons.map((l) => l.title)).not.toContain('درس مخفي')
    expect(lesson.videos.map((v) => v.title)).not.toContain('فيديو مخفي')
    expect(lesson.pdfs.map((p) => p.title)).toEqual(['ملخص الدرس'])
    expect(lesson.quizzes).toEqual([])
  })
})
