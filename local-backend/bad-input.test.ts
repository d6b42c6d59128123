// SQL-looking names and values in every position of a request do nothing but get an error answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import type { SupabaseClient } from '@supabase/supabase-js'
import { clientFor, signedInClient, startTestServer } from './testing'
import { DEMO_STUDENT, demoPassword } from './demo'
import type { RunningServer } from './server'

/**
 * One server and its clients serve the whole file, so what one test writes is still there for the
 * next. The table counts are taken before the first test and compared again after the tests on
 * plain values have written their progress rows, which ties that comparison to the order of the
 * tests.
 */
let server: RunningServer
let anon: SupabaseClient
let student: SupabaseClient
let service: SupabaseClient

beforeAll(async () => {
  server = await startTestServer()
  anon = clientFor(server)
  service = clientFor(server, server.serviceKey)
  student = await signedInClient(server, DEMO_STUDENT.email, demoPassword(DEMO_STUDENT))
})
afterAll(() => server.close())

/**
 * Pasted into SQL text, these would close a quoted name, end a statement, close a parenthesis,
 * close a string literal, stand for a bound parameter and add a cast. The length of the list also
 * enters the expected row count further down, because each string leaves one progress row behind.
 */
const EVIL = [
  `x"; drop table public.universities; --`,
  `universities; delete from public.users`,
  `id) or (1=1`,
  `'; update public.users set role = 'admin'; --`,
  `$1`,
  `x::text`,
]

/**
 * With head: true the exact count comes back without rows. The administrators are counted from
 * their ids, which would reveal the role change that one of the strings spells out.
 */
async function snapshot() {
  const uni = await service.from('universities').select('*', { count: 'exact', head: true })
  const admins = await service.from('users').select('id').eq('role', 'admin')
  const progress = await service.from('user_progress').select('*', { count: 'exact', head: true })
  return { universities: uni.count, admins: (admins.data ?? []).length, progress: progress.count }
}

let before: Awaited<ReturnType<typeof snapshot>>
// Needs the service client made in the first hook, so the two hooks must run in the order they are
// written.
beforeAll(async () => {
  before = await snapshot()
})

/**
 * Each entry puts the string into one place of an otherwise ordinary request. The builders send
 * nothing until they are awaited, which is why the type asks for a PromiseLike and not a Promise.
 */
const positions: Array<[string, (evil: string) => PromiseLike<{ error: unknown; status: number; data: unknown }>]> = [
  ['table name', (e) => anon.from(e).select('*')],
  ['select column', (e) => anon.from('universities').select(e)],
  ['filter column', (e) => anon.from('universities').select('*').eq(e, 1)],
  ['order column', (e) => anon.from('universities').select('*').order(e)],
  ['logic tree column', (e) => anon.from('universities').select('*').or(`id.eq.1,${e}.eq.2`)],
  ['insert key', (e) => student.from('user_progress').insert({ [e]: 1 } as never)],
  ['upsert conflict target', (e) => student.from('user_progress').upsert({ user_id: DEMO_STUDENT.id, item_type: 'exam', item_id: 'z', data: {} }, { onConflict: e })],
  ['update key', (e) => student.from('users').update({ [e]: 'x' }).eq('id', DEMO_STUDENT.id)],
  ['function name', (e) => anon.rpc(e)],
  ['function argument name', (e) => anon.rpc('email_taken', { [e]: 'x' })],
]

describe.each(positions)('%s', (_label, send) => {
  // Ten positions times six strings make 60 requests.
  it.each(EVIL)('%s', async (evil) => {
    const res = await send(evil)
    expect(res.error).not.toBeNull()
    expect(res.status).toBeGreaterThanOrEqual(400)
    // A status of 500 or more would mean the string made the server fail, where a 4xx means the
    // request was refused.
    expect(res.status).toBeLessThan(500)
  })
})

