// Device notifications over @capacitor/local-notifications, all posted to one channel.
import { Capacitor } from '@capacitor/core'
import { LocalNotifications, type Channel, type LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { debugPrint } from './log'

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'listChannels' | 'createChannel'
>

export const MAIN_CHANNEL: Channel = {
  id: 'main_channel',
  name: 'إشعارات Velmora',
  description: 'القناة الرئيسية لإشعارات التطبيق',
  importance: 5,
  // sound left unset: the system's default notification sound
  vibration: true,
  lights: false,
}

/** Asks for the permission only when it is not granted yet; the answer changes nothing else. */
export async function requestNotificationPermission(plugin: NotificationsPlugin = LocalNotifications): Promise<void> {
  const current = await plugin.checkPermissions()
  if (current.display === 'granted') return
  const result = await plugin.requestPermissions()
  debugPrint(`🔔 Notification permission: ${result.display}`)
}

/**
 * Prepares device notifications. On Android the channel is created when missing; an existing one is
 * left as it is. The small icon is set in capacitor.config.ts, and no action is
 * bound to a tap. The web has no channels, so that step is skipped there.
 */
export async function initLocalNotifications(
  plugin: NotificationsPlugin = LocalNotifications,
  platform: string = Capacitor.getPlatform(),
): Promise<void> {
  if (platform !== 'android') return
  const { channels } = await plugin.listChannels()
  if (channels.some((c) => c.id === MAIN_CHANNEL.id)) return
  await plugin.createChannel(MAIN_CHANNEL)
}

export interface DeviceNotification {
  id: number
  title: string
  body: string
}

/**
 * Shows a notification on the device at once, on the main channel, with high priority: the
 * channel's importance from Android 8 on, and `foreground` (the plugin's high priority) before it.
 */
export async function showDeviceNotification(
  n: DeviceNotification,
  plugin: Pick<LocalNotificationsPlugin, 'schedule'> = LocalNotifications,
): Promise<void> {
  await plugin.schedule({
    notifications: [{ id: toNotificationId(n.id), title: n.title, body: n.body, channelId: MAIN_CHANNEL.id, foreground: true }],
  })
}

// Android takes a 32-bit signed id.
function toNotificationId(id: number): number {
  const whole = Number.isFinite(id) ? Math.trunc(id) : 0
  return whole % 2147483647
}
