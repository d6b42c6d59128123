// @vitest-environment node
// The player's state against the local backend, whose function grants links of 2 s: the demo
// video's qualities in order, and a quality change after the links died that goes on in place.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { RunningServer } from '../../local-backend/server'
import { newStudent } from '../../local-backend/testing'
import { getSupabase } from '../backend/client'
import { currentSession } from '../backend/session'
import { startAppBackend, stopAppBackend } from '../backend/testBackend'
import { openAllBoxes, resetBoxesForTests, getBox } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { progressKey, VIDEO_WATCHED_PREFIX } from '../backend/records'
import { orangeVideoTheme } from './OrangeVideoTheme'
import { OrangeVideoState } from './videoSession'
import { PlaybackError, type MediaPlayer } from './videoPlayer'

let server: RunningServer
beforeAll(async () => {
  // The session still assumes its links live for LINK_LIFETIME_S, 60 s. After 3 s it therefore
  // sees no expiry of its own, and the test reaches the path where a dead link fails to load and
  // is signed again.
  server = await startAppBackend({ signedLinkSeconds: 2 })
})
afterAll(() => stopAppBackend(server))
beforeEach(async () => {
  // The watch record is read back at the end, so the boxes start empty to prove that this run
  // wrote it.
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
})

/** A player that "loads" a link by asking the storage for its first bytes, as a media element would. */
class FetchingPlayer implements MediaPlayer {
  element = null
  source: string | null = null
  initialized = false
  positionMs = 0
  durationMs = Number.NaN
  playing = false
  aspectRatio = null
  /**
   * Every attempt is kept with its status, failed ones included, so the test can read the whole
   * retry sequence afterwards.
   */
  loads: { url: string; status: number }[] = []
  onChange = () => () => {}
  onPlaybackError = () => () => {}
  async load(url: string) {
    this.source = url
    this.initialized = false
    this.playing = false
    // A new link starts at 0, as in a real element, so a later position of 4_200 can only come
    // from the session seeking back.
    this.positionMs = 0
    const res = await fetch(url, { headers: { Range: 'bytes=0-99' } })
    await res.arrayBuffer()
    this.loads.push({ url, status: res.status })
    // Only 206, the answer to a range request, counts as loaded. If source changed during the
    // fetch, a newer load has taken over and this one must not mark the player ready.
    if (res.status !== 206 || this.source !== url) throw new PlaybackError(4)
    this.durationMs = 8_000
    this.initialized = true
  }
  async play() {
    this.playing = true
  }
  pause() {
    this.playing = false
  }
  seek(ms: number) {
    this.positionMs = ms
  }
  setMuted() {}
  release() {}
}

async function until(cond: () => boolean, ms = 10_000) {
  // Polls every 20 ms and throws after the limit, so a condition that never comes true fails the
  // test with a clear error.
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

it('plays the best demo quality, and after the links expired a change plays fresh links at the same place', async () => {
  const log = captureLog()
  try {
    const s = await newStudent(server)
    await getSupabase().auth.signInWithPassword({ email: s.email, password: s.password })
    // The quality lookup answers signedOut without a session, so the state may start only once the
    // new student's session is in place.
    await until(() => currentSession()?.user.id === s.id)

    const player = new FetchingPlayer()
    const state = new OrangeVideoState({
      path: 'demo/intro',
      title: 'مقدمة',
      autoPlay: true,
      looping: false,
      theme: orangeVideoTheme,
      player,
      enterFullscreen: async () => {},
      exitFullscreen: async () => {},
      keepAwake: () => () => {},
    })
    state.start()
    await until(() => player.initialized && player.playing)
    expect(state.qualities.map((q) => q.key)).toEqual(['base', '360p', '720p'])
    expect(state.currentQuality).toBe('720p')
    const firstLinks = state.qualities.map((q) => q.url)

    player.seek(4_200)
    await new Promise((r) => setTimeout(r, 3_000))
    // Confirms that the old 360p link is really dead before the change; otherwise the retry below
    // would prove nothing.
    expect((await fetch(firstLinks[1], { headers: { Range: 'bytes=0-9' } })).status).toBe(400)

    await state.changeQuality('360p')
    // 206 is the first 720p load, 400 the expired 360p link, and 206 the 360p link signed again.
    expect(player.loads.map((l) => l.status)).toEqual([206, 400, 206])
    expect(player.source).not.toBe(firstLinks[1])
    expect(state.currentQuality).toBe('360p')
    expect(player.positionMs).toBe(4_200)
    expect(player.playing).toBe(true)
    // The player's 8_000 ms are recorded as 8 whole seconds.
    expect(getBox('progress_tracking').get(progressKey(VIDEO_WATCHED_PREFIX, 'demo/intro'))).toMatchObject({ title: 'مقدمة', total_duration: 8 })
    state.close()
  } finally {
    log.stop()
    await getSupabase().auth.signOut({ scope: 'local' })
  }
})
