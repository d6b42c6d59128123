/*
 * Mounts the player in a real navigator and overlay host and plays through loading, quality
 * changes, failures and closing, with only the network and the media element faked. A test queues
 * signing replies, signs in, opens the player, then reports by hand that a link became ready or
 * failed. The outcome is read from the links handed to the media element, the recorded signing
 * requests, the screen and the stored progress. The variables media, log, replies and signingCalls
 * are shared and rebuilt before each test. Signing in comes before the clock is faked, because it
 * waits on a real timer. The closing block drives OrangeVideoState without any component.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Session } from '@supabase/supabase-js'
import { Navigator, navigatorKey } from '../ui/navigation'
import { OverlayHost, resetOverlaysForTests } from '../ui/overlays'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { setMirroredSession } from '../backend/session'
import { getSupabase, initSupabase, resetSupabaseForTests } from '../backend/client'
import { progressKey, VIDEO_WATCHED_PREFIX } from '../backend/records'
import { OrangeVideo } from './OrangeVideo'
import { orangeVideoTheme } from './OrangeVideoTheme'
import { OrangeVideoState, VIDEO_MESSAGES } from './videoSession'
import { installFakeMedia, type FakeMedia } from './testing/fakeMedia'

const PATH = 'demo/intro'

/**
 * Backs the auth client with a new Map on each call, so no stored session passes from one test to
 * the next. A missing key gives null, not the undefined that Map returns.
 */
function memoryAuthStorage() {
  const m = new Map<string, string>()
  return {
    getItem: async (k: string) => m.get(k) ?? null,
    setItem: async (k: string, v: string) => void m.set(k, v),
    removeItem: async (k: string) => void m.delete(k),
  }
}
/**
 * The same key the player is expected to write under, so a test can seed an earlier viewing and
 * read back what replaced it.
 */
const KEY = progressKey(VIDEO_WATCHED_PREFIX, PATH)

/**
 * One canned answer of the signing function. A null body is needed for status 204, since the
 * Response constructor throws when that status comes with a body.
 */
interface Reply {
  status: number
  body: string | null
  type?: string
}
const json = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body), type: 'application/json' })
/**
 * The tag goes into the path, so a test can tell which signing a link came from: key 360p with tag
 * old ends in old/360p.mp4, and after a second signing in new/360p.mp4.
 */
const links = (keys: string[], tag = 'a') => json({ urls: Object.fromEntries(keys.map((k) => [k, `https://cdn.test/${tag}/${k}.mp4`])) })

let media: FakeMedia
let log: ReturnType<typeof captureLog>
let replies: Reply[]
let signingCalls: RequestInit[]

async function signIn() {
  // Replies are looked up when a request arrives, not when the stub is made, so a test may fill
  // the queue before or after signing in, as long as it does so before the player opens.
  const fetchSpy = vi.fn(async (url: string, init?: RequestInit) => {
    // Requests to other endpoints stay pending for good, so they neither fail nor add to
    // signingCalls.
    if (!String(url).endsWith('/functions/v1/super-handler')) return new Promise<Response>(() => {})
    signingCalls.push(init ?? {})
    // Replies are used up in order, but the last one stays and answers every further request. With
    // [old, new], the first call gets old and all later ones get new.
    const r = replies.length > 1 ? replies.shift()! : replies[0]
    return new Response(r.body, { status: r.status, headers: r.type ? { 'Content-Type': r.type } : undefined })
  })
  vi.stubGlobal('fetch', fetchSpy)
  await initSupabase({ url: 'http://backend.test', anonKey: 'anon', storage: memoryAuthStorage(), followAppState: false })
  // Signed in as far as the app's session mirror is concerned; the client itself has no session.
  await getSupabase().auth.getSession()
  // One turn of the real event loop lets work already queued by the client finish first, so the
  // session set below is the last one written. Under fake timers this wait would hang.
  await new Promise((r) => setTimeout(r, 0))
  setMirroredSession({ access_token: 'tok', user: { id: 'u1' } } as Session, 'SIGNED_IN')
}

