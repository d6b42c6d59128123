// Floods the local backend the ways an abuser would and prints what it costs: npm run stress:backend.
// Not part of npm test. STRESS_ROUNDS repeats every flood (1 unless told); STRESS_ONLY picks a group.
// Every flood goes to servers of this process on 127.0.0.1 and ends by itself.
import { randomBytes } from 'node:crypto'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { clientFor, newStudent, postStream, startTestServer } from '../local-backend/testing'
import WebSocket from 'ws'
import type { RunningServer } from '../local-backend/server'
import { DEFAULT_AUTH_RATE_LIMITS } from '../local-backend/auth'

const MB = 1024 * 1024
const GB = 1024 * MB
const rounds = Number(process.env.STRESS_ROUNDS ?? 1)
/** STRESS_ONLY=realtime (or uploads, sign-in, bodies, password) runs one group of floods. */
const only = process.env.STRESS_ONLY

/**
 * A flood also returns `growth` and `p95` as plain numbers beside its formatted text. The main
 * loop takes those two out for the closing summary and prints the rest in the order of the keys.
 */
interface Figures {
  [name: string]: string | number
}

// A flood's memory is measured from what the one before it left once collected.
setFlagsFromString('--expose-gc')
/**
 * The flag only puts `gc` into contexts created after it is set, so the function is fetched from a
 * new context instead of this one.
 */
const collectGarbage = runInNewContext('gc') as () => void

const ms = (n: number) => `${n.toFixed(0)} ms`
const mb = (n: number) => `${(n / MB).toFixed(1)} MB`

/**
 * Takes the value at index floor(p% of the count), capped at the last one: of 20 values, p95 is
 * index 19, the largest. It sorts a copy, so the caller's array keeps its order. An empty array
 * gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

/**
 * Shared by restLatencies, which adds to it, and latencyFigures, which reads it and sets it back
 * to 0. That works because floods run one at a time.
 */
let failedReads = 0

/** Times plain REST reads, one after another, until `until` settles. */
async function restLatencies(server: RunningServer, until: Promise<unknown>): Promise<number[]> {
  // Flipped by a callback and looked at between reads, so the read under way when the work settles
  // is still finished and counted. The first read always starts, so the result has at least one
  // value.
  let done = false
  void until.finally(() => (done = true))
  const out: number[] = []
  while (!done) {
    const t = performance.now()
    // A read the server drops counts with the time it took to fail.
    try {
      // The next read waits for this one, so a slow server yields fewer samples. fetch rejects
      // only when the request itself fails: an answer with an error status counts as an ordinary
      // read, not a failed one.
      const res = await fetch(`${server.url}/rest/v1/app_version?select=version_code`, { headers: { apikey: server.anonKey } })
      await res.arrayBuffer()
    } catch {
      failedReads++
    }
    out.push(performance.now() - t)
  }
  return out
}

/**
 * Call it once per measurement, since reading the failure count also clears it for the next flood.
 */
function latencyFigures(values: number[]): Figures {
  const failed = failedReads
  failedReads = 0
  return { 'REST reads during': `${values.length}${failed ? ` (${failed} failed)` : ''}`, 'REST p50': ms(percentile(values, 50)), 'REST p95': ms(percentile(values, 95)), 'REST max': ms(Math.max(...values)) }
}

/** The highest RSS of this process (servers and floods) until `until` settles, sampled every 50 ms. */
function peakRss(until: Promise<unknown>): Promise<number> {
  // Starts from the RSS at the call, so even work that ends before the first 50 ms sample has a
  // peak. Both outcomes of the work give the peak; a failure is left to whoever awaits the work
  // itself. The timer must be cleared or it would keep the process alive.
  let peak = process.memoryUsage().rss
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50)
  return until.then(
    () => peak,
    () => peak,
  ).finally(() => clearInterval(timer))
}

/** REST latency and the RSS peak above `before` while `work` runs. */
async function measure(server: RunningServer, work: Promise<unknown>, before = process.memoryUsage().rss) {
  // The work is already running when it gets here; both watchers only follow its promise. A caller
  // that wants its set-up counted in the growth passes a `before` read earlier, since the default
  // is read at this call.
  const [latencies, peak] = await Promise.all([restLatencies(server, work), peakRss(work)])
  return { latencies, growth: peak - before, figures: { 'RSS peak growth': mb(peak - before), ...latencyFigures(latencies) } }
}

