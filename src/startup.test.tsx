/*
 * Runs the start-up sequence with recorded steps and checks its order, its log lines and what
 * happens when a step fails. `fakePlugin` stands in for the notifications plugin and `steps`
 * builds the step set around it, with the real box, permission, backend and channel code inside.
 * Two records are compared: `order` for the steps and `calls` for what reached the plugin. A
 * failure to open the boxes stops the start, while permission, backend and notification failures
 * only leave a log line. The last test covers the retry screen by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { PermissionStatus } from '@capacitor/local-notifications'
import { captureLog } from './platform/log'
import { getBox, openAllBoxes, resetBoxesForTests } from './platform/boxes'
import { initLocalNotifications, requestNotificationPermission, type NotificationsPlugin } from './platform/notifications'
import { hasSupabase, initSupabase, resetSupabaseForTests } from './backend/client'
import { runStartup, type StartupSteps } from './startup'
import { StartupError } from './StartupError'

type Permission = PermissionStatus['display']

/** A notifications plugin that records its calls; the permission answer is given per test. */
function fakePlugin(opts: { current: Permission; answer?: Permission | Error; channels?: string[] }) {
  const calls: string[] = []
  const plugin: NotificationsPlugin = {
    checkPermissions: async () => {
      calls.push('check')
      return { display: opts.current }
    },
    requestPermissions: async () => {
      calls.push('request')
      // An `Error` as the answer makes the request itself fail, which differs from a refusal,
      // where the answer is 'denied'.
      if (opts.answer instanceof Error) throw opts.answer
      return { display: opts.answer ?? opts.current }
    },
    // Listing is not recorded in `calls`, so the expected call lists hold only checks, requests
    // and created channels.
    listChannels: async () => ({
      channels: (opts.channels ?? []).map((id) => ({ id, name: id })),
    }),
    createChannel: async (c) => {
      calls.push(`channel:${c.id}`)
    },
  }
  return { plugin, calls }
}

let log: ReturnType<typeof captureLog>

// The boxes and the backend client outlive a single test, so both are cleared first; otherwise
// `hasSupabase()` could report the client of an earlier test.
beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  resetSupabaseForTests()
  log = captureLog()
})
afterEach(async () => {
  log.stop()
  await resetBoxesForTests({ erase: true })
})

/**
 * An entry in `over` replaces the whole step, its recording included, so an override has to push
 * its own name if the test compares the full order.
 */
function steps(plugin: NotificationsPlugin, over: Partial<StartupSteps> = {}) {
  const order: string[] = []
  const s: StartupSteps = {
    ready: async () => void order.push('ready'),
    initBoxStore: async () => void order.push('store'),
    openAllBoxes: async () => {
      await openAllBoxes()
      // Recorded only after the boxes have opened, so a failed open leaves no 'boxes' entry. The
      // permission, backend and notification steps record first, so they appear in the order even
      // when they fail.
      order.push('boxes')
    },
    requestNotificationPermission: async () => {
      order.push('permission')
      await requestNotificationPermission(plugin)
    },
    initSupabase: async () => {
      order.push('supabase')
      await initSupabase({ url: 'http://127.0.0.1:9', anonKey: 'anon' })
    },
    initLocalNotifications: async () => {
      order.push('notifications')
      // The platform is fixed to 'android' because channels are not created elsewhere.
      await initLocalNotifications(plugin, 'android')
    },
    // The mode is part of the entry, so comparing the order also proves that the app starts light.
    runApp: (c) => void order.push(`app:${c.mode}`),
    showBoxError: () => void order.push('box-error'),
    ...over,
  }
  return { s, order }
}

const FULL_ORDER = ['ready', 'store', 'boxes', 'permission', 'supabase', 'notifications', 'app:light']