beforeEach(async () => {
  // The boxes are erased before they are opened, so each test starts with no progress entries and
  // the length checks can count from zero.
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  media = installFakeMedia()
  log = captureLog()
  // The keys are out of quality order on purpose: a player that kept the order of the reply would
  // fail the sorting test.
  replies = [links(['360p', 'base', '1080p'])]
  signingCalls = []
})
afterEach(() => {
  // Unmounting comes first, so the player closes while the fake media, the session and the stubbed
  // fetch are still in place.
  cleanup()
  resetOverlaysForTests()
  log.stop()
  media.restore()
  setMirroredSession(null, 'SIGNED_OUT')
  resetSupabaseForTests()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The player is pushed as a second route above the one marked beneath, which lets tests close it
 * by popping. The given props are spread last and override the defaults.
 */
function openPlayer(props: Partial<Parameters<typeof OrangeVideo>[0]> = {}) {
  render(
    <>
      <Navigator
        initial={<div data-testid="beneath" />}
        resolve={() => <div />}
      />
      <OverlayHost />
    </>,
  )
  act(() => {
    void navigatorKey.current!.push(
      <OrangeVideo path={PATH} title="مقدمة" autoPlay looping={false} theme={orangeVideoTheme} {...props} />,
    )
  })
}

/**
 * Runs the timers that are due and the pending promise steps without moving the clock. It works
 * only after vi.useFakeTimers().
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0))
const refused: Reply = { status: 500, body: '{"error":"down"}', type: 'application/json' }
const checked = () => within(screen.getByRole('menu')).getByRole('menuitemradio', { checked: true })
const menuEntries = () => screen.getAllByRole('menuitemradio')
/**
 * Matches only the start of the name, because the button's label goes on with the quality now
 * playing. The button is part of the controls, so they must be showing.
 */
const openMenu = () => fireEvent.click(screen.getByRole('button', { name: /^اختر الجودة/ }))

/** Opens the player, lets its first link load with the given duration and the auto-play start. */
async function playing(durationS = 120) {
  // The clock is faked before the player opens, so that the timers it sets for hiding controls and
  // for link expiry can be moved by the test.
  vi.useFakeTimers()
  openPlayer()
  // The signing reply passes through several asynchronous steps before a link reaches the media
  // element. Both flushes must be over before ready() has a load to answer.
  await flush()
  await flush()
  ready({ durationS })
  // These 200 ms count in later sums: a test that then advances 2,800 ms stands 3,000 ms after the
  // video became ready.
  await act(() => vi.advanceTimersByTimeAsync(200))
}

const ready = (opts?: Parameters<FakeMedia['ready']>[0]) => act(() => media.ready(opts))
const fail = () => act(() => media.fail())
/**
 * Moves the fake video directly, as playback would, without going through the player's own seek.
 */
const at = (seconds: number) =>
  act(() => {
    media.video().currentTime = seconds
  })

/**
 * The argument is matched against the text shown in the menu, so the quality with key base has to
 * be chosen by its Arabic label. The new link is requested but stays loading until the test calls
 * ready() or fail().
 */
async function choose(key: string) {
  openMenu()
  fireEvent.click(within(screen.getByRole('menu')).getByText(key))
  await flush()
}

describe('OrangeVideo', () => {
  it('asks for 60 s links, lists the qualities worst to best and starts the best one', async () => {
    await signIn()
    await playing()
    expect(JSON.parse(String(signingCalls[0].body))).toEqual({ userId: 'u1', bucket: 'videos', path: PATH, expiresIn: 60 })
    expect(new Headers(signingCalls[0].headers).get('authorization')).toBe('Bearer tok')
    // The whole list is compared, which also proves that no lesser quality was loaded on the way
    // to the best one.
    expect(media.loads).toEqual(['https://cdn.test/a/1080p.mp4'])
    expect(media.playing()).toBe(true)
    openMenu()
    // The icon is a font ligature, so its name is part of the button's text: the checked entry
    // reads check1080p until the word is removed.
    expect(menuEntries().map((e) => [e.textContent?.replace(/check/, ''), e.getAttribute('aria-checked')])).toEqual([
      ['الأساسي', 'false'],
      ['360p', 'false'],
      ['1080p', 'true'],
    ])
    // The log lists the raw keys, so base appears here where the menu shows its label.
    expect(log.lines).toContain('✅ Available qualities: [base, 360p, 1080p]')
  })

  it('a change keeps the place, the playing state and the sound off; the same key does nothing', async () => {
    await signIn()
    await playing()
    fireEvent.click(screen.getByRole('button', { name: 'كتم الصوت' }))
    at(42.5)
    await choose('1080p')
    // 1080p is already playing, so choosing it must leave the single load from the start as it
    // was.
    expect(media.loads).toHaveLength(1)

    await choose('360p')
    expect(media.loads.at(-1)).toBe('https://cdn.test/a/360p.mp4')
    // The new source has loaded only now. The place, play state and mute set before the change
    // must be put back after this point, which is what the checks below read.
    ready()
    await act(() => vi.advanceTimersByTimeAsync(200))
    expect(media.video().currentTime).toBe(42.5)
    expect(media.playing()).toBe(true)
    expect(media.video().muted).toBe(true)
    expect(media.video().volume).toBe(0)
    expect(screen.getByRole('button', { name: 'تشغيل الصوت' })).toHaveAttribute('aria-pressed', 'true')
    openMenu()
    expect(within(screen.getByRole('menu')).getByRole('menuitemradio', { checked: true })).toHaveTextContent('360p')
  })

  // Auto-play outranks the pause: the place, 10 s, is carried over, but the paused state is not.
  it('a change while paused keeps the place and starts playing, as auto-play asks', async () => {
    await signIn()
    await playing()
    fireEvent.click(screen.getByRole('button', { name: 'إيقاف مؤقت' }))
    at(10)
    await choose('الأساسي')
    ready()
    await act(() => vi.advanceTimersByTimeAsync(200))
    expect(media.video().currentTime).toBe(10)
    expect(media.playing()).toBe(true)
  })

  it('after the links expired a change asks again and plays the fresh link at the same place', async () => {
    // Both signings offer the same keys and differ only in tag, so the loaded link shows whether
    // the fresh set was used.
    replies = [links(['360p', '720p'], 'old'), links(['360p', '720p'], 'new')]
    await signIn()
    await playing()
    at(75)
    // The links were asked for with a life of 60 s, so 61 s puts them past it. The controls have
    // hidden long before, hence the tap before the menu can be opened.
    await act(() => vi.advanceTimersByTimeAsync(61_000))
    fireEvent.click(screen.getByRole('button', { name: 'إظهار أدوات التحكم أو إخفاؤها' }))
    await choose('360p')
    await flush()
    expect(signingCalls).toHaveLength(2)
    expect(media.loads.at(-1)).toBe('https://cdn.test/new/360p.mp4')
    ready()
    await act(() => vi.advanceTimersByTimeAsync(200))
    expect(media.video().currentTime).toBe(75)
  })

  // The start plays old/720p. The change tries old/360p, then new/360p after signing again, and
  // when both fail it returns to 720p using the newer set of links.
  it('a link that fails is signed again once; when that fails too the previous quality comes back', async () => {
    replies = [links(['360p', '720p'], 'old'), links(['360p', '720p'], 'new')]
    await signIn()
    await playing()
    at(30)
    await choose('360p')
    fail()
    await flush()
    await flush()
    expect(media.loads.slice(1)).toEqual(['https://cdn.test/old/360p.mp4', 'https://cdn.test/new/360p.mp4'])
    fail()
    await flush()
    // The way back also takes the link from the second signing, not the one that played at the
    // start.
    expect(media.loads.at(-1)).toBe('https://cdn.test/new/720p.mp4')
    ready()
    await act(() => vi.advanceTimersByTimeAsync(200))
    // The place survives three loads in a row, although none of the failed ones ever became ready.
    expect(media.video().currentTime).toBe(30)
    expect(screen.getByRole('status')).toHaveTextContent(VIDEO_MESSAGES.qualityUnavailable)
    openMenu()
    expect(within(screen.getByRole('menu')).getByRole('menuitemradio', { checked: true })).toHaveTextContent('720p')
  })

  it('a playback error signs again and goes on from the same place', async () => {
    replies = [links(['720p'], 'old'), links(['720p'], 'new')]
    await signIn()
    await playing()
    at(50)
    // No change is under way here, so the failure belongs to the quality being watched and is
    // answered by a new signing of the same key.
    fail()
    await flush()
    await flush()
    expect(media.loads.at(-1)).toBe('https://cdn.test/new/720p.mp4')
    ready()
    await act(() => vi.advanceTimersByTimeAsync(200))
    expect(media.video().currentTime).toBe(50)
    expect(media.playing()).toBe(true)
  })

  it('of two overlapping changes only the later one plays', async () => {
    await signIn()
    await playing()
    // No ready() follows, so the first change is still loading when the second is made.
    await choose('360p')
    await choose('الأساسي')
    ready()
    await act(() => vi.advanceTimersByTimeAsync(200))
    // Both links were started, so the earlier change is overtaken and not held back. What counts
    // is that the single ready() completes the later one.
    expect(media.loads.slice(1)).toEqual(['https://cdn.test/a/360p.mp4', 'https://cdn.test/a/base.mp4'])
    expect(media.video().getAttribute('src')).toBe('https://cdn.test/a/base.mp4')
    openMenu()
    expect(within(screen.getByRole('menu')).getByRole('menuitemradio', { checked: true })).toHaveTextContent('الأساسي')
  })

  it('a change whose links cannot be signed again keeps the current quality playing where it was, with a snackbar', async () => {
    replies = [links(['360p', '720p']), refused]
    await signIn()
    await playing()
    await act(() => vi.advanceTimersByTimeAsync(61_000))
    at(42)
    fireEvent.click(screen.getByRole('button', { name: 'إظهار أدوات التحكم أو إخفاؤها' }))
    await choose('360p')
    await flush()
    expect(signingCalls).toHaveLength(2)
    // Signing happens before the element is given a new source, so a refused signing leaves the
    // current video untouched and there is nothing to restore.
    expect(media.loads).toEqual(['https://cdn.test/a/720p.mp4'])
    expect(media.playing()).toBe(true)
    expect(media.video().currentTime).toBe(42)
    expect(screen.queryByText(VIDEO_MESSAGES.playback)).toBeNull()
    expect(screen.getByRole('status')).toHaveTextContent(VIDEO_MESSAGES.qualityUnavailable)
    openMenu()
    expect(checked()).toHaveTextContent('720p')
  })

  it('a return to the checked quality while another one loads wins; the menu marks the one loading', async () => {
    await signIn()
    await playing()
    at(20)
    await choose('360p')
    openMenu()
    const entry = (label: string) => within(screen.getByRole('menu')).getByText(label).closest('[role="menuitemradio"]')!
    expect(entry('360p')).toHaveAttribute('aria-busy', 'true')
    expect(entry('1080p')).not.toHaveAttribute('aria-busy')
    expect(checked()).toHaveTextContent('1080p')
    fireEvent.click(entry('1080p'))
    await flush()
    // 1080p is loaded a second time, because the element had already been handed the 360p link.
    // Choosing the checked quality is a no-op only when no other one is loading.
    expect(media.loads).toEqual(['https://cdn.test/a/1080p.mp4', 'https://cdn.test/a/360p.mp4', 'https://cdn.test/a/1080p.mp4'])
    ready()
    await act(() => vi.advanceTimersByTimeAsync(200))
    expect(media.video().getAttribute('src')).toBe('https://cdn.test/a/1080p.mp4')
    expect(media.video().currentTime).toBe(20)
    expect(media.playing()).toBe(true)
    openMenu()
    expect(checked()).toHaveTextContent('1080p')
    expect(screen.getByRole('menu').querySelector('[aria-busy]')).toBeNull()
  })

  it('the quality menu stays open while the student chooses; the controls hide 3 s after it closed', async () => {
    await signIn()
    await playing()
    openMenu()
    await act(() => vi.advanceTimersByTimeAsync(10_000))
    expect(screen.getByRole('menu')).toBeInTheDocument()
    expect(screen.getByRole('slider')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: /^اختر الجودة/ }))
    expect(screen.queryByRole('menu')).toBeNull()
    await act(() => vi.advanceTimersByTimeAsync(2_900))
    expect(screen.getByRole('slider')).toBeInTheDocument()
    await act(() => vi.advanceTimersByTimeAsync(200))
    expect(screen.queryByRole('slider')).toBeNull()
  })

  // The first recovery happens at 50 s. A second error at 50.4 s counts as the same place and ends
  // in the message after two signings; one at 90 s shows that playback moved on and earns a third.
  it.each([
    ['at the same place shows the failure message and asks no more links', 50.4, 2],
    ['further on is recovered again', 90, 3],
  ])('a playback error after a recovery %s', async (_name, secondAt, signings) => {
    replies = [links(['720p'], 'old'), links(['720p'], 'new'), links(['720p'], 'newer')]
    await signIn()
    await playing()
    at(50)
    fail()
    await flush()
    await flush()
    ready()
    await act(() => vi.advanceTimersByTimeAsync(200))
    expect(media.video().currentTime).toBe(50)
    at(secondAt)
    fail()
    await flush()
    await flush()
    expect(signingCalls).toHaveLength(signings)
    if (signings === 2) {
      expect(screen.getByRole('alert')).toHaveTextContent(VIDEO_MESSAGES.playback)
      // Two loads are the first one and the one recovery; giving up starts no other.
      expect(media.loads).toHaveLength(2)
      return
    }
    expect(media.loads.at(-1)).toBe('https://cdn.test/newer/720p.mp4')
    ready()
    await act(() => vi.advanceTimersByTimeAsync(200))
    expect(media.video().currentTime).toBe(90)
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('hides the controls after 3 s and a tap brings them back', async () => {
    await signIn()
    await playing()
    expect(screen.getByRole('slider', { name: 'موضع التشغيل' })).toBeInTheDocument()
    // Added to the 200 ms inside playing(), this reaches the 3,000 ms of controlsTimeout.
    await act(() => vi.advanceTimersByTimeAsync(2_800))
    expect(screen.queryByRole('slider')).not.toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'رجوع' })).not.toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'إظهار أدوات التحكم أو إخفاؤها' }))
    expect(screen.getByRole('slider')).toBeInTheDocument()
    // The tap starts a full new wait: the controls are still there at 2,900 ms and gone at 3,100
    // ms.
    await act(() => vi.advanceTimersByTimeAsync(2_900))
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeInTheDocument()
    await act(() => vi.advanceTimersByTimeAsync(200))
    expect(screen.queryByRole('button', { name: 'رجوع' })).not.toBeInTheDocument()
  })

  it('shows position and duration, with hours from one hour on', async () => {
    await signIn()
    // 3909 s is 1 hour (3600), 5 minutes (300) and 9 seconds, so the duration reads 1:05:09.
    // Position is formatted by its own size and stays without hours at 59 s.
    await playing(3909)
    at(59)
    // Controls reads the position while rendering, so the click serves to bring about a render
    // after the move.
    fireEvent.click(screen.getByRole('button', { name: 'كتم الصوت' }))
    expect(screen.getByTestId('video-position')).toHaveTextContent('00:59')
    expect(screen.getByTestId('video-duration')).toHaveTextContent('1:05:09')
  })

  it('a second viewing replaces the one watch entry with a later date and whole seconds', async () => {
    // Seeds the key the player will use. An entry added under another key would make the length 2.
    await getBox('progress_tracking').put(KEY, { title: 'مقدمة', duration_watched: 0, total_duration: 1, date: '2020-01-01T00:00:00.000' })
    await signIn()
    // The fraction is cut off, not rounded: 125.9 s is stored as 125.
    await playing(125.9)
    const entry = getBox('progress_tracking').get(KEY) as Record<string, unknown>
    expect(entry).toEqual({ title: 'مقدمة', duration_watched: 0, total_duration: 125, date: expect.any(String) })
    // Dates in this fixed-width form sort as text in time order, so comparing strings is enough.
    expect(String(entry.date) > '2020-01-01T00:00:00.000').toBe(true)
    expect(getBox('progress_tracking').length).toBe(1)
  })

  it('without a session shows its message and asks nothing', async () => {
    // signIn() is not called, so this stub only has to prove that a missing session is noticed
    // before anything is requested.
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    openPlayer()
    expect(await screen.findByText(VIDEO_MESSAGES.signedOut)).toBeInTheDocument()
    expect(fetchSpy).not.toHaveBeenCalled()
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }))
    expect(await screen.findByTestId('beneath')).toBeVisible()
  })

  // A reply that is refused or has no usable shape gives the failed message; a well-formed one
  // without a playable link gives the empty message. In the last row each entry falls for its own
  // reason: two by their scheme, one for not being a string.
  it.each([
    ['a 204', { status: 204, body: null }, VIDEO_MESSAGES.failed],
    ['a body that is not an object', { status: 200, body: '"urls"', type: 'application/json' }, VIDEO_MESSAGES.failed],
    ['a refusal', { status: 403, body: '{"error":"no"}', type: 'application/json' }, VIDEO_MESSAGES.failed],
    ['empty urls', json({ urls: {} }), VIDEO_MESSAGES.empty],
    ['no urls', json({}), VIDEO_MESSAGES.empty],
    ['only links the player must not load', json({ urls: { base: 'javascript:alert(1)', '720p': 'file:///x.mp4', '360p': 7 } }), VIDEO_MESSAGES.empty],
  ])('%s gives no player and a message', async (_label, reply, message) => {
    replies = [reply]
    await signIn()
    openPlayer()
    // Real timers stay on here, since findByText waits by polling.
    expect(await screen.findByText(message)).toBeInTheDocument()
    expect(media.loads).toEqual([])
    expect(document.querySelector('video')).toBeNull()
  })

  it('drops links other than http and https from the menu', async () => {
    replies = [json({ urls: { base: 'javascript:alert(1)', '360p': 'http://cdn.test/360p.mp4', '720p': 'data:video/mp4,xx' } })]
    await signIn()
    await playing()
    expect(media.loads).toEqual(['http://cdn.test/360p.mp4'])
    openMenu()
    expect(menuEntries()).toHaveLength(1)
  })

  it('closed before the links arrive, it sets nothing up and records nothing', async () => {
    await signIn()
    vi.useFakeTimers()
    openPlayer()
    // The player is popped before any flush, so the signing reply can only arrive after it has
    // closed.
    act(() => navigatorKey.current!.pop())
    await act(() => vi.advanceTimersByTimeAsync(1_000))
    expect(media.loads).toEqual([])
    expect(getBox('progress_tracking').length).toBe(0)
  })

  it('closed while the first link loads, it records nothing', async () => {
    await signIn()
    vi.useFakeTimers()
    openPlayer()
    await flush()
    await flush()
    expect(media.loads).toHaveLength(1)
    // The element is kept before the pop so that its metadata event can still be fired at a player
    // that has gone.
    const video = media.video()
    act(() => navigatorKey.current!.pop())
    video.dispatchEvent(new Event('loadedmetadata'))
    await act(() => vi.advanceTimersByTimeAsync(1_000))
    expect(getBox('progress_tracking').length).toBe(0)
  })
})

describe('full screen', () => {
  it('left before full screen was granted, the player leaves full screen once the request settles', async () => {
    // The fake stands for the browser's full-screen state and turns true only when grant() is
    // called. Leaving at close() has no effect yet, so the final false needs another exit after
    // the grant.
    let full = false
    let grant!: () => void
    const state = new OrangeVideoState({
      path: PATH, title: 'مقدمة', autoPlay: true, looping: false, theme: orangeVideoTheme,
      // The lookup never settles, which keeps links and playback out of this test.
      lookUp: () => new Promise(() => {}),
      keepAwake: () => () => {},
      enterFullscreen: () => new Promise<void>((r) => (grant = () => {
        full = true
        r()
      })),
      exitFullscreen: async () => {
        // Like the platform's: leaves only a full screen that is there.
        full = false
      },
    })
    state.start()
    // start() has to ask for full screen synchronously, because grant is assigned inside that
    // request and is called right after close().
    state.close()
    grant()
    // The player reacts to the grant in a promise continuation, which needs a turn of the event
    // loop before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(full).toBe(false)
  })
})