const sleep = (n: number) => new Promise((r) => setTimeout(r, n))
/**
 * Running out of time is not an error: it simply returns, so the caller has to look at the state
 * again or report what it has. The check runs every 50 ms, and a limit of 0 returns at once.
 */
async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!check() && Date.now() < end) await sleep(50)
}

/**
 * The anon key serves as the bearer token too, so these uploads belong to no account. Each one has
 * its own path, guest-0.png, guest-1.png and so on.
 */
async function uploadFlood(server: RunningServer, parallel: number): Promise<Figures> {
  const before = process.memoryUsage().rss
  const t = performance.now()
  const sending = Promise.all(
    Array.from({ length: parallel }, (_, i) =>
      postStream(
        `${server.url}/storage/v1/object/avatars/avatars/guest-${i}.png`,
        { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'image/png', 'transfer-encoding': 'chunked' },
        GB,
      ),
    ),
  )
  const measured = await measure(server, sending, before)
  // Already settled by now, because measure returns only after the work has; this just takes the
  // answers out.
  const answers = await sending
  return {
    flood: `${parallel} guest uploads of 1 GB`,
    statuses: [...new Set(answers.map((a) => a.status))].join(','),
    'slowest answer': ms(performance.now() - t),
    'most bytes sent': mb(Math.max(...answers.map((a) => a.sent))),
    ...measured.figures,
    growth: measured.growth,
    p95: percentile(measured.latencies, 95),
  }
}

/**
 * Unlike the guest uploads, these carry a student's token and all aim at that student's one avatar
 * path. The upsert header asks for overwriting, so a repeat is not turned away merely because the
 * object exists.
 */
