// The committed Android project against what the app needs: its rights, plain http, orientation,
// the apps its links open in, and the resources capacitor.config.ts names.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import config from '../../capacitor.config'
import { allowedLink } from './links'

/**
 * Resolved from this module's own place, two folders up, so the tests do not depend on the
 * directory they are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const path = (p: string) => resolve(root, 'android', p)
const xml = (p: string) => new DOMParser().parseFromString(readFileSync(path(p), 'utf8'), 'application/xml')
const ANDROID = 'http://schemas.android.com/apk/res/android'
const TOOLS = 'http://schemas.android.com/tools'
/**
 * Looks the attribute up by namespace address, not by its prefix in the XML. A missing element and
 * a missing attribute both give null.
 */
const attr = (el: Element | null | undefined, name: string, ns = ANDROID) => el?.getAttributeNS(ns, name) ?? null

const main = xml('app/src/main/AndroidManifest.xml')
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']

describe('the Android manifest', () => {
  it('asks for the four rights the app uses and drops those the plugins add', () => {
    const perms = [...main.getElementsByTagName('uses-permission')]
    // An entry with tools:node="remove" asks for nothing: it tells the manifest merger to drop
    // that right when a library brings it in.
    const kept = perms.filter((p) => attr(p, 'node', TOOLS) !== 'remove').map((p) => attr(p, 'name'))
    expect(kept.sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ])
    // Every right a plugin's own manifest brings in is either kept above or removed here.
    const removed = perms.filter((p) => attr(p, 'node', TOOLS) === 'remove').map((p) => attr(p, 'name'))
    const settings = readFileSync(path('capacitor.settings.gradle'), 'utf8')
    // The settings file names each plugin's folder relative to android/. The pattern captures what
    // follows "../", so '../node_modules/x/android' becomes node_modules/x/android under the root.
    // The packages must be installed for their manifests to be read.
    const asked = [...settings.matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g)].flatMap(([, dir]) => {
      const manifest = readFileSync(resolve(root, dir, 'src/main/AndroidManifest.xml'), 'utf8')
      return [...manifest.matchAll(/uses-permission android:name="([^"]+)"/g)].map((m) => m[1])
    })
    // Proves that the two patterns above still find something. WAKE_LOCK is not among the kept
    // rights, so the next check also demands a removal entry for it.
    expect(asked).toContain('android.permission.WAKE_LOCK')
    // Works in both directions: a plugin right with no removal entry fails, and so does a removal
    // no plugin calls for. The set is needed because several plugins may ask for the same right.
    expect([...new Set(asked.filter((p) => !kept.includes(p)))].sort()).toEqual(removed.sort())
  })

  it('allows plain http in debug builds only', () => {
    const app = main.getElementsByTagName('application')[0]
    // The main manifest is merged into every build type, so a flag set here would reach release
    // builds; the debug manifest is merged into debug builds alone.
    expect(attr(app, 'usesCleartextTraffic')).toBeNull()
    expect(attr(app, 'networkSecurityConfig')).toBeNull()
    const debug = xml('app/src/debug/AndroidManifest.xml').getElementsByTagName('application')[0]
    expect(attr(debug, 'usesCleartextTraffic')).toBe('true')
    // The CLI writes this flag into a manifest that release builds merge too.
    expect((config.server as { cleartext?: boolean }).cleartext).toBeUndefined()
  })

  it('keeps the session, the boxes and the offline PDF copies out of backups and device transfers', () => {
    const app = main.getElementsByTagName('application')[0]
    // Android 11 and older: no backup at all.
    expect(attr(app, 'allowBackup')).toBe('false')
    // Android 12 and later still copies to a new device unless the extraction rules exclude it.
    const rules = attr(app, 'dataExtractionRules')
    expect(rules).toBe('@xml/data_extraction_rules')
    const doc = xml('app/src/main/res/xml/data_extraction_rules.xml')
    const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external']
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = doc.getElementsByTagName(section)[0]
      expect(el, section).toBeDefined()
      // A single include would switch the section to listing what is copied. With none, everything
      // is copied except the excludes, so each domain has to be excluded whole, by path ".".
      expect(el.getElementsByTagName('include')).toHaveLength(0)
      const excluded = [...el.getElementsByTagName('exclude')].filter((e) => e.getAttribute('path') === '.').map((e) => e.getAttribute('domain'))
      expect(excluded.sort(), section).toEqual([...DOMAINS].sort())
    }
  })

  it('starts in portrait and keeps the page when the player lets the phone turn', () => {
    const activity = main.getElementsByTagName('activity')[0]
    expect(attr(activity, 'screenOrientation')).toBe('portrait')
    // Android recreates an activity on a change it does not list here, and the WebView would lose
    // its page. A turn changes both orientation and screen size, so both are needed.
    expect(attr(activity, 'configChanges')?.split('|')).toEqual(expect.arrayContaining(['orientation', 'screenSize']))
  })

  it('declares every link scheme the app hands on, and the store', () => {
    const declared = [...main.querySelectorAll('queries intent')].map((i) => {
      expect(attr(i.getElementsByTagName('action')[0], 'name')).toBe('android.intent.action.VIEW')
      return attr(i.getElementsByTagName('data')[0], 'scheme')
    })
    const candidates = ['http', 'https', 'mailto', 'tel', 'sms', 'whatsapp', 'instagram', 'fb', 'twitter', 'tg', 'geo', 'intent', 'market', 'file', 'javascript']
    // The schemes are found by asking allowedLink itself, so allowing another of these candidates
    // without declaring it in the manifest fails here. The count check below keeps an allowedLink
    // that refuses nearly everything from passing.
    const handedOn = candidates.filter((s) => allowedLink(`${s}://x`) !== null)
    expect(handedOn.length).toBeGreaterThan(4)
    expect(declared).toEqual(expect.arrayContaining([...handedOn, 'market']))
  })
})

describe('the project and capacitor.config.ts agree', () => {
  it('on the app id and name', () => {
    const gradle = readFileSync(path('app/build.gradle'), 'utf8')
    // Gradle files are compared as plain text, so the double quotes and the equals sign after
    // namespace must be spelled exactly like this.
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    expect(gradle).toContain(`namespace = "${config.appId}"`)
    const strings = xml('app/src/main/res/values/strings.xml')
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe(config.appName)
  })

  it.each(DENSITIES)('on the notification icon and the launcher icons (%s)', (density) => {
    expect(existsSync(path(`app/src/main/res/drawable-${density}/${config.plugins.LocalNotifications.smallIcon}.png`))).toBe(true)
    for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      expect(existsSync(path(`app/src/main/res/mipmap-${density}/${icon}.png`))).toBe(true)
    }
  })
})