describe('start-up', () => {
  // Each row gives the permission state, the plugin calls it should cause and the log lines. With
  // permission already granted there is no request and no permission line.
  it.each([
    ['already granted', { current: 'granted' as Permission }, ['check'], []],
    ['granted when asked', { current: 'prompt' as Permission, answer: 'granted' as Permission }, ['check', 'request'], ['🔔 Notification permission: granted']],
    ['refused', { current: 'prompt' as Permission, answer: 'denied' as Permission }, ['check', 'request'], ['🔔 Notification permission: denied']],
  ])('runs every step in order with the permission %s', async (_label, perm, permissionCalls, permissionLines) => {
    const { plugin, calls } = fakePlugin(perm)
    const { s, order } = steps(plugin)
    const result = await runStartup(s)

    expect(result.ok).toBe(true)
    expect(order).toEqual(FULL_ORDER)
    expect(calls).toEqual([...permissionCalls, 'channel:main_channel'])
    expect(log.lines).toEqual([...permissionLines, '✅ Supabase initialized'])
    expect(hasSupabase()).toBe(true)
    // Reading the box shows that it is open, and its length shows that the start-up wrote nothing
    // into it.
    expect(getBox('cacheBox').length).toBe(0)
  })

  it('goes on when the permission request throws, with one log line', async () => {
    const { plugin, calls } = fakePlugin({ current: 'prompt', answer: new Error('no activity') })
    const { s, order } = steps(plugin)
    await runStartup(s)
    // The failed request changes nothing in the sequence: `runStartup` catches it and goes on to
    // the backend.
    expect(order).toEqual(FULL_ORDER)
    expect(calls).toEqual(['check', 'request', 'channel:main_channel'])
    expect(log.lines).toEqual(['⚠️ Notification permission request failed: Error: no activity', '✅ Supabase initialized'])
  })

  it('still creates the channel and runs the app when the backend set-up fails', async () => {
    const { plugin, calls } = fakePlugin({ current: 'granted' })
    const { s, order } = steps(plugin, {
      initSupabase: async () => {
        order.push('supabase')
        // The malformed URL makes the real set-up fail. `runStartup` has no catch around this step
        // and relies on `initSupabase` to log the failure and return normally.
        await initSupabase({ url: 'not a url', anonKey: 'anon' })
      },
    })
    await runStartup(s)
    expect(order).toEqual(FULL_ORDER)
    expect(calls).toContain('channel:main_channel')
    expect(log.lines).toHaveLength(1)
    // Only the start of the line is fixed, as the rest is the text of the underlying error.
    expect(log.lines[0]).toMatch(/^⚠️ Supabase init failed: /)
    expect(hasSupabase()).toBe(false)
  })

  it('goes on when the notification set-up throws', async () => {
    const { plugin } = fakePlugin({ current: 'granted' })
    // Replaced on the plugin object itself, which the notification step uses when it runs later.
    plugin.createChannel = async () => {
      throw new Error('Not implemented on web.')
    }
    const { s, order } = steps(plugin)
    await runStartup(s)
    expect(order).toEqual(FULL_ORDER)
    expect(log.lines).toContain('⚠️ Local notifications init failed: Error: Not implemented on web.')
  })

  it('leaves an existing channel alone and skips channels off Android', async () => {
    const existing = fakePlugin({ current: 'granted', channels: ['main_channel'] })
    await initLocalNotifications(existing.plugin, 'android')
    const web = fakePlugin({ current: 'granted' })
    await initLocalNotifications(web.plugin, 'web')
    // One list covers both cases: the existing channel is not created again, and the web run
    // creates none. It also shows that this set-up never touches the permission.
    expect([...existing.calls, ...web.calls]).toEqual([])
  })

  it('never starts the app without its boxes, and starts it after a successful retry', async () => {
    const { plugin } = fakePlugin({ current: 'granted' })
    let attempts = 0
    let retry: (() => void) | null = null
    const { s, order } = steps(plugin, {
      openAllBoxes: async () => {
        attempts++
        // Only the first attempt fails, so the retry goes through the real opening below.
        if (attempts === 1) throw new Error('quota')
        await openAllBoxes()
        order.push('boxes')
      },
      showBoxError: (_e, r) => {
        order.push('box-error')
        // Kept for later, because `runStartup` returns its failed result without waiting for a
        // retry.
        retry = r
      },
    })
    const first = await runStartup(s)
    expect(first.ok).toBe(false)
    // The order ends at the error screen: no permission request, no backend and no app after a
    // failed open.
    expect(order).toEqual(['ready', 'store', 'box-error'])
    expect(log.lines).toEqual(['❌ Local boxes could not be opened: Error: quota'])

    // Emptied in place, because the step functions keep pushing to this same array.
    order.length = 0
    retry!()
    // `retry` returns nothing to await, so the test polls until the app entry is the last one.
    await vi.waitFor(() => expect(order.at(-1)).toBe('app:light'))
    // The retry runs the whole sequence again from 'ready', not just the step that failed.
    expect(order).toEqual(FULL_ORDER)
  })
})

describe('StartupError', () => {
  it('shows an Arabic message and retries once per tap', async () => {
    let retries = 0
    render(<StartupError onRetry={() => retries++} />)
    expect(screen.getByRole('alert')).toHaveTextContent('تعذّر تشغيل التطبيق')
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    expect(retries).toBe(1)
    // After the tap the button is disabled, so a second tap cannot start another run beside the
    // first.
    expect(screen.getByRole('button')).toBeDisabled()
  })
})
