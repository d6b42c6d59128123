/*
 * Gives showDeviceNotification a fake plugin that records what it is asked to schedule, so the
 * whole request can be compared without a device.
 */
import { describe, expect, it } from 'vitest'
import type { ScheduleOptions } from '@capacitor/local-notifications'
import { MAIN_CHANNEL, showDeviceNotification } from './notifications'

describe('device notifications', () => {
  it('are shown at once with high priority on the main channel, whose importance is the highest', async () => {
    const scheduled: ScheduleOptions[] = []
    const plugin = { schedule: async (o: ScheduleOptions) => (scheduled.push(o), { notifications: [] }) }
    await showDeviceNotification({ id: 4_294_967_301, title: 'جديد', body: 'رسالة' }, plugin)
    // The id exceeds 32 bits: 4294967301 less twice 2147483647 leaves 7.
    expect(scheduled).toEqual([
      { notifications: [{ id: 4_294_967_301 % 2147483647, title: 'جديد', body: 'رسالة', channelId: 'main_channel', foreground: true }] },
    ])
    expect(MAIN_CHANNEL.importance).toBe(5)
  })
})
