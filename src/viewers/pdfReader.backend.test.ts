// @vitest-environment node
// The reader's store against the local backend: a guest and a student download a demo PDF
// through a signed link, keep an encrypted copy and read it again offline; the update check
// sees a replaced object; the reading time reaches user_pdf_activity for a student only.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import type { RunningServer } from '../../local-backend/server'
import { clientFor, newStudent } from '../../local-backend/testing'
import { getSupabase } from '../backend/client'
import { currentUserId } from '../backend/session'
import { startAppBackend, stopAppBackend } from '../backend/testBackend'
import { PDF_OPENED_PREFIX, progressKey } from '../backend/records'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { memoryFiles } from '../platform/testing/memoryFiles'
import type { ConnectionKind } from '../platform/connectivity'
import { makePdfService, openPdfDocument, sendPdfActivity, trackPdfOpened } from './pdfReaderModel'
import { memoryPrefs } from './testing/fakePdfRemote'

/**
 * One server and one service client serve all the tests, while the log capture is renewed for
 * each. The service client prepares objects and reads rows apart from the app's own client.
 */
let server: RunningServer
let service: SupabaseClient
let log: ReturnType<typeof captureLog>

beforeAll(async () => {
  server = await startAppBackend()
  service = clientFor(server, server.serviceKey)
})
afterAll(() => stopAppBackend(server))
// Erasing the boxes before opening them keeps progress entries of one test out of the next one's
// key list.
beforeEach(async () => {
  log = captureLog()
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
})
// The app client is shared, so a student's session left open would carry over into a guest test.
afterEach(async () => {
  log.stop()
  await getSupabase().auth.signOut({ scope: 'local' })
})

/**
 * Latin-1 maps every byte to a character, so encrypted bytes can be compared with '%PDF-' without
 * a decoding error.
 */
const head = (b: Uint8Array) => new TextDecoder('latin1').decode(b.subarray(0, 5))

/**
 * One simulated device. Each make() builds a new service over the same files and preferences, as
 * after a restart, so only what was stored there carries over. Connectivity reads the flag at each
 * call, so switching it also affects services already made. No remote is passed, so downloads go
 * through the real client to the local backend.
 */
function device(userId: string | null) {
  const files = memoryFiles()
  const prefs = memoryPrefs()
  const net = { online: true }
  const connectivity = async (): Promise<ConnectionKind[]> => (net.online ? ['wifi'] : ['none'])
  const make = () => makePdfService(getSupabase(), userId, { files, prefs, connectivity })
  return { files, prefs, net, make }
}

describe('offline copies against the local backend', () => {
  // The guest's null id selects the "fallback" key, so both ways of deriving the key go through a
  // full write and read.
  it.each([['a guest', false], ['a student', true]] as const)('%s downloads a demo PDF, keeps the copy and reopens it offline', async (_, signedIn) => {
    const userId = signedIn ? (await signIn()).id : null
    const d = device(userId)
    // The opener returns the bytes it gets, so online.doc is the decrypted content itself and can
    // be compared later.
    const online = await openPdfDocument(d.make(), 'demo/intro.pdf', async (b) => b)
    expect(online.offline).toBe(false)
    expect(head(online.doc)).toBe('%PDF-')
    expect(d.prefs.map.has('cached_ts_demo/intro.pdf')).toBe(true)
    const copy = d.files.store.get(d.make().storage.getLocalFile('demo/intro.pdf'))!
    // A whole number of 16-byte blocks and no PDF header show that the stored file is the padded
    // ciphertext, not the download as it came.
    expect(copy.length % 16).toBe(0)
    expect(head(copy)).not.toBe('%PDF-')

    d.net.online = false
    // A new service with the network off has to take the document from the stored file, using a
    // key derived afresh from the same user id.
    const offline = await openPdfDocument(d.make(), 'demo/intro.pdf', async (b) => b)
    expect(offline.offline).toBe(true)
    expect(offline.doc).toEqual(online.doc)
  })

  it('an object replaced in the bucket after the copy was stamped is downloaded again; a missing one is refused', async () => {
    const d = device(null)
    // The time in the path keeps an object left by an earlier run from being taken for this one.
    const path = `tests/replaced-${Date.now()}.pdf`
    const put = async (text: string) => {
      const { error } = await service.storage.from('pdfs').upload(path, new TextEncoder().encode(`%PDF-1.4\n% ${text}\n`), { contentType: 'application/pdf', upsert: true })
      if (error) throw error
    }
    await put('one')
    const s = d.make()
    // Without a copy the check reports an update; after the download has stamped one, it reports
    // none.
    expect(await s.checkForUpdates(path)).toBe(true)
    await s.getOrUpdateFile(path)
    expect(await s.checkForUpdates(path)).toBe(false)
    // The stamp is the device clock; make it plainly older than the next upload.
    d.prefs.map.set(`cached_ts_${path}`, String(Date.now() - 60_000))
    await put('two')
    expect(await s.checkForUpdates(path)).toBe(true)
    const got = await s.getOrUpdateFile(path)
    expect(new TextDecoder().decode(got.bytes)).toContain('two')
    // The device is online and has no older copy to fall back on, so the reason is 'download' and
    // not 'offline-no-copy'.
    await expect(openPdfDocument(s, 'tests/none.pdf', async (b) => b)).rejects.toMatchObject({ reason: 'download' })
  })
})

