// @vitest-environment node
// The home tab's reads and its suggestion write against the local backend and its seed.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import type { RunningServer } from '../../../local-backend/server'
import { DEMO_ADMIN, DEMO_STUDENT, demoPassword } from '../../../local-backend/demo'
import { clientFor, newStudent } from '../../../local-backend/testing'
import { getSupabase } from '../../backend/client'
import { startAppBackend, stopAppBackend } from '../../backend/testBackend'
import { captureLog } from '../../platform/log'
import { fetchAdminPanel, fetchBanners, loadOverviewTotals, sendSuggestion } from './homeQueries'
import { loadUserState } from './userView'

/**
 * Both are assigned once in beforeAll and shared by every test below. The service client prepares
 * and restores rows and reads back what was stored, whoever is signed in on the app's own client.
 */
let server: RunningServer
let service: SupabaseClient

beforeAll(async () => {
  server = await startAppBackend()
  service = clientFor(server, server.serviceKey)
})
afterAll(() => stopAppBackend(server))
// The code under test uses the one client from getSupabase(), so a session left open would carry
// into the next test. The guest tests sign nobody in and depend on starting without a session.
afterEach(async () => {
  await getSupabase().auth.signOut()
})

/**
 * The auth client returns a refused sign-in as a value instead of throwing it. Rethrowing stops
 * the test here; otherwise it would go on as a guest and fail later for a misleading reason.
 */
const signIn = async (email: string, password: string) => {
  const { error } = await getSupabase().auth.signInWithPassword({ email, password })
  if (error) throw error
}
const asStudent = () => signIn(DEMO_STUDENT.email, demoPassword(DEMO_STUDENT))
const asAdmin = () => signIn(DEMO_ADMIN.email, demoPassword(DEMO_ADMIN))

/**
 * Joined to the time in the address, so two students made in the same millisecond still get
 * different e-mails.
 */
let made = 0
/** A signed-up student whose auth record carries `metadata`, with a `users` row of `row`. */
async function studentWithMetadata(row: Record<string, unknown>, metadata: Record<string, unknown>) {
  const email = `home${Date.now()}${made++}@test.local`
  const password = 'pass-word-1'
  // Signing up on a client of its own leaves the app's client signed out, so the caller has to
  // sign in with the returned e-mail and password.
  const c = clientFor(server)
  const { data, error } = await c.auth.signUp({ email, password, options: { data: metadata } })
  if (error || !data.user) throw error ?? new Error('no user')
  // `row` is spread last, so it can replace the defaults before it. A refused insert comes back as
  // a value unless throwOnError is set, and would then look like a user without a row.
  await c.from('users').insert({ id: data.user.id, email, education_type: 'university', ...row }).throwOnError()
  return { email, password }
}

