// @vitest-environment node
// The profile and settings tabs' writes against the local backend: own row and avatar only,
// e-mail edits that another account holds refused, and a deletion that leaves nothing behind.
import { createServer } from 'node:net'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import type { RunningServer } from '../../local-backend/server'
import { clientFor, newStudent } from '../../local-backend/testing'
import { getSupabase, initSupabase, resetSupabaseForTests } from '../backend/client'
import { memoryAuthStorage, startAppBackend, stopAppBackend } from '../backend/testBackend'
import { sessionStorageKey } from '../backend/config'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import type { PickedImage } from '../platform/imagePicker'
import { runAccountDeletion } from './accountDeletion'
import { isEmailTaken, isNotOwnEmail, nameSaver, updateOwnUser, uploadAvatar } from './profileWrites'

/**
 * Both are set once in `beforeAll` and shared by every test below, so the tests keep apart by
 * making fresh students instead of emptying tables.
 */
let server: RunningServer
let service: SupabaseClient

beforeAll(async () => {
  server = await startAppBackend()
  // A client of its own, apart from the app's: the checks can read and seed rows no matter which
  // student is signed in there, and still work after that student has signed out or been deleted.
  service = clientFor(server, server.serviceKey)
})
afterAll(() => stopAppBackend(server))
beforeEach(async () => {
  // The boxes are erased before they are opened again. Entries left by an earlier test would upset
  // the checks on the length of `cacheBox` and on kept exam results.
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
})
afterEach(async () => {
  // The `local` scope ends the session on this client alone. The test without a signed-in user
  // relies on starting from here with no session.
  await getSupabase().auth.signOut({ scope: 'local' })
})

/** A fresh student, signed in on the app's client. */
async function signedInStudent(profile: Record<string, unknown> = {}) {
  // The account is made first and then signed in through `getSupabase()`, because the functions
  // under test take their client from there.
  const s = await newStudent(server, profile)
  const { error } = await getSupabase().auth.signInWithPassword({ email: s.email, password: s.password })
  // A failed sign-in is returned as a value, not thrown. Without this line the test would run on
  // as a guest and fail somewhere misleading.
  if (error) throw error
  return s
}

/**
 * Twelve bytes. The second-upload test appends one more, so that old and new content can be told
 * apart by length.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])
/**
 * With no name given the `name` key is left out entirely, not set to undefined. The stated format
 * stays png whatever the name says.
 */
const png = (name?: string): PickedImage => ({ bytes: PNG, mimeType: 'image/png', format: 'png', ...(name ? { name } : {}) })

/**
 * `single()` with `throwOnError()` rejects when the row is absent, so this suits only students
 * whose row must exist. After a deletion `count` is used instead.
 */
const rowOf = async (id: string) => (await service.from('users').select('*').eq('id', id).single().throwOnError()).data
async function listNames(bucket: string, folder: string): Promise<string[]> {
  // Listings come in pages, and all students' avatars share one folder. The raised limit keeps a
  // student's file from being missed because it fell behind the default page.
  const { data, error } = await service.storage.from(bucket).list(folder, { limit: 1000 })
  if (error) throw error
  return data.map((o) => o.name)
}