async function oversizeFlood(server: RunningServer, parallel: number): Promise<Figures> {
  const student = await newStudent(server)
  const token = (await student.client.auth.getSession()).data.session!.access_token
  // Read after the student is created, so the growth covers the uploads alone and not the sign-up.
  const before = process.memoryUsage().rss
  const t = performance.now()
  const sending = Promise.all(
    Array.from({ length: parallel }, () =>
      postStream(
        `${server.url}/storage/v1/object/avatars/avatars/${student.id}.png`,
        { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png', 'transfer-encoding': 'chunked', 'x-upsert': 'true' },
        200 * MB,
      ),
    ),
  )
  const measured = await measure(server, sending, before)
  const answers = await sending
  return {
    flood: `${parallel} student uploads of 200 MB into a 5 MB bucket`,
    statuses: [...new Set(answers.map((a) => a.status))].join(','),
    'slowest answer': ms(performance.now() - t),
    'most bytes sent': mb(Math.max(...answers.map((a) => a.sent))),
    ...measured.figures,
    growth: measured.growth,
    p95: percentile(measured.latencies, 95),
  }
}

async function signInFlood(server: RunningServer, parallel: number): Promise<Figures> {
  // The same server gets this flood several times, with 50 and 200 attempts and again in each
  // round, so the addresses must be new every time for the sign-ups to succeed.
  const stamp = `${Date.now()}${Math.random().toString(36).slice(2, 6)}`
  const target = `target${stamp}@test.local`
  const real = `real${stamp}@test.local`
  for (const email of [target, real]) await clientFor(server).auth.signUp({ email, password: 'right-pass-1' })
  const t = performance.now()
  const flood = Promise.all(Array.from({ length: parallel }, () => clientFor(server).auth.signInWithPassword({ email: target, password: 'wrong-password' })))
  // Started right behind the wrong passwords without waiting for them, so its time includes any
  // queueing they cause. Its clock is the flood's own `t`.
  const realSignIn = clientFor(server)
    .auth.signInWithPassword({ email: real, password: 'right-pass-1' })
    .then((r) => ({ ok: !r.error, ms: performance.now() - t }))
  // Only the wrong passwords are measured here; the real sign-in may still be running and is
  // awaited next. An answer with neither of the two error codes below appears in neither count.
  const measured = await measure(server, flood)
  const [answers, signedIn] = await Promise.all([flood, realSignIn])
  return {
    flood: `${parallel} parallel wrong passwords (bcrypt cost 10)`,
    'wrong password': answers.filter((a) => a.error?.code === 'invalid_credentials').length,
    'rate limited': answers.filter((a) => a.error?.code === 'over_request_rate_limit').length,
    'whole flood': ms(performance.now() - t),
    'real sign-in': `${signedIn.ok ? 'ok' : 'FAILED'} in ${ms(signedIn.ms)}`,
    ...measured.figures,
    growth: measured.growth,
    p95: percentile(measured.latencies, 95),
  }
}

/** A raw realtime socket of a guest; counts the join replies and the changes it is sent, and how it closed. */
async function guestSocket(server: RunningServer) {
  // Replacing the first 'http' also turns https into wss. With vsn 2.0.0 each frame is an array of
  // join ref, ref, topic, event and payload, which is why the message handler reads f[2], f[3] and
  // f[4].
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`)
  // This object is returned and goes on changing as frames arrive, so callers can poll it.
  // `closed` stays null while the socket is open and then holds the close code.
  const counts = { ok: 0, refused: 0, changes: 0, closed: null as number | null }
  ws.on('close', (code) => (counts.closed = code))
  // An 'error' event without a listener is thrown and would end the whole run when the server
  // drops a socket. The close code is recorded separately.
  ws.on('error', () => {})
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as unknown[]
    // Replies on the topic 'phoenix' answer heartbeats, not joins, so they are left out. Any join
    // status other than 'ok' counts as refused.
    if (f[3] === 'phx_reply' && f[2] !== 'phoenix') (f[4] as { status: string }).status === 'ok' ? counts.ok++ : counts.refused++
    if (f[3] === 'postgres_changes') counts.changes++
  })
  // A handshake that fails rejects here, so a caller never gets a socket that did not open.
  await new Promise((ok, fail) => {
    ws.once('open', ok)
    ws.once('error', fail)
  })
  return { ws, counts }
}

/** A student on their own channel makes `changes` updates of 3 notifications; REST is timed meanwhile. */
async function studentChanges(server: RunningServer, student: Awaited<ReturnType<typeof newStudent>>, changes: number, before: number) {
  // Holds one id per change event received, so repeated updates of a row add to it each time. Its
  // length is what the flood waits for.
  const mine: string[] = []
  const channel = student.client
    .channel('mine')
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'notifications' }, (c) => mine.push(String((c.new as { id: string }).id)))
  let subscribed = false
  channel.subscribe((st) => void (st === 'SUBSCRIBED' && (subscribed = true)))
  // If the channel is not ready after 30 seconds the updates are still made, so REST is measured
  // anyway. The report then says NOT SUBSCRIBED, and the wait for deliveries is skipped.
  await until(() => subscribed, 30_000)
  const service = clientFor(server, server.serviceKey)
  // Three rows for the student mean that each update below touches three rows and should bring
  // three events: 10 updates make 30.
  await service.from('notifications').insert([0, 1, 2].map((i) => ({ user_id: student.id, title: `t${i}`, body: 'b' })))
  const tChanges = performance.now()
  const writing = (async () => {
    // `seen` alternates true, false, true, so each update after the first writes a different value
    // from the one before. They run one after another, not at once.
    for (let i = 0; i < changes; i++) await student.client.from('notifications').update({ seen: i % 2 === 0 }).eq('user_id', student.id)
    // Keeps the work, and with it the REST timing, going until all changes have arrived or 60
    // seconds have passed. A shortfall is reported as a lower count and does not fail the flood.
    await until(() => mine.length >= changes * 3, subscribed ? 60_000 : 0)
  })()
  const measured = await measure(server, writing, before)
  const delivered = performance.now() - tChanges
  // Without this the student's channel would stay subscribed while later floods run on the same
  // server.
  await student.client.removeAllChannels()
  return { ...measured, "student's changes": `${subscribed ? '' : 'NOT SUBSCRIBED, '}${mine.length} of ${changes * 3} in ${ms(delivered)}` }
}

type Measured = Awaited<ReturnType<typeof studentChanges>>

/** What realtime floods report: the guests' channels and changes, the student's changes, REST and memory. */
function realtimeFigures(flood: string, sockets: Awaited<ReturnType<typeof guestSocket>>[], measured: Measured, started: number, extra: Figures = {}): Figures {
  // `started` is taken before the joins, so 'whole flood' covers joins and changes, while the REST
  // figures cover only the time of the student's changes. The counters are summed now, at their
  // latest values.
  return {
    flood,
    'channels granted': sockets.reduce((n, g) => n + g.counts.ok, 0),
    'joins refused': sockets.reduce((n, g) => n + g.counts.refused, 0),
    ...extra,
    'changes to guests': sockets.reduce((n, g) => n + g.counts.changes, 0),
    "student's changes": measured["student's changes"],
    'whole flood': ms(performance.now() - started),
    ...measured.figures,
    growth: measured.growth,
    p95: percentile(measured.latencies, 95),
  }
}

async function realtimeFlood(server: RunningServer, sockets: number, joinsEach: number, changes: number): Promise<Figures> {
  // Read before the student and the sockets exist, so the growth includes what the open channels
  // hold.
  const before = process.memoryUsage().rss
  const student = await newStudent(server)
  const guests = await Promise.all(Array.from({ length: sockets }, () => guestSocket(server)))
  const config = { postgres_changes: [{ event: '*', schema: 'public', table: 'notifications' }] }
  const t = performance.now()
  // Every guest asks for all its channels at once, then again each second until the server stops granting more.
  for (let second = 0; second < 6; second++) {
    for (const [g, guest] of guests.entries()) {
      // Socket, second and index together make every topic new, so no join repeats an earlier one.
      // Over the six passes, 10 sockets with 200 joins each send 12,000.
      for (let i = 0; i < joinsEach; i++) guest.ws.send(JSON.stringify([`${second}-${i}`, `${second}-${i}`, `realtime:g${g}-${second}-${i}`, 'phx_join', { config }]))
    }
    await sleep(1000)
  }
  const measured = await studentChanges(server, student, changes, before)
  for (const g of guests) g.ws.close()
  return realtimeFigures(`${sockets} guest sockets asking ${joinsEach} channels a second, while a student makes ${changes} updates of 3 rows`, guests, measured, t)
}

/** Guests joining channels of many bindings each, 20 joins a second per socket, while a student makes changes. */
async function bindingsFlood(server: RunningServer, sockets: number, channelsEach: number, bindingsEach: number, changes: number): Promise<Figures> {
  const before = process.memoryUsage().rss
  const student = await newStudent(server)
  const guests = await Promise.all(Array.from({ length: sockets }, () => guestSocket(server)))
  const binding = { event: '*', schema: 'public', table: 'notifications' }
  // Built only when it is sent, because it can be large: one binding takes about 56 bytes of JSON,
  // so 100,000 of them make a frame of some 5.6 MB.
  const frame = (g: number, i: number) =>
    JSON.stringify([`${i}`, `${i}`, `realtime:b${g}-${i}`, 'phx_join', { config: { postgres_changes: Array.from({ length: bindingsEach }, () => binding) } }])
  const t = performance.now()
  // Sends 20 joins per socket, then pauses a little over a second: 100 channels take five passes,
  // 20 take one.
  for (let sent = 0; sent < channelsEach; sent += 20) {
    for (const [g, guest] of guests.entries()) {
      // A socket the server has closed gets no more frames; the others carry on.
      for (let i = sent; i < Math.min(channelsEach, sent + 20); i++) if (guest.counts.closed === null) guest.ws.send(frame(g, i))
    }
    await sleep(1050)
  }
  // A closed socket counts as answered, since its missing replies will never come and would
  // otherwise use up the full 60 seconds.
  const answered = () => guests.every((g) => g.counts.closed !== null || g.counts.ok + g.counts.refused >= channelsEach)
  await until(answered, 60_000)
  const measured = await studentChanges(server, student, changes, before)
  for (const g of guests) g.ws.close()
  return realtimeFigures(`${sockets} guest sockets joining ${channelsEach} channels of ${bindingsEach} bindings each, while a student makes ${changes} updates of 3 rows`, guests, measured, t, {
    'bindings held': guests.reduce((n, g) => n + g.counts.ok, 0) * bindingsEach,
    'sockets closed with': [...new Set(guests.map((g) => g.counts.closed).filter((c) => c !== null))].join(',') || 'none',
  })
}

/** One account signed in `tokens` times, each sign-in's token on its own channel, while another student makes changes. */
async function identitiesFlood(server: RunningServer, tokens: number, changes: number): Promise<Figures> {
  const before = process.memoryUsage().rss
  const student = await newStudent(server)
  const flooder = await newStudent(server)
  const access: string[] = []
  // Signs in 50 at a time, so 1000 tokens take 20 batches. A sign-in without a session adds
  // nothing, which is why everything below goes by access.length and not by `tokens`.
  for (let i = 0; i < tokens; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, tokens - i) }, () => clientFor(server).auth.signInWithPassword({ email: flooder.email, password: flooder.password })),
    )
    for (const r of batch) if (r.data.session) access.push(r.data.session.access_token)
  }
  // One socket carries up to 100 tokens: 1000 need 10 sockets, 250 would need 3 with the last one
  // half full.
  const sockets = await Promise.all(Array.from({ length: Math.ceil(access.length / 100) }, () => guestSocket(server)))
  const t = performance.now()
  for (let sent = 0; sent < 100; sent += 20) {
    for (const [s, socket] of sockets.entries()) {
      // Socket s owns tokens s * 100 to s * 100 + 99, so i = 37 on socket 2 sends token 237. The
      // second condition stops a last socket that is only partly filled.
      for (let i = sent; i < sent + 20 && s * 100 + i < access.length; i++) {
        // The socket itself was opened with the anon key; the token in the join is what gives each
        // channel a sign-in of its own.
        socket.ws.send(JSON.stringify([`${i}`, `${i}`, `realtime:id${s}-${i}`, 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'notifications' }] }, access_token: access[s * 100 + i] }]))
      }
    }
    await sleep(1050)
  }
  await until(() => sockets.reduce((n, s) => n + s.counts.ok + s.counts.refused, 0) >= access.length, 60_000)
  const measured = await studentChanges(server, student, changes, before)
  for (const s of sockets) s.ws.close()
  return realtimeFigures(`one account signed in ${access.length} times, each token on its own channel, while a student makes ${changes} updates of 3 rows`, sockets, measured, t)
}

/** Sign-ins from one address, each with a new random e-mail of 60 KB, `parallel` at a time. */
async function emailKeyFlood(attempts: number, parallel: number): Promise<Figures> {
  // Has a server of its own, closed at the end, so the attempts counted here use up no other
  // flood's limits.
  const server = await startTestServer({ bcryptCost: 10, authRateLimits: DEFAULT_AUTH_RATE_LIMITS })
  try {
    const statuses = new Map<number, number>()
    const t = performance.now()
    const flooding = (async () => {
      for (let i = 0; i < attempts; i += parallel) {
        await Promise.all(
          Array.from({ length: Math.min(parallel, attempts - i) }, async () => {
            // 30 * 1024 random bytes become 61,440 hex characters, new for every attempt, so no
            // two attempts share an e-mail.
            const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
              method: 'POST',
              headers: { apikey: server.anonKey, 'content-type': 'application/json' },
              body: JSON.stringify({ email: `${randomBytes(30 * 1024).toString('hex')}@x.test`, password: 'wrong-password' }),
            })
            await res.arrayBuffer()
            // Reading and writing the count happen with no await in between, so parallel answers
            // cannot lose one.
            statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
          }),
        )
      }
    })()
    const measured = await measure(server, flooding)
    return {
      flood: `${attempts} sign-ins from one address, each with a new 60 KB e-mail, ${parallel} at a time (default limits)`,
      statuses: [...statuses].map(([k, v]) => `${k}×${v}`).join(', '),
      'whole flood': ms(performance.now() - t),
      ...measured.figures,
      growth: measured.growth,
      p95: percentile(measured.latencies, 95),
    }
  } finally {
    await server.close()
  }
}

/** A 1 GB-class JSON body to each of storage's list, sign and bulk-delete routes and to the function, one after another. */
async function bodyFlood(server: RunningServer, size: number): Promise<Figures> {
  const student = await newStudent(server)
  const token = (await student.client.auth.getSession()).data.session!.access_token
  const guest = { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` }
  const user = { apikey: server.anonKey, authorization: `Bearer ${token}` }
  // Each last entry stops inside an open JSON string, so the bulk of the body belongs to one long
  // value instead of many small ones.
  const routes: Array<[string, string, string, Record<string, string>, string]> = [
    ['guest list', 'POST', '/storage/v1/object/list/pdfs', guest, '{"prefix":"'],
    ['guest sign', 'POST', '/storage/v1/object/sign/pdfs/demo/intro.pdf', guest, '{"expiresIn":60,"x":"'],
    ['bulk delete', 'DELETE', '/storage/v1/object/exam-images', user, '{"prefixes":["'],
    ['function', 'POST', '/functions/v1/super-handler', user, '{"bucket":"pdfs","path":"'],
  ]
  const answers: string[] = []
  let most = 0
  const t = performance.now()
  const sending = (async () => {
    for (const [label, method, path, headers, start] of routes) {
      // Awaited before the next route starts, so only one large body is under way at a time and
      // the statuses come out in the order of the table.
      const res = await postStream(`${server.url}${path}`, { ...headers, 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, size, Buffer.from(start), Buffer.from('"}'), method)
      answers.push(`${label} ${res.status}`)
      most = Math.max(most, res.sent)
    }
  })()
  const measured = await measure(server, sending)
  return {
    flood: `a ${mb(size)} JSON body to each of list, sign, bulk delete and super-handler, one after another`,
    statuses: answers.join(', '),
    'most bytes sent': mb(most),
    'whole flood': ms(performance.now() - t),
    ...measured.figures,
    growth: measured.growth,
    p95: percentile(measured.latencies, 95),
  }
}

/** `parallel` password changes of one account at once while another account signs in. */
async function passwordFlood(server: RunningServer, parallel: number, label: string): Promise<Figures> {
  const stamp = `${Date.now()}${Math.random().toString(36).slice(2, 6)}`
  const changer = clientFor(server)
  const signedUp = await changer.auth.signUp({ email: `changer${stamp}@test.local`, password: 'right-pass-1' })
  // All the password changes share this one token. They go through plain fetch, which gives the
  // HTTP status to count.
  const token = signedUp.data.session!.access_token
  const real = `other${stamp}@test.local`
  await clientFor(server).auth.signUp({ email: real, password: 'right-pass-1' })
  const statuses = new Map<number, number>()
  const t = performance.now()
  const flood = Promise.all(
    Array.from({ length: parallel }, async (_, i) => {
      const res = await fetch(`${server.url}/auth/v1/user`, {
        method: 'PUT',
        headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ password: `new-pass-${i}` }),
      })
      await res.arrayBuffer()
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
    }),
  )
  // The other account signs in as the queue of hashes fills, and again later.
  const signIns = Promise.all(
    [1000, 3000, 6000].map(async (delay) => {
      // The three delays run side by side from the start of the flood. The clock starts after the
      // sleep, so the printed time is the sign-in alone.
      await sleep(delay)
      const tSignIn = performance.now()
      const r = await clientFor(server).auth.signInWithPassword({ email: real, password: 'right-pass-1' })
      return `${r.error ? 'FAILED' : 'ok'} in ${ms(performance.now() - tSignIn)}`
    }),
  )
  // Waits for the sign-ins as well, so REST is watched for at least 6 seconds even if the password
  // changes end sooner, and 'whole flood' is never shorter than that.
  const measured = await measure(server, Promise.all([flood, signIns]))
  const signedIn = await signIns
  return {
    flood: `${parallel} parallel password changes of one account (bcrypt cost 10, ${label}) while another signs in`,
    statuses: [...statuses].map(([k, v]) => `${k}×${v}`).join(', '),
    'whole flood': ms(performance.now() - t),
    'other sign-ins': `after 1, 3 and 6 s: ${signedIn.join(', ')}`,
    ...measured.figures,
    growth: measured.growth,
    p95: percentile(measured.latencies, 95),
  }
}