describe('the user of the header', () => {
  it('is nobody for a guest, without an error', async () => {
    expect(await loadUserState()).toEqual({ user: null, isAdmin: false, error: null })
  })

  it('reads the demo student from their row, not an administrator', async () => {
    await asStudent()
    expect(await loadUserState()).toEqual({
      user: { id: DEMO_STUDENT.id, fullName: DEMO_STUDENT.fullName, avatarUrl: null },
      isAdmin: false,
      error: null,
    })
  })

  it('reads the administrator flag of the demo administrator and of a superadmin, not of "Admin"', async () => {
    const log = captureLog()
    try {
      await asAdmin()
      expect((await loadUserState()).isAdmin).toBe(true)
      expect(log.lines).toContain('👤 User role: admin → isAdmin: true')
      // The session stays the same while the role in the row changes, so each pass shows that the
      // flag is read from the table on every load. 'Admin' fails because the comparison is
      // case-sensitive.
      for (const [role, admin] of [['superadmin', true], ['Admin', false]] as const) {
        await service.from('users').update({ role }).eq('id', DEMO_ADMIN.id).throwOnError()
        expect((await loadUserState()).isAdmin).toBe(admin)
      }
    } finally {
      log.stop()
      // Later tests sign in as this same administrator, so the role goes back even when an
      // expectation above throws.
      await service.from('users').update({ role: 'admin' }).eq('id', DEMO_ADMIN.id).throwOnError()
    }
  })

  // The name is a chain of `??`, which passes over null but not over an empty text: null goes on
  // to the metadata and then the e-mail, while '' stops at the row. 'LOCAL' is a marker, since the
  // address exists only once the test runs.
  it.each([
    ['a null row name falls back to the metadata name', { full_name: null }, { full_name: 'اسم البيانات' }, 'اسم البيانات'],
    ['an empty row name is kept', { full_name: '' }, { full_name: 'اسم البيانات' }, ''],
    ['with neither, the e-mail local part', { full_name: null }, {}, 'LOCAL'],
  ])('%s', async (_name, row, metadata, expected) => {
    const s = await studentWithMetadata(row, metadata)
    await signIn(s.email, s.password)
    const { user } = await loadUserState()
    expect(user?.fullName).toBe(expected === 'LOCAL' ? s.email.split('@')[0] : expected)
  })

  it('refreshes an expired session before reading the row', async () => {
    await asStudent()
    const log = captureLog()
    try {
      // Only the clock handed to loadUserState moves. Two hours ahead, a token with less than two
      // hours left satisfies `expires_at * 1000 < now()`, and the refresh branch runs without any
      // waiting.
      const later = () => Date.now() + 2 * 3600 * 1000
      const result = await loadUserState(later)
      // Just the first two lines are compared, because the role check logs its own line after
      // them.
      expect(log.lines.slice(0, 2)).toEqual(['🔄 HomeScreen: refreshing expired token...', '✅ HomeScreen: token refreshed'])
      expect(result.user?.fullName).toBe(DEMO_STUDENT.fullName)
    } finally {
      log.stop()
    }
  })

  it('keeps the session user from the auth record alone, not an administrator, when the refresh is refused', async () => {
    await asAdmin()
    // Signing out everywhere from another device revokes this session's refresh token.
    const other = clientFor(server)
    await other.auth.signInWithPassword({ email: DEMO_ADMIN.email, password: demoPassword(DEMO_ADMIN) })
    await other.auth.signOut({ scope: 'global' })
    // Kept so that the finally block can put back exactly the two columns changed next.
    const { data: before } = await service.from('users').select('full_name, avatar_url').eq('id', DEMO_ADMIN.id).single().throwOnError()
    // The row gets a name and picture that the auth record lacks, so a view built from the row
    // could not be mistaken for one built from the session.
    await service.from('users').update({ full_name: 'اسم الصف', avatar_url: 'https://example.com/a.png' }).eq('id', DEMO_ADMIN.id).throwOnError()
    const log = captureLog()
    try {
      const result = await loadUserState(() => Date.now() + 2 * 3600 * 1000)
      // The access token itself has not run out, so the client keeps the session and its user;
      // the view comes from that record, the row is not read.
      expect(result).toMatchObject({ user: { id: DEMO_ADMIN.id, avatarUrl: null }, isAdmin: false, error: null })
      expect(result.user?.fullName).not.toBe('اسم الصف')
      expect(log.lines[0]).toBe('🔄 HomeScreen: refreshing expired token...')
      expect(log.lines[1]).toMatch(/^⚠️ HomeScreen: refresh failed: /)
      // The role line is logged once a role row has been read. Its absence, together with isAdmin
      // false for a real administrator, shows that the load returned before the role check.
      expect(log.lines.some((l) => l.startsWith('👤 User role:'))).toBe(false)
    } finally {
      log.stop()
      await service.from('users').update(before).eq('id', DEMO_ADMIN.id).throwOnError()
    }
  })
})

describe('overview totals', () => {
  it('gives the procedure totals and the two counts, and nothing at all when one count fails', async () => {
    const ok = await loadOverviewTotals()
    // With `head: true` the request brings back the count and no rows.
    const count = async (t: string) => (await service.from(t).select('*', { count: 'exact', head: true }).throwOnError()).count
    // The subjects figure is the sum of two tables, university and bac, so both counts are needed
    // to check it.
    expect(ok?.subjects).toBe((await count('subjects'))! + (await count('bac_subjects'))!)
    expect(ok?.students).toBe(await count('users'))

    const log = captureLog()
    // Nobody is signed in here, so the app reads as `anon`, and taking away this one grant makes a
    // single count fail while the others could still succeed.
    await server.ctx.db.exec('revoke select on public.bac_subjects from anon')
    try {
      expect(await loadOverviewTotals()).toBeNull()
      // One catch surrounds the whole load, hence one log line and null rather than partly filled
      // totals.
      expect(log.lines.filter((l) => l.startsWith('stats error: '))).toHaveLength(1)
    } finally {
      log.stop()
      // The grant belongs to the shared database, so it must return even after a failed
      // expectation.
      await server.ctx.db.exec('grant select on public.bac_subjects to anon')
    }
  })
})