describe('avatar upload', () => {
  // Each row holds a label, a file name and the expected extension. `Photo.PNG` gives png; the
  // blank in `shot.p g` rules that ending out, so the format png is used; `JPG` has no dot, so the
  // whole name in lower case becomes the extension, although the format is png.
  it.each([
    ['the lower-cased extension of the file name', 'Photo.PNG', 'png'],
    ['the real format when the name has no plain extension', 'shot.p g', 'png'],
    ['the real format when there is no file name', undefined, 'png'],
    ['the name itself when it has no "."', 'JPG', 'jpg'],
  ])('writes the caller\'s own object under %s and stores a versioned link', async (_, name, ext) => {
    const s = await signedInStudent()
    // The third argument supplies the version number. A fixed 1234 makes the end of the link
    // predictable.
    const link = await uploadAvatar(s.id, png(name), () => 1234)
    // `avatars` stands twice in the path: first as the bucket, then as the folder inside it.
    expect(link).toMatch(new RegExp(`/storage/v1/object/public/avatars/avatars/${s.id}\\.${ext}\\?v=1234$`))
    expect((await rowOf(s.id)).avatar_url).toBe(link)
    const res = await fetch(link)
    expect(res.status).toBe(200)
    // The type comes from the bytes, not from the name.
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG)
  })

  it('overwrites the same object on a second upload, with a new version in the link', async () => {
    const s = await signedInStudent()
    await uploadAvatar(s.id, png('a.png'), () => 1)
    // The name differs but the extension is png again, so the path is the same and only the
    // version moves from 1 to 2. The extra byte makes the content 13 bytes long.
    const second = await uploadAvatar(s.id, { ...png('b.png'), bytes: new Uint8Array([...PNG, 9]) }, () => 2)
    expect(second).toMatch(/\?v=2$/)
    // The folder also holds other students' files, hence the filter by id. Exactly one name may
    // remain, without the version, which is part of the link and not of the object.
    expect((await listNames('avatars', 'avatars')).filter((n) => n.startsWith(s.id))).toEqual([`${s.id}.png`])
    expect((await fetch(second).then((r) => r.arrayBuffer())).byteLength).toBe(PNG.length + 1)
  })

  it("refuses a forged path to another user's avatar and leaves their row alone", async () => {
    const other = await newStudent(server)
    await signedInStudent()
    // Two attempts: this one goes straight to storage, so the refusal must come from the backend;
    // the next goes through `uploadAvatar` with the other student's id.
    const forged = await getSupabase().storage.from('avatars').upload(`avatars/${other.id}.png`, PNG, { upsert: true, contentType: 'image/png' })
    expect(forged.error).not.toBeNull()
    await expect(uploadAvatar(other.id, png('x.png'))).rejects.toThrow()
    expect((await rowOf(other.id)).avatar_url).toBeNull()
    expect((await listNames('avatars', 'avatars')).some((n) => n.startsWith(other.id))).toBe(false)
  })

  it('refuses what is not an image', async () => {
    const s = await signedInStudent()
    await expect(uploadAvatar(s.id, { bytes: new Uint8Array([60, 104]), mimeType: 'text/html', format: 'html', name: 'x.html' })).rejects.toThrow(/Not an image/)
    expect((await rowOf(s.id)).avatar_url).toBeNull()
  })
})

describe('profile edits', () => {
  it('persist the name, and the e-mail only as the sign-in address', async () => {
    const s = await signedInStudent()
    // Turning the rejection into a value lets both classifiers look at the same error. The time in
    // the address makes it one that no account holds, so "taken" would be the wrong answer.
    const err = await updateOwnUser(s.id, { full_name: 'منى', email: `new${Date.now()}@test.local` }).catch((e: unknown) => e)
    expect(isNotOwnEmail(err)).toBe(true)
    expect(isEmailTaken(err)).toBe(false)
    expect(await rowOf(s.id)).toMatchObject({ email: s.email })
    // The own address in capitals is accepted, so the comparison ignores case. The row keeps the
    // capitals as given, while the sign-in account keeps its old spelling.
    await updateOwnUser(s.id, { full_name: 'منى', email: s.email.toUpperCase() })
    expect(await rowOf(s.id)).toMatchObject({ full_name: 'منى', email: s.email.toUpperCase() })
    expect((await getSupabase().auth.getUser()).data.user?.email).toBe(s.email)
  })

  it('counts an update that reaches no row as a failure', async () => {
    const other = await newStudent(server)
    const s = await signedInStudent()
    // An update whose filter or row rules leave no row is not an error to the database. `no_row`
    // is what keeps it from passing as a success.
    await expect(updateOwnUser(other.id, { full_name: 'مزور' })).rejects.toMatchObject({ code: 'no_row' })
    expect((await rowOf(other.id)).full_name).not.toBe('مزور')
    // The own id without a row: also no success.
    await service.from('users').delete().eq('id', s.id).throwOnError()
    await expect(updateOwnUser(s.id, { full_name: 'x' })).rejects.toMatchObject({ code: 'no_row' })
  })

  // The second case shows that blanks and letter case are levelled before comparing: two leading
  // blanks, capitals and a trailing blank still count as the same address.
  it.each([
    ["another student's profile e-mail", (o: { email: string }) => o.email],
    ['the same address in other case and with blanks', (o: { email: string }) => `  ${o.email.toUpperCase()} `],
  ])('refuses %s', async (_, pick) => {
    const other = await newStudent(server)
    const s = await signedInStudent()
    const err = await updateOwnUser(s.id, { email: pick(other) }).catch((e: unknown) => e)
    expect(isEmailTaken(err)).toBe(true)
    expect((await rowOf(s.id)).email).toBe(s.email)
  })

  it("refuses another account's sign-in e-mail even when its profile shows a different one", async () => {
    const other = await newStudent(server)
    // The other student's profile now shows another address, so the old one exists only on the
    // sign-in account. A check of profile rows alone would find it free.
    await service.from('users').update({ email: `elsewhere${Date.now()}@test.local` }).eq('id', other.id).throwOnError()
    const s = await signedInStudent()
    expect(isEmailTaken(await updateOwnUser(s.id, { email: other.email }).catch((e: unknown) => e))).toBe(true)
  })

  it('keeps the own e-mail when the name alone changes', async () => {
    const s = await signedInStudent()
    // The form sends the e-mail along even when it did not change. It must not count as taken
    // merely because the student's own account holds it.
    await updateOwnUser(s.id, { full_name: 'اسم', email: s.email })
    expect((await rowOf(s.id)).full_name).toBe('اسم')
  })

  it('ends with the last typed name when saves overlap, and reports only that one as newest', async () => {
    const s = await signedInStudent()
    const events: string[] = []
    const save = nameSaver(() => s.id, {
      saved: (name, newest) => events.push(`${newest ? 'newest' : 'older'}:${name}`),
      failed: (e) => events.push(`failed:${String(e)}`),
    })
    // Nothing is awaited between the calls, so the saves overlap. The blank fourth text must not
    // become the final name, and the fifth loses its trailing blank.
    for (const typed of ['م', 'مح', 'محم', '   ', 'محمد ']) save(typed)
    // `at(-1)` is undefined while no event has arrived, so the poll goes on until the newest save
    // reports or ten seconds are over.
    await expect.poll(() => events.at(-1), { timeout: 10000 }).toBe('newest:محمد')
    expect((await rowOf(s.id)).full_name).toBe('محمد')
    // Earlier saves may report as older, but `newest` must come up once only, for the last text.
    expect(events.filter((e) => e.startsWith('newest'))).toEqual(['newest:محمد'])
    expect(events.some((e) => e.startsWith('failed'))).toBe(false)
  })
})