/** `students` avatar uploads of `size` bytes at once through supabase-js, `rounds` times: how long one takes. */
async function avatarSpeed(server: RunningServer, students: number, size: number, rounds: number): Promise<Figures> {
  // Accounts are made before measuring starts, so their sign-ups affect neither the upload times
  // nor the growth.
  const accounts = await Promise.all(Array.from({ length: students }, () => newStudent(server)))
  const bytes = new Uint8Array(size).map((_, i) => i % 251)
  const times: number[] = []
  const uploading = (async () => {
    for (let r = 0; r < rounds; r++) {
      // A round ends with its slowest upload, so every student starts the next one together: 20
      // students over 5 rounds give 100 times. Each round writes the same paths, which is why
      // upsert is set.
      await Promise.all(
        accounts.map(async (a) => {
          const t = performance.now()
          const { error } = await a.client.storage.from('avatars').upload(`avatars/${a.id}.png`, new Blob([bytes], { type: 'image/png' }), { upsert: true })
          // supabase-js returns the error instead of throwing it; without this a refused upload
          // would be timed as a quick success.
          if (error) throw error
          times.push(performance.now() - t)
        }),
      )
    }
  })()
  const measured = await measure(server, uploading)
  return {
    flood: `${students} students uploading a ${mb(size)} avatar at once, ${rounds} times`,
    'upload p50': ms(percentile(times, 50)),
    'upload p95': ms(percentile(times, 95)),
    ...measured.figures,
    growth: measured.growth,
    p95: percentile(measured.latencies, 95),
  }
}

