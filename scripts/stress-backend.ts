// Floods the local backend the ways an abuser would and prints what it costs: npm run stress:backend.
// Not part of npm test. STRESS_ROUNDS repeats every flood (1 unless told); STRESS_ONLY picks a group.
import { clientFor, newStudent, postStream, startTestServer } from '../local-backend/testing'
import WebSocket from 'ws'
import type { RunningServer } from '../local-backend/server'
import { DEFAULT_AUTH_RATE_LIMITS } from '../local-backend/auth'

const MB = 1024 * 1024
const GB = 1024 * MB
const rounds = Number(process.env.STRESS_ROUNDS ?? 1)
/** STRESS_ONLY=realtime (or uploads, sign-in) runs one group of floods. */
const only = process.env.STRESS_ONLY

interface Figures {
  [name: string]: string | number
}

const ms = (n: number) => `${n.toFixed(0)} ms`
const mb = (n: number) => `${(n / MB).toFixed(1)} MB`

function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's list keeps its order; without the comparer the numbers would be
  // sorted as text.
  const sorted = [...values].sort((a, b) => a - b)
  // With 20 values, p 95 gives index 19, the largest; with 4 values, p 50 gives index 2, the third
  // smallest. The min keeps p 100 inside the list, and an empty list ends in NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

/** Times plain REST reads, one after another, until `until` settles. */
async function restLatencies(server: RunningServer, until: Promise<unknown>): Promise<number[]> {
  // The flag is looked at only between reads: the read under way when the flood ends is still
  // finished and counted, and at least one read is timed even if the flood is already over.
  let done = false
  void until.finally(() => (done = true))
  const out: number[] = []
  while (!done) {
    const t = performance.now()
    const res = await fetch(`${server.url}/rest/v1/app_version?select=version_code`, { headers: { apikey: server.anonKey } })
    // The body is read to its end so that the time covers the whole answer, not only its headers.
    await res.arrayBuffer()
    out.push(performance.now() - t)
  }
  return out
}

function latencyFigures(values: number[]): Figures {
  return { 'REST reads during': values.length, 'REST p50': ms(percentile(values, 50)), 'REST p95': ms(percentile(values, 95)), 'REST max': ms(Math.max(...values)) }
}

async function uploadFlood(server: RunningServer, parallel: number): Promise<Figures> {
  // This is the memory of the script's own process, so whatever the senders of the flood hold is
  // part of the growth too.
  const before = process.memoryUsage().rss
  const t = performance.now()
  // Not awaited here: the uploads have to be under way while restLatencies measures, and their
  // promise also tells it when to stop.
  const sending = Promise.all(
    Array.from({ length: parallel }, (_, i) =>
      postStream(
        `${server.url}/storage/v1/object/avatars/avatars/guest-${i}.png`,
        { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'image/png', 'transfer-encoding': 'chunked' },
        GB,
      ),
    ),
  )
  const latencies = await restLatencies(server, sending)
  const answers = await sending
  return {
    flood: `${parallel} guest uploads of 1 GB`,
    statuses: [...new Set(answers.map((a) => a.status))].join(','),
    'slowest answer': ms(performance.now() - t),
    'most bytes sent': mb(Math.max(...answers.map((a) => a.sent))),
    'RSS growth': mb(process.memoryUsage().rss - before),
    ...latencyFigures(latencies),
  }
}