describe('quoted text', () => {
  // JSON.stringify adds the double quotes around the alias, so those inside the string are removed
  // first. The first string thus becomes "x; drop table public.universities; --" in front of
  // :name.
  it.each(EVIL)('is only a name when it is an alias: %s', async (evil) => {
    const res = await anon.from('universities').select(`${JSON.stringify(evil.replace(/"/g, ''))}:name`).eq('id', 1)
    // Both outcomes pass: a refusal with 400, or one row whose single key is the whole string and
    // whose value is the real name.
    if (res.error) expect(res.status).toBe(400)
    else expect(res.data).toEqual([{ [evil.replace(/"/g, '')]: 'جامعة دمشق' }])
  })

  // The strings go into the logic tree unquoted, so their own parentheses can make it unreadable
  // and a refusal is accepted. The list adds '")' and '(' because those characters belong to the
  // list syntax itself.
  it.each(EVIL)('is only a value inside logic trees and lists: %s', async (evil) => {
    for (const res of [
      await anon.from('universities').select('id').or(`name.eq.${evil},id.eq.${evil}`),
      await anon.from('universities').select('id').in('name', [evil, '")', '(']),
    ]) {
      expect(res.status).toBeLessThan(500)
      // If the filter was understood, it must match nothing; a returned row would mean that the
      // text had widened the condition.
      if (!res.error) expect(res.data).toEqual([])
    }
  })
})

describe('values', () => {
  it.each(EVIL)('are only ever compared: %s', async (evil) => {
    // Unlike in the logic tree test above, these requests have to succeed. The quoted value of the
    // last one loses its inner double quotes, since one of them would end the value early.
    for (const res of [
      await anon.from('universities').select('id').eq('name', evil),
      await anon.from('universities').select('id').ilike('name', `%${evil}%`),
      await anon.from('universities').select('id').in('name', [evil]),
      await anon.from('universities').select('id').or(`name.eq."${evil.replace(/"/g, '')}"`),
    ]) {
      expect(res.error).toBeNull()
      expect(res.data).toEqual([])
    }
    const rpc = await anon.rpc('email_taken', { p_email: evil })
    expect(rpc).toMatchObject({ error: null, data: false })
    // The string is stored in three columns at once. The conflict target of user and item id gives
    // one row per string, so the six strings add six rows.
    const write = await student.from('user_progress').upsert({ user_id: DEMO_STUDENT.id, item_type: 'exam', item_id: evil, data: { t: evil }, updated_at: evil }, { onConflict: 'user_id,item_id' })
    expect(write.error).toBeNull()
    // single() fails unless exactly one row matches, so this shows both that the filter finds the
    // string and that the text was stored unchanged.
    const back = await student.from('user_progress').select('updated_at').eq('item_id', evil).single()
    expect(back.data).toEqual({ updated_at: evil })
  })

  it('leaves every table as it was', async () => {
    const after = await snapshot()
    expect(after.universities).toBe(before.universities)
    expect(after.admins).toBe(before.admins)
    // Counts on the value tests above having run: their upserts add one row for each string, six
    // in total. The refused inserts and upserts of the position tests must add none.
    expect(after.progress).toBe((before.progress ?? 0) + EVIL.length)
  })

  it('refuses a write body that is not JSON, or not rows', async () => {
    // In order: JSON that breaks off, a JSON text, a list of numbers and an empty body. They are
    // sent with fetch because the client library would turn a value into JSON itself.
    for (const body of ['{"a":', '"text"', '[1, 2]', '']) {
      const res = await fetch(`${server.url}/rest/v1/suggestions`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'content-type': 'application/json' },
        body,
      })
      expect(res.status).toBe(400)
      expect(await res.json()).toMatchObject({ code: 'PGRST102' })
    }
  })
})

describe('input built to break the server', () => {
  // deepObject(2) gives {"a":{"a":1}} and deepArray(2) gives [[]]. Repeating text avoids building
  // a value thousands of levels deep and serializing it recursively in the test.
  const deepObject = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)
  const deepArray = (n: number) => '['.repeat(n) + ']'.repeat(n)
  const post = (path: string, body: string, key = server.anonKey) =>
    fetch(`${server.url}${path}`, { method: 'POST', headers: { apikey: key, 'content-type': 'application/json' }, body })

  // The status is 400 for each service, but the body keeps the service's own form: a PGRST code
  // for tables and functions, an auth code for sign-up, and a statusCode held as text for storage.
  it.each([
    ['a table insert', () => post('/rest/v1/suggestions', `{"message":${deepArray(5000)}}`), { code: 'PGRST102' }],
    ['a list of rows', () => post('/rest/v1/suggestions', deepArray(5000)), { code: 'PGRST102' }],
    ['function arguments', () => post('/rest/v1/rpc/email_taken', `{"p_email":${deepObject(5000)}}`), { code: 'PGRST102' }],
    ['sign-up metadata', () => post('/auth/v1/signup', `{"email":"deep@test.local","password":"secret-1","data":${deepArray(5000)}}`), { code: 'validation_failed' }],
    ['a storage listing', () => post('/storage/v1/object/list/pdfs', `{"prefix":${deepArray(5000)}}`), { statusCode: '400', error: 'InvalidRequest' }],
  ])('JSON nested thousands of levels deep in %s is a 400', async (_label, send, body) => {
    const res = await send()
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject(body)
  })

  // Random text does not compress, so an id this long cannot be a key of the table's index.
  const longId = () => randomBytes(1600).toString('hex')
  // The 1600 random bytes become 3200 hex characters, and each call makes a new id.
  it.each([
    ['a progress row', () => student.from('user_progress').upsert({ user_id: DEMO_STUDENT.id, item_type: 'exam', item_id: longId(), data: {} })],
    ['a PDF activity row', () => student.from('user_pdf_activity').upsert({ user_id: DEMO_STUDENT.id, pdf_id: longId(), time_spent_seconds: 1 })],
  ])('an id too long for its index in %s is a 400', async (_label, send) => {
    const { error, status } = await send()
    expect(status).toBe(400)
    // 54000 is PostgreSQL's program_limit_exceeded, so the database's own code reaches the caller
    // together with the status 400.
    expect(error).toMatchObject({ code: '54000' })
  })

  it('keeps JSON nested as deep as real data accepted', async () => {
    const { error } = await anon.rpc('email_taken', { p_email: JSON.stringify(JSON.parse(deepArray(100))) })
    expect(error).toBeNull()
  })

  // PostgreSQL text cannot hold a NUL character, so such a value would raise an error inside a
  // query. Sign-in answers as it would for a wrong password.
  it.each([
    ['sign-up', () => anon.auth.signUp({ email: 'nul\u0000@test.local', password: 'secret-1' }), 'email_address_invalid'],
    ['sign-in', () => anon.auth.signInWithPassword({ email: `${DEMO_STUDENT.email}\u0000`, password: demoPassword(DEMO_STUDENT) }), 'invalid_credentials'],
    ['sign-up metadata', () => anon.auth.signUp({ email: 'nul-data@test.local', password: 'secret-1', options: { data: { name: 'a\u0000b' } } }), 'validation_failed'],
    ['token refresh', () => anon.auth.refreshSession({ refresh_token: 'token\u0000' }), 'validation_failed'],
  ])('a NUL character in the %s e-mail, data or token is a 400', async (_label, send, code) => {
    const { error } = await send()
    expect(error).toMatchObject({ status: 400, code })
  })

  it('a select list of thousands of columns is a 400, a long one still answers', async () => {
    const many = await anon.from('universities').select(Array.from({ length: 3000 }, () => 'id').join(','))
    expect(many).toMatchObject({ status: 400, error: { code: 'PGRST100' } })
    // The aliases c0 to c199 keep the 200 columns apart; without them they would share the key id
    // and the object would hold one entry.
    const long = await anon.from('universities').select(Array.from({ length: 200 }, (_, i) => `c${i}:id`).join(',')).eq('id', 1)
    expect(long.error).toBeNull()
    expect(Object.keys(long.data![0])).toHaveLength(200)
    // Repeated stars name the same columns again, so the row still reads as an ordinary one.
    const stars = await anon.from('universities').select(Array.from({ length: 400 }, () => '*').join(',')).eq('id', 1)
    expect(stars.error).toBeNull()
    expect(stars.data![0]).toMatchObject({ id: 1, name: 'جامعة دمشق' })
  })

  // The 3001 closing parentheses match the 3000 nested groups and the one that opens the
  // parameter, so the tree is well formed and its depth is the reason to refuse it.
  it('an and/or tree nested thousands of levels deep is a 400, a few levels still answer', async () => {
    // Sent unencoded: encoded, the query string would pass the header size limit first.
    const deep = await fetch(`${server.url}/rest/v1/universities?select=id&or=(${'or('.repeat(3000)}id.eq.1${')'.repeat(3001)}`, { headers: { apikey: server.anonKey } })
    expect(deep.status).toBe(400)
    expect(await deep.json()).toMatchObject({ code: 'PGRST100' })
    // The client adds the outer parentheses itself, so five closing ones are enough here.
    const few = await anon.from('universities').select('id').or(`${'and('.repeat(5)}id.eq.1${')'.repeat(5)}`)
    expect(few).toMatchObject({ error: null, data: [{ id: 1 }] })
  })

  // The first two paths are not valid percent-encoding and would make decodeURIComponent throw.
  // The other two would decode to a/b.pdf and xA.pdf, which are different names.
  it.each(['100%.pdf', 'demo/%zz', 'a%2Fb.pdf', 'x%41.pdf'])('a signing-function path %j is not found, not a failure', async (path) => {
    for (const bucket of ['pdfs', 'videos']) {
      const { data, error } = await student.functions.invoke('super-handler', { body: { bucket, path, expiresIn: 60 } })
      // The two buckets report a missing object differently: videos answers with an empty map of
      // links, pdfs with a 404.
      if (bucket === 'videos') expect(data).toEqual({ urls: {} })
      else expect((error as { context: Response }).context.status).toBe(404)
    }
  })

  it('signs and serves an object whose name holds a "%"', async () => {
    const name = 'demo/100% تجربة.pdf'
    // Each segment is encoded separately, so the slash still divides folders while the percent
    // sign travels as %25.
    const put = await fetch(`${server.url}/storage/v1/object/pdfs/${name.split('/').map(encodeURIComponent).join('/')}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.serviceKey}`, 'content-type': 'application/pdf' },
      body: '%PDF-1',
    })
    expect(put.status).toBe(200)
    // The signing function gets the plain name, not the encoded one. The link it returns is
    // fetched below without a key or further encoding, so it has to work exactly as returned.
    const { data, error } = await student.functions.invoke('super-handler', { body: { bucket: 'pdfs', path: name, expiresIn: 60 } })
    expect(error).toBeNull()
    const res = await fetch((data as { url: string }).url)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('%PDF-1')
    await service.storage.from('pdfs').remove([name])
  })

  it('a storage name segment longer than a file name may be is a 400, in storage and in the signing function', async () => {
    // The letter takes two bytes in UTF-8, so the last segment is 128 × 2 + 4 = 260 bytes long
    // although it has just 132 characters. A limit counted in characters would let it pass a
    // 255-byte file name limit.
    const long = `demo/${'ن'.repeat(128)}.pdf`
    const { error } = await service.storage.from('pdfs').upload(long, new Blob(['%PDF'], { type: 'application/pdf' }))
    expect(error).toMatchObject({ status: 400 })
    // A missing video gives an empty map, but a name that is too long must be refused in both
    // buckets.
    for (const bucket of ['pdfs', 'videos']) {
      const res = await student.functions.invoke('super-handler', { body: { bucket, path: long, expiresIn: 60 } })
      expect((res.error as { context: Response }).context.status).toBe(400)
    }
  })
})