describe('account deletion', () => {
  let logouts = 0
  // Reset before each test, so the expected counts of 1 and 0 are that test's own.
  beforeEach(() => void (logouts = 0))
  // The app's logout signs out on the device; its navigation is the shell's.
  const hooks = (notify: (m: string, ok: boolean) => void) => ({
    stillShown: () => true,
    notify,
    logout: async () => {
      logouts++
      await getSupabase().auth.signOut({ scope: 'local' })
    },
  })
  // With `head: true` only the number comes back, no rows. A deleted student gives 0 here, where
  // `rowOf` would throw.
  const count = async (table: string, column: string, id: string) =>
    (await service.from(table).select('*', { count: 'exact', head: true }).eq(column, id).throwOnError()).count

  it('removes every row, the avatar and the essay photos, clears two boxes, and the e-mail can sign up again', async () => {
    const s = await signedInStudent()
    const c = getSupabase()
    await uploadAvatar(s.id, png('me.png'))
    // A submission has to name an exam; whichever exists will do.
    const exam = (await service.from('bac_exams').select('id').limit(1).single().throwOnError()).data!.id
    const sub = (await c.from('bac_exam_submissions').insert({ user_id: s.id, exam_id: exam, auto_score: 0, auto_total: 0, essay_count: 1, percentage: 0, total_possible: 0 }).select('id').single().throwOnError()).data!.id as string
    // Both photos go into one folder named by student and submission, so the submission's id must
    // be known first. The same folder must list as empty after the deletion.
    for (const file of ['0_0.png', '0_1.png'])
      expect((await c.storage.from('exam-images').upload(`answers/${s.id}/${sub}/${file}`, PNG, { contentType: 'image/png' })).error).toBeNull()
    // Handed in: the student's own storage calls may no longer delete these photos.
    const link = c.storage.from('exam-images').getPublicUrl(`answers/${s.id}/${sub}/0_0.png`).data.publicUrl
    await c.from('bac_exam_answers').insert({ submission_id: sub, question_id: null, question_index: 0, question_type: 'essay', essay_text: 'حل', essay_images: [link] }).throwOnError()
    await c.from('user_progress').upsert({ user_id: s.id, item_type: 'exam', item_id: 'q1', data: {}, updated_at: 't' }, { onConflict: 'user_id,item_id' }).throwOnError()
    await c.from('user_pdf_activity').insert({ user_id: s.id, pdf_id: 'a.pdf' }).throwOnError()
    // These rows are written by the service client and not by the student. The deletion has to
    // take them too, whoever put them there.
    await service.from('notifications').insert({ user_id: s.id, title: 't', body: 'b' }).throwOnError()
    await service.from('user_video_progress').insert({ user_id: s.id, video_path: 'v.mp4' }).throwOnError()
    await service.from('user_quizzes').insert({ user_id: s.id, quiz_id: 'q1' }).throwOnError()
    // A bystander: one row must still be counted for this student at the end, which shows that the
    // deletion keeps to its caller.
    const other = await newStudent(server)
    // Three boxes get an entry. The first two must end up empty, and `exam_results` must keep its
    // score.
    await getBox('cacheBox').put('lastUser', s.id)
    await getBox('subject_cache').put('k', 1)
    await getBox('exam_results').put('q1', { score: 1 })

    const notes: Array<[string, boolean]> = []
    const log = captureLog()
    const outcome = await runAccountDeletion(hooks((m, ok) => notes.push([m, ok])))
    log.stop()

    expect(outcome).toBe('deleted')
    // The whole list is compared, so a second message or one marked as a failure would break the
    // test.
    expect(notes).toEqual([['تم حذف حسابك بنجاح. نأسف لرحيلك.', true]])
    for (const [table, column] of [['users', 'id'], ['user_progress', 'user_id'], ['user_pdf_activity', 'user_id'], ['bac_exam_submissions', 'user_id'], ['notifications', 'user_id'], ['user_video_progress', 'user_id'], ['user_quizzes', 'user_id']] as const) {
      expect(await count(table, column, s.id)).toBe(0)
    }
    expect((await listNames('avatars', 'avatars')).some((n) => n.startsWith(s.id))).toBe(false)
    expect(await listNames('exam-images', `answers/${s.id}/${sub}`)).toEqual([])
    expect(await count('users', 'id', other.id)).toBe(1)
    // Lengths cannot be negative, so a sum of 0 means that both boxes are empty.
    expect(getBox('cacheBox').length + getBox('subject_cache').length).toBe(0)
    expect(getBox('exam_results').get('q1')).toEqual({ score: 1 })
    expect(logouts).toBe(1)
    expect((await c.auth.getSession()).data.session).toBeNull()

    // The same e-mail is free for the sign-up check and for a new sign-in account.
    expect((await clientFor(server).rpc('email_taken', { p_email: s.email })).data).toBe(false)
    // A fresh client signs up, which leaves the app's client signed out as the deletion left it.
    const again = await clientFor(server).auth.signUp({ email: s.email, password: 'pass-word-2' })
    expect(again.error).toBeNull()
    // A different id shows that this is a new account and not the old one come back. The next
    // check adds that the first password no longer opens it.
    expect(again.data.user?.id).not.toBe(s.id)
    expect((await clientFor(server).auth.signInWithPassword({ email: s.email, password: s.password })).error).not.toBeNull()
  })

  it('does nothing without a signed-in user', async () => {
    const notes: string[] = []
    expect(await runAccountDeletion(hooks((m) => notes.push(m)))).toBe('no-user')
    expect(notes).toEqual([])
  })

  it('reports a failure as one and keeps the boxes and the session when the backend cannot be reached', async () => {
    const s = await signedInStudent()
    const { data } = await getSupabase().auth.getSession()
    // Listening on port 0 lets the system choose a free port. The number is handed on only after
    // the probe has closed, so nothing answers there when the client calls it.
    const port = await new Promise<number>((r) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as { port: number }).port
        probe.close(() => r(p))
      })
    })
    const log = captureLog()
    // The same session on a client whose server is gone.
    const deadUrl = `http://127.0.0.1:${port}`
    const storage = memoryAuthStorage()
    // The key depends on the backend's URL, so the session is stored under the dead one before the
    // client starts. Without a session the outcome would be `no-user` and the failure path would
    // not run.
    await storage.setItem(sessionStorageKey(deadUrl), JSON.stringify(data.session))
    resetSupabaseForTests()
    await initSupabase({ url: deadUrl, anonKey: server.anonKey, storage, realtimeTransport: WebSocket, followAppState: false })
    await getBox('cacheBox').put('lastUser', s.id)
    const notes: Array<[string, boolean]> = []
    try {
      expect(await runAccountDeletion(hooks((m, ok) => notes.push([m, ok])))).toBe('failed')
    } finally {
      log.stop()
      // Done in `finally`, so that even a failed expectation puts back a client for the living
      // server, which `afterEach` and later tests use. Its storage is new, so no one is signed in
      // on it.
      resetSupabaseForTests()
      await initSupabase({ url: server.url, anonKey: server.anonKey, storage: memoryAuthStorage(), realtimeTransport: WebSocket, followAppState: false })
    }
    expect(notes).toHaveLength(1)
    // Only the opening words are fixed; what follows is the text of the connection error.
    expect(notes[0][0]).toMatch(/^حدث خطأ أثناء حذف الحساب: /)
    expect(notes[0][1]).toBe(false)
    // The failure returns before the caches and the logout are reached, so the entry stays and no
    // logout is counted.
    expect(getBox('cacheBox').get('lastUser')).toBe(s.id)
    expect(logouts).toBe(0)
    expect(await count('users', 'id', s.id)).toBe(1)
  })
})