describe('banners', () => {
  it('gives the active rows by order, rows without an order last, inactive ones never', async () => {
    const rows = await fetchBanners()
    // Comparing the whole list checks three things at once: ascending order, the null order in
    // last place, and no inactive row among them.
    expect(rows.map((r) => [r.button_text, r.order])).toEqual([
      ['ابدأ الآن', 1],
      ['اعرف المزيد', 2],
      [null, null],
    ])
  })
})

describe('suggestions', () => {
  // Reads through the service client, so the result does not depend on what a guest or student may
  // select.
  const stored = async (content: string) =>
    (await service.from('suggestions').select('user_id, content').eq('content', content).throwOnError()).data

  it('stores a guest suggestion without an author', async () => {
    await sendSuggestion('اقتراح زائر\nبسطرين')
    expect(await stored('اقتراح زائر\nبسطرين')).toEqual([{ user_id: null, content: 'اقتراح زائر\nبسطرين' }])
  })

  it("stores a signed-in student's suggestion with their own id", async () => {
    await asStudent()
    await sendSuggestion('اقتراح طالب')
    expect(await stored('اقتراح طالب')).toEqual([{ user_id: DEMO_STUDENT.id, content: 'اقتراح طالب' }])
  })

  it("refuses a suggestion under someone else's id", async () => {
    await asStudent()
    // sendSuggestion takes the author from the session and cannot send another id. Inserting
    // directly puts the backend's own refusal to the test.
    const { error } = await getSupabase().from('suggestions').insert({ user_id: DEMO_ADMIN.id, content: 'مزور' })
    expect(error).not.toBeNull()
    // The error alone would not prove that nothing was written, so the table is read as well.
    expect(await stored('مزور')).toEqual([])
  })
})

describe('the grading panel', () => {
  it('lists the seeded submissions to the administrator, grouped and counted', async () => {
    await asAdmin()
    const d = await fetchAdminPanel()
    // A Map keeps insertion order and the exams arrive newest first, so the subjects stand in the
    // order of their newest exam.
    expect([...d.examsBySubject.keys()]).toEqual(['الرياضيات', 'الفيزياء', 'اللغة العربية'])
    expect(d.examsBySubject.get('الرياضيات')).toHaveLength(9)
    // Two submissions by one student: the submissions count 2, the distinct user ids 1, and one of
    // the two still has essays without the status 'graded'.
    expect(d.submissionsBySubject.get('الرياضيات')).toBe(2)
    expect(d.studentsBySubject.get('الرياضيات')).toBe(1)
    expect(d.pendingBySubject.get('الرياضيات')).toBe(1)
    // A subject that has exams but no submissions gets an explicit 0, not a missing entry.
    expect(d.submissionsBySubject.get('الفيزياء')).toBe(0)
    const first = d.submissionsByExam.get('38000000-0000-4000-8000-000000000001')!
    expect(first).toHaveLength(1)
    expect(first[0]).toMatchObject({ id: '40000000-0000-4000-8000-000000000001', student_name: DEMO_STUDENT.fullName, percentage: 36 })
  })

  it("shows a student who forces it open no other student's submissions or names", async () => {
    const other = await newStudent(server)
    await signIn(other.email, other.password)
    const d = await fetchAdminPanel()
    expect([...d.submissionsBySubject.values()].every((n) => n === 0)).toBe(true)
    // The counts above cover listed exams only. This map is filled from every submission read, so
    // its size would also reveal one whose exam is not in the list.
    expect(d.submissionsByExam.size).toBe(0)
  })

  it('shows the demo student only their own submissions', async () => {
    await asStudent()
    const d = await fetchAdminPanel()
    const all = [...d.submissionsByExam.values()].flat()
    // Comparing the full list of ids fails on a foreign submission as well as on a missing one of
    // the student's own two.
    expect(all.map((s) => s.user_id)).toEqual([DEMO_STUDENT.id, DEMO_STUDENT.id])
  })
})