async function oversizeFlood(server: RunningServer, parallel: number): Promise<Figures> {
  const student = await newStudent(server)
  // The uploads carry the student's own token and aim at the student's own id, so the size is what
  // is put to the test and not the right to write there.
  const token = (await student.client.auth.getSession()).data.session!.access_token
  const before = process.memoryUsage().rss
  const t = performance.now()
  // All of them write to one path. The x-upsert header asks for a replacement, so an existing file
  // is no reason to refuse.
  const sending = Promise.all(
    Array.from({ length: parallel }, () =>
      postStream(
        `${server.url}/storage/v1/object/avatars/avatars/${student.id}.png`,
        { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png', 'transfer-encoding': 'chunked', 'x-upsert': 'true' },
        200 * MB,
      ),
    ),
  )
  const latencies = await restLatencies(server, sending)
  const answers = await sending
  return {
    flood: `${parallel} student uploads of 200 MB into a 5 MB bucket`,
    statuses: [...new Set(answers.map((a) => a.status))].join(','),
    'slowest answer': ms(performance.now() - t),
    'most bytes sent': mb(Math.max(...answers.map((a) => a.sent))),
    'RSS growth': mb(process.memoryUsage().rss - before),
    ...latencyFigures(latencies),
  }
}

async function signInFlood(server: RunningServer, parallel: number): Promise<Figures> {
  // Time plus a random tail makes new addresses on each call, so a repeated round signs up fresh
  // accounts instead of meeting those of the round before.
  const stamp = `${Date.now()}${Math.random().toString(36).slice(2, 6)}`
  const target = `target${stamp}@test.local`
  const real = `real${stamp}@test.local`
  // Both accounts exist before the clock starts, so the cost of signing up is in none of the
  // figures.
  for (const email of [target, real]) await clientFor(server).auth.signUp({ email, password: 'right-pass-1' })
  const t = performance.now()
  // Each attempt gets a client of its own, and all of them aim at the one target account; the
  // other account is left for the real sign-in.
  const flood = Promise.all(Array.from({ length: parallel }, () => clientFor(server).auth.signInWithPassword({ email: target, password: 'wrong-password' })))
  // Sent right behind the flood without waiting for it, and timed from the same start, so its
  // figure includes the time spent queued behind the wrong passwords.
  const realSignIn = clientFor(server)
    .auth.signInWithPassword({ email: real, password: 'right-pass-1' })
    .then((r) => ({ ok: !r.error, ms: performance.now() - t }))
  const latencies = await restLatencies(server, flood)
  const [answers, signedIn] = await Promise.all([flood, realSignIn])
  return {
    flood: `${parallel} parallel wrong passwords (bcrypt cost 10)`,
    'wrong password': answers.filter((a) => a.error?.code === 'invalid_credentials').length,
    'rate limited': answers.filter((a) => a.error?.code === 'over_request_rate_limit').length,
    'whole flood': ms(performance.now() - t),
    'real sign-in': `${signedIn.ok ? 'ok' : 'FAILED'} in ${ms(signedIn.ms)}`,
    ...latencyFigures(latencies),
  }
}

/** A raw realtime socket of a guest; counts the join replies and the changes it is sent. */
async function guestSocket(server: RunningServer) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`)
  // The same object is returned and keeps being counted up by the listener, so the caller reads
  // the totals as they stand at that moment.
  const counts = { ok: 0, refused: 0, changes: 0 }
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as unknown[]
    // A message is [join ref, ref, topic, event, payload], so index 3 is the event and index 2 the
    // topic. Replies on the topic 'phoenix' belong to the connection itself, not to a channel, and
    // are left out.
    if (f[3] === 'phx_reply' && f[2] !== 'phoenix') (f[4] as { status: string }).status === 'ok' ? counts.ok++ : counts.refused++
    if (f[3] === 'postgres_changes') counts.changes++
  })
  // Settles on whichever comes first: a refused connection rejects here and ends the flood, rather
  // than leaving it waiting for an open that never comes.
  await new Promise((ok, fail) => {
    ws.once('open', ok)
    ws.once('error', fail)
  })
  return { ws, counts }
}

async function realtimeFlood(server: RunningServer, sockets: number, joinsEach: number, changes: number): Promise<Figures> {
  const before = process.memoryUsage().rss
  const student = await newStudent(server)
  const guests = await Promise.all(Array.from({ length: sockets }, () => guestSocket(server)))
  // The guests ask for every event on the table and name no row filter, so a change that reaches
  // them shows up in 'changes to guests'.
  const config = { postgres_changes: [{ event: '*', schema: 'public', table: 'notifications' }] }
  const t = performance.now()
  // Every guest asks for all its channels at once, then again each second until the server stops granting more.
  for (let second = 0; second < 6; second++) {
    for (const [g, guest] of guests.entries()) {
      // Guest, second and index are all in the topic, as in realtime:g0-2-5, so no join repeats an
      // earlier one. One socket with 1000 joins asks for 6000 channels over the six rounds, ten
      // sockets with 200 for 12000.
      for (let i = 0; i < joinsEach; i++) guest.ws.send(JSON.stringify([`${second}-${i}`, `${second}-${i}`, `realtime:g${g}-${second}-${i}`, 'phx_join', { config }]))
    }
    await new Promise((r) => setTimeout(r, 1000))
  }
  const mine: string[] = []
  const channel = student.client
    .channel('mine')
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'notifications' }, (c) => mine.push(String((c.new as { id: string }).id)))
  // Waits for SUBSCRIBED before anything is written; changes made earlier could be missed, and the
  // count below would never be reached.
  await new Promise<void>((ok) => channel.subscribe((st) => st === 'SUBSCRIBED' && ok()))
  // The rows are inserted with the service key; the student's own client then only updates them.
  const service = clientFor(server, server.serviceKey)
  await service.from('notifications').insert([0, 1, 2].map((i) => ({ user_id: student.id, title: `t${i}`, body: 'b' })))
  const tChanges = performance.now()
  // Started without being awaited so that the REST reads run beside it. The updates go one after
  // another, and seen alternates between true and false, so each one really changes the rows.
  const writing = (async () => {
    for (let i = 0; i < changes; i++) await student.client.from('notifications').update({ seen: i % 2 === 0 }).eq('user_id', student.id)
  })()
  const latencies = await restLatencies(server, writing)
  // Ten updates of 3 rows should bring 30 changes. The wait for the rest starts once the writes
  // are done and ends after 20 seconds at the latest, so lost changes appear as a lower count and
  // not as a hang.
  const deadline = Date.now() + 20_000
  while (mine.length < changes * 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
  const delivered = performance.now() - tChanges
  for (const g of guests) g.ws.close()
  await student.client.removeAllChannels()
  return {
    flood: `${sockets} guest sockets asking ${joinsEach} channels a second, while a student makes ${changes} updates of 3 rows`,
    'channels granted': guests.reduce((n, g) => n + g.counts.ok, 0),
    'joins refused': guests.reduce((n, g) => n + g.counts.refused, 0),
    'changes to guests': guests.reduce((n, g) => n + g.counts.changes, 0),
    "student's changes": `${mine.length} of ${changes * 3} in ${ms(delivered)}`,
    'whole flood': ms(performance.now() - t),
    'RSS growth': mb(process.memoryUsage().rss - before),
    ...latencyFigures(latencies),
  }
}

const floods: Array<[string, (server: RunningServer) => Promise<Figures>]> = [
  ['uploads', (s) => uploadFlood(s, 1)],
  ['uploads', (s) => uploadFlood(s, 20)],
  ['uploads', (s) => oversizeFlood(s, 10)],
  ['sign-in', (s) => signInFlood(s, 50)],
  ['sign-in', (s) => signInFlood(s, 200)],
  // Every client here shares one address, so the real sign-in is refused as well once the address is over.
  ['sign-in, default limits', () => signInFlood(limited, 200)],
  ['realtime', (s) => realtimeFlood(s, 1, 1000, 10)],
  ['realtime', (s) => realtimeFlood(s, 10, 200, 10)],
]

// Test limits let every attempt reach bcrypt; the second server counts attempts as a default one does.
const server = await startTestServer({ bcryptCost: 10 })
/**
 * The table above already names this constant, which works because its entry reads it only when
 * the flood is run, after this line.
 */
const limited = await startTestServer({ bcryptCost: 10, authRateLimits: DEFAULT_AUTH_RATE_LIMITS })
try {
  for (let round = 1; round <= rounds; round++) {
    // The group is matched by its start, so STRESS_ONLY=sign-in also runs 'sign-in, default
    // limits'. The floods run one at a time, which keeps their figures apart.
    for (const [group, run] of floods.filter(([g]) => !only || g.startsWith(only))) {
      const figures = await run(server)
      console.log(`\n[${group}${rounds > 1 ? `, round ${round}` : ''}] ${figures.flood}`)
      for (const [k, v] of Object.entries(figures)) if (k !== 'flood') console.log(`  ${k.padEnd(18)} ${v}`)
    }
  }
  console.log(`\nserver RSS at the end: ${mb(process.memoryUsage().rss)}`)
} finally {
  // Both servers are closed even when a flood throws; left open, they could keep the process
  // alive.
  await Promise.all([server.close(), limited.close()])
}