/**
 * STRESS_ONLY matches the start of the group name, so 'uploads' also runs 'uploads, speed' and
 * 'realtime' also runs the bindings and identities. `limited`, `fresh` and `quick` are declared
 * further down, so they may be used only inside these functions, which run after the servers have
 * started.
 */
const floods: Array<[string, (server: RunningServer) => Promise<Figures>]> = [
  ['uploads', (s) => uploadFlood(s, 1)],
  ['uploads', (s) => uploadFlood(s, 20)],
  ['uploads', (s) => oversizeFlood(s, 10)],
  ['uploads, speed', (s) => avatarSpeed(s, 20, 1024 * 1024, 5)],
  ['sign-in', (s) => signInFlood(s, 50)],
  ['sign-in', (s) => signInFlood(s, 200)],
  // Every client here shares one address, so the real sign-in is refused as well once the address is over.
  ['sign-in, default limits', () => signInFlood(limited, 200)],
  ['sign-in, e-mail keys', () => emailKeyFlood(4000, 50)],
  ['password changes', (s) => passwordFlood(s, 1000, 'no attempt limit')],
  // Here too the other account shares the flood's address, so its sign-ins are refused once the address is over.
  ['password changes', () => passwordFlood(fresh, 1000, 'default limits')],
  ['bodies', (s) => bodyFlood(s, GB)],
  ['realtime', (s) => realtimeFlood(s, 1, 1000, 10)],
  ['realtime', (s) => realtimeFlood(s, 10, 200, 10)],
  ['realtime bindings', (s) => bindingsFlood(s, 1, 20, 100_000, 10)],
  ['realtime bindings', (s) => bindingsFlood(s, 60, 100, 100, 10)],
  ['realtime identities', () => identitiesFlood(quick, 1000, 5)],
]

