// Reads sent in one go: the caller's role and claims hold for the statements and end with them,
// and they never run inside another request's open transaction.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer } from './testing'
import { fieldText, readAs, type Field } from './db'
import type { RunningServer } from './server'

let server: RunningServer
/**
 * Turns answers, by statement, row and field, into text. Numbers therefore compare as strings,
 * such as '42' for 41 + 1, while SQL null stays null.
 */
const texts = (answers: Field[][][]) => answers.map((rows) => rows.map((row) => row.map(fieldText)))
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const USER = '5a000000-0000-4000-8000-0000000000aa'
/**
 * Shows what a plain query runs as. The true argument gives null instead of an error for an unset
 * setting, and coalesce makes unset and empty look alike.
 */
const scope = `select current_user::text, coalesce(current_setting('request.jwt.claims', true), '') as claims`

it('runs every statement under the claims, and the scope ends with the read, also after a failing one', async () => {
  const db = server.ctx.db
  const answers = texts(await readAs(db, { role: 'authenticated', sub: USER }, [
    { sql: `select current_user::text, auth.uid()::text`, params: [] },
    { sql: `select $1::int + 1, $2::text, $3::text`, params: [41, null, 'نص'] },
  ]))
  expect(answers).toEqual([[['authenticated', USER]], [['42', null, 'نص']]])
  expect((await db.query(scope)).rows).toEqual([{ current_user: 'postgres', claims: '' }])

  // A failed cast ends the read early, which is where a role or claims could be left on the
  // connection. The scope query after it must show postgres and no claims.
  await expect(readAs(db, { role: 'anon' }, [{ sql: `select $1::uuid`, params: ['not-a-uuid'] }])).rejects.toMatchObject({
    code: '22P02',
    message: 'invalid input syntax for type uuid: "not-a-uuid"',
  })
  expect((await db.query(scope)).rows).toEqual([{ current_user: 'postgres', claims: '' }])
  expect(texts(await readAs(db, { role: 'anon' }, [{ sql: `select current_user::text`, params: [] }]))).toEqual([[['anon']]])
})

it('waits for a transaction that is open and sees what it committed', async () => {
  const db = server.ctx.db
  // Two gates order the steps: inserted tells the test that the row is written but uncommitted,
  // and release lets the transaction end.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  let inserted!: () => void
  const insertedYet = new Promise<void>((r) => (inserted = r))
  const writing = db.transaction(async (tx) => {
    await tx.query(`insert into public.bac_categories (name) values ('فئة القراءة الواحدة')`)
    inserted()
    await held
  })
  await insertedYet
  let settled = false
  const reading = readAs(db, { role: 'service_role' }, [
    { sql: `select count(*)::int from public.bac_categories where name = 'فئة القراءة الواحدة'`, params: [] },
  ])
    .then(texts)
    .finally(() => (settled = true))
  // Give the read every chance to run before the transaction ends.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
  expect(settled).toBe(false)
  // Release has to come before awaiting the writer, which is itself waiting for it. The count of 1
  // then shows that the read ran after the commit.
  release()
  await writing
  expect(await reading).toEqual([[['1']]])
})