/**
 * Creates a student on the server and signs in through the app's shared client, which is where
 * currentUserId() and the storage requests find the session.
 */
async function signIn() {
  const s = await newStudent(server)
  const { error } = await getSupabase().auth.signInWithPassword({ email: s.email, password: s.password })
  if (error) throw error
  return s
}

describe('reading time and the opening record', () => {
  it("a signed-in student's close upserts one row per document; a guest sends nothing", async () => {
    const s = await signIn()
    await sendPdfActivity(getSupabase(), currentUserId(), { pdf_id: 'demo/intro.pdf', time_spent_seconds: 59, last_opened_at: '2026-12-27T10:00:00.000' })
    // The second close replaces the first: the row ends at 7 seconds, not 59 + 7 = 66.
    await sendPdfActivity(getSupabase(), currentUserId(), { pdf_id: 'demo/intro.pdf', time_spent_seconds: 7, last_opened_at: '2026-12-27T11:00:00.000' })
    const { data } = await service.from('user_pdf_activity').select('*').eq('user_id', s.id).throwOnError()
    // The time comes back without its ".000", so the expected text differs from the one sent.
    // Comparing the whole list also proves that there is just one row.
    expect(data).toEqual([{ user_id: s.id, pdf_id: 'demo/intro.pdf', time_spent_seconds: 7, last_opened_at: '2026-12-27T11:00:00' }])

    await getSupabase().auth.signOut({ scope: 'local' })
    // For a guest the function returns null at once, before any request is built, so there is
    // nothing to await.
    expect(sendPdfActivity(getSupabase(), null, { pdf_id: 'demo/guest.pdf', time_spent_seconds: 3, last_opened_at: '2026-12-27T11:00:00.000' })).toBeNull()
    // Asks for the exact count without the rows, through the service client, so the zero does not
    // depend on what a guest may read.
    const { count } = await service.from('user_pdf_activity').select('*', { count: 'exact', head: true }).eq('pdf_id', 'demo/guest.pdf')
    expect(count).toBe(0)
  })

  it('opening the same path twice overwrites its progress entry', async () => {
    // The dates are built and written in local time without a zone, so the expected text holds in
    // any time zone.
    trackPdfOpened('demo/intro.pdf', 'مقدمة', new Date(2026, 0, 1, 9, 0, 0))
    trackPdfOpened('demo/intro.pdf', 'مقدمة', new Date(2026, 0, 2, 9, 0, 0))
    const box = getBox('progress_tracking')
    // trackPdfOpened does not hand back the write's promise, so the box has to show the new entry
    // at once for these reads to succeed.
    const keys = box.keys().filter((k) => String(k).startsWith(PDF_OPENED_PREFIX))
    expect(keys).toEqual([progressKey(PDF_OPENED_PREFIX, 'demo/intro.pdf')])
    expect(box.get(keys[0])).toEqual({ title: 'مقدمة', date: '2026-01-02T09:00:00.000' })
  })
})