// Test limits let every attempt reach bcrypt; `limited` and `fresh` count attempts as a default server does,
// and `quick` hashes at the test cost so one account can sign in a thousand times.
const server = await startTestServer({ bcryptCost: 10 })
const limited = await startTestServer({ bcryptCost: 10, authRateLimits: DEFAULT_AUTH_RATE_LIMITS })
/**
 * Separate from `limited` because all clients share one address: the attempts of the sign-in flood
 * would already count against the password changes.
 */
const fresh = await startTestServer({ bcryptCost: 10, authRateLimits: DEFAULT_AUTH_RATE_LIMITS })
const quick = await startTestServer()
const closing: string[] = []
try {
  for (let round = 1; round <= rounds; round++) {
    for (const [group, run] of floods.filter(([g]) => !only || g.startsWith(only))) {
      // Must come before the flood reads its starting RSS, or garbage from the last flood would
      // hide part of the growth.
      collectGarbage()
      const { growth, p95, ...figures } = await run(server)
      const name = `[${group}${rounds > 1 ? `, round ${round}` : ''}] ${figures.flood}`
      console.log(`\n${name}`)
      for (const [k, v] of Object.entries(figures)) if (k !== 'flood') console.log(`  ${k.padEnd(22)} ${v}`)
      // The raw numbers are compared, not the rounded text: a p95 of 199.6 prints as 200 ms and is
      // still ok, while exactly 200 is OVER. The mark is only printed; it does not stop the run.
      const ok = (good: boolean) => (good ? 'ok' : 'OVER')
      closing.push(`  REST p95 ${ms(Number(p95)).padStart(8)} ${ok(Number(p95) < 200)}  RSS growth ${mb(Number(growth)).padStart(9)} ${ok(Number(growth) < 200 * MB)}  ${name}`)
    }
  }
  console.log(`\nserver RSS at the end: ${mb(process.memoryUsage().rss)}`)
  console.log('\nREST latency and memory during each flood (goal: p95 under 200 ms, growth under 200 MB):')
  for (const line of closing) console.log(line)
} finally {
  // Runs after a failed flood too, since a server left listening would keep the process from
  // ending.
  await Promise.all([server.close(), limited.close(), fresh.close(), quick.close()])
}
